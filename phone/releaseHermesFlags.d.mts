/**
 * Derives the hermesc flags from each platform's native build settings.
 */
export function gradleHermesFlags(gradle: string): string[];
export function xcodeHermesFlags(xcodeEnv: string): string[];
export function releaseHermesFlags(root: string, platform: 'android' | 'ios'): Promise<string[]>;
