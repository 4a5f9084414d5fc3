// Shows what a web build's scripts are made of: bytes per package (or per app folder) in each
// script, from the source maps of a build made with `--source-maps`.
//
//   npx expo export --platform web --output-dir dist-report --source-maps
//   node scripts/bundle-report.mjs dist-report [how many rows, default 25]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';

/** The package a source belongs to, or the app folder two levels deep. */
function owner(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return parts.slice(src, src + 3).join('/');
  return parts.slice(-2).join('/');
}

/** Metro maps no JSON module; name one by its first keys. */
function unmapped(text) {
  const keys = text.slice(text.indexOf('{'), 200).match(/[\w-]+(?=":|:)/g) ?? [];
  return `(data: ${keys.slice(0, 3).join(', ')}…)`;
}

function report(file, rows) {
  const code = fs.readFileSync(file, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')));
  // Metro writes one module a line; a line belongs to the source its mappings name most.
  const votes = new Map();
  map.eachMapping((m) => {
    if (!m.source) return;
    const line = votes.get(m.generatedLine) ?? new Map();
    line.set(m.source, (line.get(m.source) ?? 0) + 1);
    votes.set(m.generatedLine, line);
  });
  const sizes = new Map();
  code.split('\n').forEach((text, index) => {
    const line = votes.get(index + 1);
    const source = line ? [...line].sort((a, b) => b[1] - a[1])[0][0] : null;
    const key = source ? owner(source) : unmapped(text);
    sizes.set(key, [...(sizes.get(key) ?? []), text]);
  });
  const total = Buffer.byteLength(code);
  console.log(`\n${path.basename(file)}: ${(total / 1024).toFixed(0)} KB`);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;
  console.log(`  ${'as built'.padStart(11)}  ${'brotli'.padStart(11)}`);
  const groups = [...sizes].map(([key, texts]) => {
    const text = texts.join('\n');
    return { key, bytes: Buffer.byteLength(text), brotli: zlib.brotliCompressSync(text).length };
  });
  for (const group of groups.sort((a, b) => b.brotli - a.brotli).slice(0, rows)) {
    console.log(`  ${kb(group.bytes)}  ${kb(group.brotli)}  ${group.key}`);
  }
}

const root = process.argv[2];
const rows = Number(process.argv[3] ?? 25);
if (!root) {
  console.error('usage: node scripts/bundle-report.mjs <build folder> [rows]');
  process.exit(1);
}
const scripts = path.join(root, '_expo/static/js/web');
for (const name of fs.readdirSync(scripts).filter((n) => n.endsWith('.js'))) {
  if (fs.existsSync(path.join(scripts, `${name}.map`))) report(path.join(scripts, name), rows);
}
