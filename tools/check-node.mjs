// Refuses to go on under a Node.js older than the one package.json's "engines" asks for. It runs
// before anything else in `npm start`, so an old Node fails here with one clear line instead of a
// crash deep inside a dependency. Kept to syntax that old releases still parse.
import fs from 'node:fs';

const manifest = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = Number(/(\d+)/.exec(manifest.engines.node)[1]);
const found = process.versions.node;
if (Number(found.split('.')[0]) < wanted) {
  console.error(
    `Dishloft needs Node.js ${wanted} or later, but this is Node.js ${found}: see "Set-up" in README.md for how to get it.`,
  );
  process.exit(1);
}
