// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkNativeServiceBaseUrl } from '../native-config';
import { nativePlugins as plugins } from './native-plugins';

/**
 * Resolved from this test's own folder, so the paths hold whatever directory the run starts in.
 */
const app = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(app, path), 'utf8');

describe('the Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the whole file and not a
  // single test.
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('asks for the network, the step sensor and notifications', () => {
    for (const permission of ['INTERNET', 'ACTIVITY_RECOGNITION', 'POST_NOTIFICATIONS']) {
      // Compares the exact text, so even other spacing inside the tag fails.
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
  });

  it('has the launcher icon and the notification icon "app_icon" at every density', () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(app, `android/app/src/main/res/mipmap-${density}/ic_launcher.png`))).toBe(true);
      expect(existsSync(join(app, `android/app/src/main/res/drawable-${density}/app_icon.png`))).toBe(true);
    }
  });

  it('allows plain HTTP only in debug builds and only to the development machine', () => {
    // The main manifest goes into release builds too, so neither setting may appear in it.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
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
  it('includes every plugin and explains its motion use', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    for (const [, name] of plugins) expect(packageSwift).toContain(`.package(name: "${name}"`);
    // iOS ends an app that reads motion data without this text; the pattern also wants the word
    // for step in it.
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>NSMotionUsageDescription<\/key>\s*<string>[^<]*қадам[^<]*<\/string>/);
  });
});

describe('the native build setting for the service address', () => {
  it.each([
    ['https://belvora.example.kz', 'https://belvora.example.kz'],
    ['https://belvora.example.kz/', 'https://belvora.example.kz'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('accepts %s', (value, origin) => {
    // The result carries no trailing slash, as the second row shows.
    expect(checkNativeServiceBaseUrl(value)).toBe(origin);
  });

  // In turn: unset, empty, plain HTTP to a public host, another scheme, no scheme, and an address
  // with a path.
  it.each([undefined, '', 'http://belvora.example.kz', 'ftp://localhost', 'belvora.example.kz', 'https://belvora.example.kz/api'])('refuses %s', (value) => {
    // The message has to name the variable, so a failed build tells which setting to correct.
    expect(() => checkNativeServiceBaseUrl(value)).toThrow(/VITE_SERVICE_BASE_URL/);
  });
});
