// The phone entry. Its first import installs the standard URL before any app code runs.
import { startPhone } from './src/app/main.native';

import { AppRegistry } from 'react-native';

AppRegistry.registerComponent('Miravel', () => startPhone());
