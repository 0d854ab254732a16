/*
 * Checks the Android and iOS project files as text and bytes, without running a native build.
 * Small readers turn the sources into comparable values: one collects font names from the app's
 * code, one takes the PostScript name out of a font file, one flattens an Info.plist into a map.
 * Both platform suites compare the collected font names with what their project ships, so a face
 * added to a style must also be added to the font folder and the Xcode project.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DomUtils, ElementType, parseDocument } from 'htmlparser2';

type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];
import { describe, expect, it } from 'vitest';

// The Android and iOS projects cannot be built on this machine: these checks read what a build would take
// from them and what a user meets on first start.

const repo = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(repo, file), 'utf8');
const fontsDir = 'assets/phone/fonts';

/** The faces the app's styles name (a phone finds a font by its file name on Android, PostScript name on iOS). */
function facesTheAppNames(): string[] {
  // A set, because many styles can name the same face.
  const faces = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(repo, dir), { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(file);
      } else if (/\.tsx?$/.test(entry.name) && !/\.(test|testkit)\./.test(entry.name)) {
        // Only a single-quoted literal straight after `fontFamily: ` counts; a face given through
        // a constant is not collected.
        for (const match of read(file).matchAll(/fontFamily: '([^']+)'/g)) {
          faces.add(match[1]);
        }
      }
    }
  };
  walk('src');
  // With no faces, the loops in the font tests would run zero times and pass without checking
  // anything.
  if (faces.size === 0) {
    throw new Error('No font face found in the app styles');
  }
  return [...faces].sort();
}

/** The PostScript name (name id 6) of a TrueType font. */
function postScriptName(file: string): string {
  const data = readFileSync(path.join(repo, file));
  // The table count sits at byte 4. The 16-byte table records start after a 12-byte header, so
  // record 2 begins at 12 + 16 * 2 = 44.
  const tables = data.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (data.toString('latin1', record, record + 4) !== 'name') {
      continue;
    }
    const table = data.readUInt32BE(record + 8);
    const count = data.readUInt16BE(table + 2);
    // Three bases are in play: the table's offset counts from the start of the file, the string
    // area's from the start of the table, and each string's from the start of the string area.
    const strings = table + data.readUInt16BE(table + 4);
    for (let j = 0; j < count; j++) {
      const entry = table + 6 + 12 * j;
      if (data.readUInt16BE(entry + 6) === 6) {
        const start = strings + data.readUInt16BE(entry + 10);
        const bytes = data.subarray(start, start + data.readUInt16BE(entry + 8));
        // Platform 1 stores single-byte text; the others store big-endian UTF-16, which Node
        // cannot decode directly, hence the byte swap. The swap changes `data` in place, which
        // does no harm because the buffer is local and the function returns at once.
        return data.readUInt16BE(entry) === 1 ? bytes.toString('latin1') : bytes.swap16().toString('utf16le');
      }
    }
  }
  throw new Error(`${file} has no PostScript name`);
}

/** An Info.plist's top-level dictionary, values as text or arrays of text. */
function plist(file: string): Map<string, string | string[]> {
  // XML mode honours self-closing tags; parsed as HTML, `<true/>` would stay open and swallow the
  // entries after it.
  const doc = parseDocument(read(file), { xmlMode: true });
  const dict = DomUtils.findOne((e) => e.name === 'dict', doc.children)!;
  // Whitespace between tags is parsed as text nodes. They must go before the loop below, which
  // relies on keys and values strictly alternating: child 0 is a key, child 1 its value.
  const children = dict.children.filter((node): node is Element => node.type === ElementType.Tag);
  const entries = new Map<string, string | string[]>();
  for (let i = 0; i < children.length; i += 2) {
    const value = children[i + 1];
    // A boolean element has no text, so its tag name becomes the value: `<true/>` is stored as
    // 'true'. A nested dictionary is not kept as a structure; its texts run together into one
    // string.
    entries.set(
      DomUtils.textContent(children[i]),
      value.name === 'array'
        ? value.children
            .filter((n): n is Element => n.type === ElementType.Tag)
            .map((n) => DomUtils.textContent(n))
        : value.name === 'true' || value.name === 'false'
          ? value.name
          : DomUtils.textContent(value),
    );
  }
  return entries;
}

