// Compresses the text files of a web export once, at build time, so that the server sends each
// file as brotli or gzip by what the browser accepts without compressing anything per request.
// Each compressed form sits beside its file (`x.js.br`, `x.js.gz`) and is written only where it
// is smaller than the file.
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|svg|map|txt|xml|webmanifest)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

export const COMPRESSED_FORMS = [
  { suffix: '.br', compress: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) },
  { suffix: '.gz', compress: (bytes) => gzipSync(bytes, { level: 9 }) },
];

function* filesOf(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the brotli and gzip forms of every text file in `distDir`; answers how many files it compressed. */
export function precompress(distDir) {
  let compressed = 0;
  for (const file of [...filesOf(distDir)]) {
    if (!TEXT.test(file)) continue;
    for (const form of COMPRESSED_FORMS) {
      // A form left by an earlier run would be served for a file that has changed since.
      try {
        unlinkSync(file + form.suffix);
      } catch {
        // there was none
      }
    }
    if (statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    for (const form of COMPRESSED_FORMS) {
      const packed = form.compress(bytes);
      if (packed.length < bytes.length) writeFileSync(file + form.suffix, packed);
    }
    compressed++;
  }
  return compressed;
}

// `node precompress.mjs <folder>`: for exports made without export-web.mjs (the benchmarks' floors).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node precompress.mjs <export folder>');
  console.log(`compressed ${precompress(dir)} files in ${dir}`);
}
