// The flags a release build hands hermesc, read from the native projects so the size checked here is the
// size a user downloads: the Android Gradle plugin takes `hermesFlags` from android/app/build.gradle (its
// default when the line is absent or commented out), and iOS's bundling script compiles with `-O`, adding
// `-output-source-map` when its environment (ios/.xcode.env) sets SOURCEMAP_FILE.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The Gradle plugin's own default, used when build.gradle sets none. */
const gradleDefault = ['-O', '-output-source-map'];

const uncommented = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

/** `hermesFlags = ["-O", ...]` in a Gradle file's `react { }` block, or the plugin's default. */
export function gradleHermesFlags(gradle) {
  const match = uncommented(gradle).match(/^\s*hermesFlags\s*=\s*\[([^\]]*)\]/m);
  if (!match) {
    return gradleDefault;
  }
  const flags = [...match[1].matchAll(/"([^"]*)"|'([^']*)'/g)].map((m) => m[1] ?? m[2]);
  if (flags.length === 0 && match[1].trim() !== '') {
    throw new Error(`hermesFlags in build.gradle is not a list of quoted flags: [${match[1]}]`);
  }
  return flags;
}

/** What react-native-xcode.sh passes for a release: `-O`, and the source map when SOURCEMAP_FILE is set. */
export function xcodeHermesFlags(xcodeEnv) {
  const setsMap = xcodeEnv
    .split('\n')
    .some((line) => /^\s*(export\s+)?SOURCEMAP_FILE=\S/.test(line.replace(/#.*$/, '')));
  return setsMap ? ['-O', '-output-source-map'] : ['-O'];
}

export async function releaseHermesFlags(root, platform) {
  if (platform === 'android') {
    return gradleHermesFlags(await readFile(path.join(root, 'android/app/build.gradle'), 'utf8'));
  }
  return xcodeHermesFlags(await readFile(path.join(root, 'ios/.xcode.env'), 'utf8'));
}
