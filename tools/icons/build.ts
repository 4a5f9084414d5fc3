// Writes the app's glyph module from tools/icons/icons.json.
//
//   npm run icons:build
import fs from 'node:fs';
import path from 'node:path';
import { glyphModule, moduleFile, readList, repoRoot } from './glyphs';

async function main(): Promise<void> {
  // The text is made in full before the write starts, so an unsorted list or a name the font lacks
  // rejects here and leaves the existing module untouched.
  const text = await glyphModule(readList());
  fs.writeFileSync(moduleFile, text);
  console.log(`Wrote ${path.relative(repoRoot, moduleFile)} (${(Buffer.byteLength(text) / 1024).toFixed(1)} KB)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
