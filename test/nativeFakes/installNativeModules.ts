import { NativeModules } from 'react-native';

/**
 * Puts faked native modules where React Native looks them up (the legacy registry, which TurboModuleRegistry
 * also reads under Jest). Libraries read their modules when first imported, so this runs before they are.
 */
export function installNativeModules(modules: Record<string, object>): void {
  Object.assign(NativeModules, modules);
}
