// Run by `sync:native` right after `cap sync`: the copies it checks exist only once a sync has run,
// so these checks belong to that step rather than to the unit tests.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nativePlugins } from './native-plugins.ts';

const app = join(import.meta.dirname, '..');

for (const folder of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  const files = readdirSync(join(app, folder), { recursive: true, encoding: 'utf8' });
  assert.ok(files.includes('index.html'), `${folder} holds no index.html`);
  assert.deepEqual(files.filter((file) => /\.(br|gz)$/.test(file)), [], `${folder} still holds precompressed twins`);
}

const registered = JSON.parse(readFileSync(join(app, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
for (const [pkg] of nativePlugins) {
  assert.ok(registered.some((plugin) => plugin.pkg === pkg), `the Android copy does not register ${pkg}`);
}
console.log('native copies: the app without precompressed twins in both projects, every plugin registered on Android');
