// Makes a web build installable and able to open with no network: writes the web app manifest
// and the service worker beside the build, and names both in its page. The worker's precache
// list is every file the app may load (bundles, lazily loaded chunks such as the catalogue and
// the import code, images), with only the icon and font files the app's code draws with.
// Run after `expo export` and before compress-web.mjs, so the new files get compressed copies.
//
//   node scripts/offline-web.mjs dist
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = process.argv[2];
if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
  console.error('usage: node scripts/offline-web.mjs <build folder>');
  process.exit(1);
}

const THEME_COLOUR = '#800080';
const NAME = 'Dishloft';

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

// The icon sets and font faces the code names: the others ship with their packages but are
// never drawn, and would only make the first visit's download heavier.
function usedFontNames() {
  const names = new Set();
  for (const file of files(path.join(appDir, 'src'))) {
    if (!/\.tsx?$/.test(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@expo\/vector-icons'/g)) {
      for (const name of match[1].split(',')) if (name.trim() !== '') names.add(name.trim());
    }
    for (const match of text.matchAll(/\b(Urbanist_\w+)/g)) names.add(match[1]);
  }
  return names;
}

// Copies of files the server sends compressed, source maps, and the build's own notes.
const SKIPPED = /\.(br|gz|map)$|^\/(sw\.js|metadata\.json)$/;
const fonts = usedFontNames();
const precache = ['/'];
for (const file of files(root)) {
  const url = `/${path.relative(root, file).split(path.sep).join('/')}`;
  if (SKIPPED.test(url) || url === '/index.html') continue;
  if (/\.(ttf|otf|woff2?)$/i.test(url)) {
    const face = path.basename(url).split('.')[0];
    if (!fonts.has(face)) continue;
  }
  precache.push(url);
}

fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
const icons = [
  { source: 'assets/images/icon.png', target: 'icons/icon-192.png', sizes: '192x192' },
  { source: 'assets/images/icon-512.png', target: 'icons/icon-512.png', sizes: '512x512' },
];
for (const icon of icons) {
  fs.copyFileSync(path.join(appDir, icon.source), path.join(root, icon.target));
  precache.push(`/${icon.target}`);
}
const manifest = {
  name: NAME,
  short_name: NAME,
  description: 'Plan home cooking, shop from the week’s plan, share it with the family.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: THEME_COLOUR,
  icons: icons.map((icon) => ({ src: `/${icon.target}`, sizes: icon.sizes, type: 'image/png', purpose: 'any' })),
};
fs.writeFileSync(path.join(root, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
precache.push('/manifest.webmanifest');

const indexFile = path.join(root, 'index.html');
let page = fs.readFileSync(indexFile, 'utf8');
if (!page.includes('rel="manifest"')) {
  page = page.replace(
    '</head>',
    `<link rel="manifest" href="/manifest.webmanifest"/><meta name="theme-color" content="${THEME_COLOUR}"/>` +
      `<link rel="apple-touch-icon" href="/icons/icon-192.png"/></head>`,
  );
  fs.writeFileSync(indexFile, page);
}

// The version changes with any file's content, so a new build replaces the old shell at once.
const hash = crypto.createHash('sha256');
for (const url of precache) {
  hash.update(url);
  const file = url === '/' ? indexFile : path.join(root, url.slice(1));
  hash.update(fs.readFileSync(file));
}
const template = fs.readFileSync(path.join(appDir, 'scripts', 'service-worker.js'), 'utf8');
hash.update(template);
const version = hash.digest('hex').slice(0, 16);
for (const mark of ["'__VERSION__'", "['__PRECACHE__']"]) {
  if (!template.includes(mark)) throw new Error(`scripts/service-worker.js lost its ${mark} mark`);
}
const worker = template
  .replace("'__VERSION__'", JSON.stringify(version))
  .replace("['__PRECACHE__']", JSON.stringify(precache, null, 2));
fs.writeFileSync(path.join(root, 'sw.js'), worker);
console.log(`Service worker ${version}: ${precache.length} files to keep for offline use`);
