/*
 * Creates the typed native stack whose Screen elements the route table uses.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '#/app/navigationTypes';

export const Stack = createNativeStackNavigator<RootStackParamList>();
