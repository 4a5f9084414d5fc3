// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build,
// for the server to send as they are: compressing at build time costs nothing per request and
// allows the strongest settings.
//
//   node scripts/compress-web.mjs dist
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|ico|map|txt|xml|wasm)$/i;
// Below this a compressed copy saves less than its own headers cost.
const SMALLEST = 512;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

const root = process.argv[2];
if (!root || !fs.existsSync(root)) {
  console.error('usage: node scripts/compress-web.mjs <build folder>');
  process.exit(1);
}
let before = 0;
let brotli = 0;
for (const file of files(root)) {
  const data = fs.readFileSync(file);
  if (data.length < SMALLEST) continue;
  const br = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  fs.writeFileSync(`${file}.br`, br);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }));
  before += data.length;
  brotli += br.length;
}
console.log(
  `Compressed ${(before / 1024).toFixed(0)} KB of the web build to ${(brotli / 1024).toFixed(0)} KB with brotli`,
);
