// After `ng build`: writes a gzip and a brotli copy beside every text file of
// the built app, so that the server sends them without compressing per request.
//   node scripts/compress-build.mjs [folder]   (default dist/parvex/browser)
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.map',
]);
// Below this the saving does not pay for the extra file and lookup.
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export async function compressBuild(dir) {
  const done = [];
  for await (const path of files(dir)) {
    if (!compressible.has(extname(path).toLowerCase())) continue;
    const bytes = await readFile(path);
    if (bytes.length < MIN_BYTES) continue;
    done.push(
      (async () => {
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        // A copy that saves nothing is not written; the server then sends the file as is.
        if (br.length < bytes.length) await writeFile(`${path}.br`, br);
        if (gzipped.length < bytes.length) await writeFile(`${path}.gz`, gzipped);
        return { path, bytes: bytes.length, br: br.length, gzip: gzipped.length };
      })(),
    );
  }
  return Promise.all(done);
}

if (import.meta.main) {
  const dir = resolve(process.argv[2] ?? 'dist/parvex/browser');
  if (!(await stat(dir).catch(() => null))?.isDirectory()) {
    console.error(`compress-build: ${dir} is not a folder; build the app first`);
    process.exit(1);
  }
  const results = await compressBuild(dir);
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  console.log(
    `compressed ${results.length} files: ${(sum('bytes') / 1024).toFixed(0)} kB -> ` +
      `${(sum('gzip') / 1024).toFixed(0)} kB gzip, ${(sum('br') / 1024).toFixed(0)} kB brotli`,
  );
}
