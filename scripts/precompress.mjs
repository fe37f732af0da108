// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app (the phone app, the console),
// at the highest levels: the service sends these as they are instead of compressing the same bundle again on every
// request. Its argument is the build's folder.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

if (!process.argv[2]) {
  console.error('usage: precompress.mjs <built app folder>');
  process.exit(1);
}
const dist = resolve(process.argv[2]);
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// under this, headers weigh as much as the saving
const MIN_BYTES = 1024;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

let written = 0;
for (const entry of await readdir(dist, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !TEXT.test(entry.name)) continue;
  const path = join(entry.parentPath, entry.name);
  const bytes = await readFile(path);
  if (bytes.length < MIN_BYTES) continue;
  const [brotli, gzipped] = await Promise.all([
    br(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${path}.br`, brotli), writeFile(`${path}.gz`, gzipped)]);
  written++;
}
console.log(`precompressed ${written} files in ${dist}`);
