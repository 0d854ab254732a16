import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '#/app/navigationTypes';

/** The main stack, for what acts on it from outside its screens (the desktop shape's browser Back). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
