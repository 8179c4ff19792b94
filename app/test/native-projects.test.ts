// @vitest-environment node
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { checkNativeServiceBaseUrl } from '../native-config';
import { nativePlugins as plugins } from './native-plugins';

/**
 * The app folder, one level above this test folder; the paths given to read are relative to it,
 * whatever directory the tests are started from.
 */
const app = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(app, path), 'utf8');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const res = 'android/app/src/main/res';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The images and drawables of a native project: Android's drawable and mipmap folders, iOS's asset catalogue. */
const isNativeImage = (path: string) =>
  /(^|\/)res\/(drawable|mipmap)[^/]*\/[^/]+$/.test(path) || (/\.xcassets\//.test(path) && !path.endsWith('.json'));

/**
 * Walks the folder to any depth and gives full paths. Directories are dropped because the callers
 * read and hash what comes back.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Name and contents of each file in a .tar.gz, read by hand: 512-byte headers, contents padded to 512. */
function* tarEntries(archive: string): Generator<[string, Uint8Array]> {
  // The archive is unpacked in memory as a whole, and the contents yielded below are views into
  // this buffer, not copies.
  const tar = gunzipSync(readFileSync(archive));
  // Reads a fixed-width header field: latin1 gives one character per byte, and the text is cut at
  // the first NUL that pads it.
  const text = (start: number, length: number) => tar.subarray(start, start + length).toString('latin1').replace(/\0.*$/s, '');
  // A tar ends with blocks of zeros, so a header whose first name byte is 0 means there are no
  // more entries. The step to the next header is taken at the end of the body.
  for (let offset = 0; offset + 512 <= tar.length && tar[offset] !== 0; ) {
    // The size is written in octal digits: 00000001750 is 1000 bytes. A blank field counts as 0.
    const size = parseInt(text(offset + 124, 12).trim() || '0', 8);
    // A path too long for the 100-byte name field has its leading folders in the prefix field at
    // 345; the two are joined with a slash.
    const name = text(offset + 345, 155) ? `${text(offset + 345, 155)}/${text(offset, 100)}` : text(offset, 100);
    // Type 0, or a NUL in older archives, marks a regular file. The NUL is stripped to an empty
    // text, which the fallback turns into 0. Folders, links and other entry types are passed over,
    // but the offset still moves past them.
    if ('0\0'.includes(text(offset + 156, 1) || '0')) yield [name, tar.subarray(offset + 512, offset + 512 + size)];
    // Moves past the header and the padded contents: for 1000 bytes that is 512 + 2 × 512 = 1536.
    // Without the rounding up, the next header would be read from the wrong place.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
}

/**
 * Found through Node's module resolution rather than a fixed node_modules path, so it works
 * wherever the package manager has put the CLI.
 */
const capacitorTemplates = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'assets');

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('asks for the network, the step sensor and notifications', () => {
    for (const permission of ['INTERNET', 'ACTIVITY_RECOGNITION', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
  });

  it('has the launcher icon, its themed layer, the notification icon "app_icon" and the launch logo at every density', () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    for (const density of densities) {
      // The file name goes along as the assertion's message, so a failure tells which image is
      // missing at which density.
      for (const image of [`mipmap-${density}/ic_launcher.png`, `mipmap-${density}/ic_launcher_monochrome.png`, `drawable-${density}/app_icon.png`, `drawable-${density}/splash_logo.png`, `drawable-${density}/splash_icon.png`]) {
        expect(existsSync(join(app, res, image)), image).toBe(true);
      }
    }
    for (const adaptive of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(read(`${res}/mipmap-anydpi-v26/${adaptive}`)).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"');
    }
  });

  // The launch window is white in light and dark alike, as the splash screen it hands over to is.
  it('shows the logo on white at launch, the Android 12 splash included', () => {
    expect(manifest).toContain('android:theme="@style/AppTheme.NoActionBarLaunch"');
    const styles = read(`${res}/values/styles.xml`);
    // The lazy match stops at the first closing tag, which keeps the items of later styles out. If
    // the style is missing or has another parent, the empty text makes the next expectation fail.
    const launch = /<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    expect(launch).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splash_icon</item>');
    expect(launch).toContain('<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>');
    expect(launch).toContain('<item name="android:background">@drawable/splash</item>');
    expect(read(`${res}/drawable/splash.xml`)).toMatch(/@color\/splash_background[\s\S]*android:src="@drawable\/splash_logo"/);
    expect(read(`${res}/values/colors.xml`)).toContain('<color name="splash_background">#FFFFFF</color>');
    // A resource folder with the night qualifier would replace these colours or drawables in dark
    // mode, so none may exist.
    expect(readdirSync(join(app, res)).filter((folder) => /night/.test(folder))).toEqual([]);
  });

  it('takes out the exact-alarm permission that the notifications plugin brings, and stays upright', () => {
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // A plugin's manifest is merged into the app's, so leaving the permission out here would not
    // be enough; the remove marker makes the merger drop it.
    expect(manifest).toContain('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />');
    expect(manifest).not.toContain('USE_EXACT_ALARM');
    expect(/<activity[^>]*>/.exec(manifest)?.[0]).toContain('android:screenOrientation="portrait"');
  });

  it('allows plain HTTP only in debug builds and only to the development machine', () => {
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    // This file lies in the debug source set, which Gradle leaves out of release builds; that is
    // why the main manifest above must not mention a network security configuration.
    const debugConfig = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debugConfig).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...debugConfig.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  // The generated plugin list and the copies of the app are checked after `cap sync` (test/check-native-copies.ts).
  it('includes every plugin the app uses', () => {
    const settings = read('android/capacitor.settings.gradle');
    for (const [pkg] of plugins) expect(settings).toContain(`node_modules/${pkg}/android`);
  });
});

describe('the iOS project', () => {
  const infoPlist = read('ios/App/App/Info.plist');
  // Gives the raw markup of the value after a key: an array, a self-closing tag such as <true/>,
  // or a string. Other kinds of value, or a missing key, give undefined. The closing key tag in
  // the pattern keeps a key from matching a longer one, such as its ~ipad variant.
  const plistValue = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*(<array>[\\s\\S]*?</array>|<[^>]+/>|<string>[^<]*</string>)`).exec(plist)?.[1];
  const strings = (value: string | undefined) => [...(value ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

  it('includes every plugin and explains its motion use', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    // Swift knows a plugin by the second name of each pair; the Gradle check above uses the npm
    // name, the first.
    for (const [, name] of plugins) expect(packageSwift).toContain(`.package(name: "${name}"`);
    // iOS ends an app that reads motion data without this text. The pattern also wants the Kazakh
    // word for step in it, so a text in another language fails.
    expect(infoPlist).toMatch(/<key>NSMotionUsageDescription<\/key>\s*<string>[^<]*қадам[^<]*<\/string>/);
  });

  it('runs upright only, on iPhone and iPad, and declares no encryption of its own', () => {
    expect(strings(plistValue(infoPlist, 'UISupportedInterfaceOrientations'))).toEqual(['UIInterfaceOrientationPortrait']);
    expect(strings(plistValue(infoPlist, 'UISupportedInterfaceOrientations~ipad'))).toEqual(['UIInterfaceOrientationPortrait']);
    // an iPad app that does not take every orientation must opt out of split view
    expect(plistValue(infoPlist, 'UIRequiresFullScreen')).toBe('<true/>');
    expect(plistValue(infoPlist, 'ITSAppUsesNonExemptEncryption')).toBe('<false/>');
  });

  it('ships a privacy manifest: no tracking, the account\'s data for the app\'s function, no required-reason API', () => {
    const path = 'ios/App/App/PrivacyInfo.xcprivacy';
    expect(existsSync(join(app, path))).toBe(true);
    const manifest = read(path);
    expect(plistValue(manifest, 'NSPrivacyTracking')).toBe('<false/>');
    expect(plistValue(manifest, 'NSPrivacyTrackingDomains')).toMatch(/^<array\/>$|^<array>\s*<\/array>$/);
    expect(plistValue(manifest, 'NSPrivacyAccessedAPITypes')).toMatch(/^<array\/>$|^<array>\s*<\/array>$/);
    const collected = [...manifest.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>([^<]+)<\/string>/g)].map((m) => m[1]).sort();
    expect(collected).toEqual(['NSPrivacyCollectedDataTypeEmailAddress', 'NSPrivacyCollectedDataTypeHealth', 'NSPrivacyCollectedDataTypeName', 'NSPrivacyCollectedDataTypeOtherDataTypes', 'NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypePhysicalAddress']);
    // Each declared type needs its own tracking flag and its own purpose. With the six types
    // above, six of each are expected, so a new type added without them fails here and in the next
    // check.
    expect(manifest.match(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/g)).toHaveLength(collected.length);
    expect(manifest.match(/<string>NSPrivacyCollectedDataTypePurposeAppFunctionality<\/string>/g)).toHaveLength(collected.length);
    // a file Xcode does not list is not copied into the app
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode links a file in three places, followed here by their 24-character ids: the build file
    // entry names a file reference, the reference names the path, and the resources phase lists
    // the build file. The first group is the build file's id, the second the reference's.
    const buildFile = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/.exec(project);
    expect(buildFile).not.toBeNull();
    expect(project).toMatch(new RegExp(`${buildFile![2]} /\\* PrivacyInfo\\.xcprivacy \\*/ = \\{isa = PBXFileReference;[^}]*path = PrivacyInfo\\.xcprivacy;`));
    expect(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1]).toContain(`${buildFile![1]} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('shows the logo at the splash screen\'s size on white at launch, in light and dark alike', () => {
    const storyboard = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    // System colours change with dark mode, so the storyboard has to use the fixed white checked
    // next.
    expect(storyboard).not.toContain('systemColor');
    expect(storyboard).toContain('<color key="backgroundColor" red="1" green="1" blue="1" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>');
    expect(storyboard).toMatch(/<imageView [^>]*contentMode="scaleAspectFit"[^>]*image="Splash"/);
    expect(storyboard.match(/<constraint firstAttribute="(width|height)" constant="200"/g)).toHaveLength(2);
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: { filename: string; scale: string }[] };
    expect(splash.images.map(({ scale }) => scale)).toEqual(['1x', '2x', '3x']);
    for (const { filename } of splash.images) expect(existsSync(join(app, 'ios/App/App/Assets.xcassets/Splash.imageset', filename))).toBe(true);
  });

  it('has the app icon in the light, dark and tinted looks', () => {
    const icon = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json')) as { images: { filename: string; appearances?: { value: string }[] }[] };
    // The light icon carries no appearances entry, being the default, so its absence is read as
    // light. The order of the entries counts too.
    expect(icon.images.map(({ appearances }) => appearances?.[0].value ?? 'light')).toEqual(['light', 'dark', 'tinted']);
    for (const { filename } of icon.images) expect(existsSync(join(app, 'ios/App/App/Assets.xcassets/AppIcon.appiconset', filename))).toBe(true);
  });
});

describe('the native images', () => {
  // Maps the hash of each template image to its archive and name, so that a copy can be reported
  // with its source.
  const templateImages = new Map<string, string>();
  for (const archive of readdirSync(capacitorTemplates).filter((name) => name.endsWith('.tar.gz'))) {
    for (const [name, bytes] of tarEntries(join(capacitorTemplates, archive))) {
      // Empty files are left out, since they all share one hash and would match each other without
      // being copies.
      if (isNativeImage(name) && bytes.length > 0) templateImages.set(sha256(bytes), `${archive}: ${name}`);
    }
  }
  // The paths are made relative before they are filtered, so folders above the app cannot affect
  // the match and failures print short paths.
  const ours = [...filesUnder(join(app, res)), ...filesUnder(join(app, 'ios/App/App/Assets.xcassets'))].map((path) => relative(app, path)).filter(isNativeImage);

  it('are read from the templates and from both projects', () => {
    // Guards the next test: if the templates moved or a folder were read wrongly, an empty map or
    // list would let the comparison pass without comparing anything.
    expect(templateImages.size).toBeGreaterThan(20);
    expect(ours.length).toBeGreaterThan(30);
  });

  it('are all our own, none a copy of one in Capacitor\'s project templates', () => {
    // Compares hashes, so only a byte-for-byte copy is reported, as our path followed by the
    // template it equals.
    const copies = ours.filter((path) => templateImages.has(sha256(readFileSync(join(app, path))))).map((path) => `${path} = ${templateImages.get(sha256(readFileSync(join(app, path))))}`);
    expect(copies).toEqual([]);
  });
});

describe('Capacitor', () => {
  it('is at one version for its core, its platforms, its CLI and the iOS project\'s Swift package', () => {
    const { dependencies, devDependencies } = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
    const pins = { ...dependencies, ...devDependencies };
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].map((name) => pins[name]);
    expect(new Set(versions).size).toBe(1);
    // The Swift package is pinned with exact, and the npm version is put in as written; a range
    // such as one with a caret in package.json would therefore not match.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${versions[0]}")`);
  });
});

describe('the native build setting for the service address', () => {
  it.each([
    ['https://belvora.example.kz', 'https://belvora.example.kz'],
    ['https://belvora.example.kz/', 'https://belvora.example.kz'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('accepts %s', (value, origin) => {
    // The result is the bare origin: the second case loses its trailing slash, while a port is
    // kept. Plain HTTP passes for the two development hosts listed.
    expect(checkNativeServiceBaseUrl(value)).toBe(origin);
  });

  // Covers a missing and an empty value, plain HTTP to a public host, another scheme even on
  // localhost, an address without a scheme, and one with a path. The error has to name the
  // variable, so that whoever runs the build knows which setting to correct.
  it.each([undefined, '', 'http://belvora.example.kz', 'ftp://localhost', 'belvora.example.kz', 'https://belvora.example.kz/api'])('refuses %s', (value) => {
    expect(() => checkNativeServiceBaseUrl(value)).toThrow(/VITE_SERVICE_BASE_URL/);
  });
});
