// Removes the Brotli and gzip twins from a native project's copy of the built app: the service
// sends them to browsers, but a phone loads the app from its package, where they only add weight.
// Run by the Capacitor CLI after each copy (the `capacitor:copy:after` script in app/package.json).
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const publicFolders: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const relative = publicFolders[platform];
if (relative) {
  let count = 0;
  for (const path of files(join(root, relative))) {
    if (!/\.(br|gz)$/.test(path)) continue;
    rmSync(path);
    count++;
  }
  console.log(`dropped ${count} precompressed files from the ${platform} copy`);
}