describe('the Android project', () => {
  const manifest = parseDocument(read('android/app/src/main/AndroidManifest.xml'), { xmlMode: true });
  const permissions = DomUtils.findAll((e) => e.name === 'uses-permission', manifest.children);
  const permission = (name: string) =>
    permissions.find((e) => e.attribs['android:name'] === `android.permission.${name}`);

  it('names the app, its id and its launcher icon in every density', () => {
    expect(read('android/app/build.gradle')).toMatch(/applicationId "app\.miravel"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Miravel</string>',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round']) {
        // A PNG starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
        // compared. A missing icon fails earlier, when the read throws.
        const png = readFileSync(path.join(repo, `android/app/src/main/res/mipmap-${density}/${icon}.png`));
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      }
    }
    // The native side starts the component index.js registers.
    expect(read('android/app/src/main/java/app/miravel/MainActivity.kt')).toContain('= "Miravel"');
    expect(read('index.js')).toContain("registerComponent('Miravel'");
  });

  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_WIFI_STATE',
    'CHANGE_WIFI_MULTICAST_STATE',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_EXTERNAL_STORAGE',
  ])('asks for %s', (name) => {
    expect(permission(name)).toBeDefined();
  });

  it('asks for storage only on the versions that still grant it', () => {
    // Android 13 (API 33) replaced this permission with the READ_MEDIA ones for media files, so 32
    // is the last version that needs it. Attributes are text, hence the string.
    expect(permission('READ_EXTERNAL_STORAGE')?.attribs['android:maxSdkVersion']).toBe('32');
  });

  it("names the Cast library's options provider, a class the library ships", () => {
    const provider = DomUtils.findOne(
      (e) =>
        e.name === 'meta-data' &&
        e.attribs['android:name'] === 'com.google.android.gms.cast.framework.OPTIONS_PROVIDER_CLASS_NAME',
      manifest.children,
    );
    // The dotted class name doubles as a source path: `a.b.C` is looked up as `a/b/C.java`.
    const className = provider?.attribs['android:value'] ?? '';
    const source = `node_modules/react-native-google-cast/android/src/main/java/${className.replaceAll('.', '/')}.java`;
    expect(existsSync(path.join(repo, source))).toBe(true);
  });

  it('ships every font face the app names, under that name', () => {
    // This line makes `assets/phone` an asset root, so its `fonts` subfolder ends up where React
    // Native looks for fonts on Android.
    expect(read('android/app/build.gradle')).toContain('assets.srcDirs += ["$rootDir/../assets/phone"]');
    for (const face of facesTheAppNames()) {
      expect(existsSync(path.join(repo, fontsDir, `${face}.ttf`))).toBe(true);
    }
  });
});

describe('the iOS project', () => {
  const info = plist('ios/Miravel/Info.plist');
  const project = read('ios/Miravel.xcodeproj/project.pbxproj');

  it('names the app and its id', () => {
    expect(info.get('CFBundleDisplayName')).toBe('Miravel');
    // The whole list is compared, so a third setting or a differing id fails too.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = app.miravel;',
      'PRODUCT_BUNDLE_IDENTIFIER = app.miravel;',
    ]);
    expect(read('ios/Miravel/SceneDelegate.swift')).toContain('withModuleName: "Miravel"');
  });

  it('says why it needs the local network and the photos, and names the Cast services it browses', () => {
    expect(info.get('NSLocalNetworkUsageDescription')).toMatch(/\w{3,}/);
    expect(info.get('NSPhotoLibraryUsageDescription')).toMatch(/\w{3,}/);
    // Extra services are allowed; these two must be present.
    expect(info.get('NSBonjourServices')).toEqual(
      expect.arrayContaining(['_googlecast._tcp', '_CC1AD845._googlecast._tcp']),
    );
  });

  it('registers every font face the app names, whose PostScript name is that face', () => {
    const fonts = info.get('UIAppFonts');
    for (const face of facesTheAppNames()) {
      expect(fonts).toContain(`${face}.ttf`);
      // iOS looks a font up by its PostScript name, so a correctly named file with another name
      // inside would not be found. The next two checks cover the Xcode side: the file is copied as
      // a resource, and its path leads to the shared font folder.
      expect(postScriptName(`${fontsDir}/${face}.ttf`)).toBe(face);
      expect(project).toContain(`/* ${face}.ttf in Resources */,`);
      expect(project).toContain(`path = ../assets/phone/fonts/${face}.ttf;`);
    }
  });
});
