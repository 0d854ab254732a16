/*
 * Registers the permissions fake on import and exports it for tests to steer.
 */
import { installNativeModules } from './installNativeModules';
import { permissionsAndroidNative } from './permissionsAndroidNative';

export const androidPermissions = permissionsAndroidNative();
installNativeModules({ PermissionsAndroid: androidPermissions.module });
