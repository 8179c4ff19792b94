// Writes Brotli and gzip copies beside the built app's text files, which the service sends to
// browsers that accept them. Run: node scripts/precompress.ts app/dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/;
const minimumBytes = 1024;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const folder = process.argv[2];
if (!folder) throw new Error('usage: node scripts/precompress.ts <folder>');
let count = 0;
for (const path of files(folder)) {
  if (!compressible.test(path)) continue;
  const content = readFileSync(path);
  if (content.length < minimumBytes) continue;
  writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  count++;
}
console.log(`precompressed ${count} files in ${folder}`);
