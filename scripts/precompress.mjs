// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web export (scripts, HTML,
// JSON, CSS, SVG, fonts) that compression makes smaller, so that the server sends them without
// compressing on each request. Usage: node scripts/precompress.mjs <folder>
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.html',
  '.json',
  '.css',
  '.svg',
  '.ttf',
  '.otf',
  '.map',
  '.txt',
  '.ico',
]);
/** Smaller files gain less than the copy's own headers cost. */
const MIN_BYTES = 1024;

const folder = process.argv[2];
if (!folder || !fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: node scripts/precompress.mjs <export folder>');
  process.exit(2);
}

const copies = [
  {
    ext: '.br',
    compress: (data) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { ext: '.gz', compress: (data) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
];

let before = 0;
let brotliBytes = 0;
let files = 0;
// The copies are made on the thread pool, several files at a time.
await Promise.all(
  fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase()))
    .map(async (entry) => {
      const file = path.join(entry.parentPath ?? entry.path, entry.name);
      const data = fs.readFileSync(file);
      for (const { ext } of copies) fs.rmSync(file + ext, { force: true });
      if (data.length < MIN_BYTES) return;
      files++;
      before += data.length;
      for (const { ext, compress } of copies) {
        const packed = await compress(data);
        // A copy that is not smaller is left out; the server then sends the file itself.
        if (packed.length < data.length) fs.writeFileSync(file + ext, packed);
        if (ext === '.br') brotliBytes += Math.min(packed.length, data.length);
      }
    }),
);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`precompressed ${files} files of ${folder}: ${kb(before)} → ${kb(brotliBytes)} with brotli`);
