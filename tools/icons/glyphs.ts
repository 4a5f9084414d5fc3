// Draws the icons the app uses from the outlines in the icon fonts, so the app ships a few
// kilobytes of path data instead of whole fonts and their name tables.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'opentype.js';
import * as prettier from 'prettier';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');
export const listFile = path.join(here, 'icons.json');
export const moduleFile = path.join(repoRoot, 'app/src/widgets/icons/glyphs.ts');

/** The icon sets the app draws from, by the names its components carry. */
export const SETS = ['MaterialIcons', 'MaterialCommunityIcons'] as const;
export type SetName = (typeof SETS)[number];
export type IconList = Record<SetName, string[]>;

export interface DrawnSet {
  /** The em box every glyph of the set is drawn in, in font units. */
  width: number;
  height: number;
  /** SVG path data by glyph name, with the y axis pointing down from the top of the em box. */
  glyphs: Record<string, string>;
}

/** Where the fonts and their name-to-code-point tables come from: the icon package the app has. */
function vendorDir(): string {
  const require = createRequire(path.join(repoRoot, 'app/package.json'));
  return path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build/vendor/react-native-vector-icons',
  );
}

export function readList(file = listFile): IconList {
  const list = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<IconList>;
  for (const set of SETS) {
    const names = list[set];
    if (!Array.isArray(names)) throw new Error(`${path.basename(file)}: no "${set}" list`);
    const sorted = [...new Set(names)].sort();
    if (sorted.join() !== names.join())
      throw new Error(`${path.basename(file)}: "${set}" must be sorted and without repeats`);
  }
  return list as IconList;
}

/** The outlines of `names` in `set`. Throws for a name the font lacks, rather than ship a blank. */
export function drawSet(set: SetName, names: readonly string[]): DrawnSet {
  const dir = vendorDir();
  const codes = JSON.parse(fs.readFileSync(path.join(dir, 'glyphmaps', `${set}.json`), 'utf8')) as Record<
    string,
    number
  >;
  const bytes = fs.readFileSync(path.join(dir, 'Fonts', `${set}.ttf`));
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const glyphs: Record<string, string> = {};
  for (const name of names) {
    const code = codes[name];
    if (code === undefined) throw new Error(`${set} has no glyph named "${name}"`);
    const glyph = font.charToGlyph(String.fromCodePoint(code));
    // Whole units: at the sizes the app draws, a unit is a twentieth of a pixel.
    const data = glyph.index === 0 ? '' : glyph.getPath(0, font.ascender, font.unitsPerEm).toPathData(0);
    if (data === '') throw new Error(`${set} draws nothing for "${name}" (code point ${code})`);
    glyphs[name] = data;
  }
  return { width: font.unitsPerEm, height: font.ascender - font.descender, glyphs };
}

/** The app's glyph module for `list`, formatted as the repository's prettier settings want. */
export async function glyphModule(list: IconList): Promise<string> {
  const sets = SETS.map((set) => {
    const drawn = drawSet(set, list[set]);
    const glyphs = Object.entries(drawn.glyphs)
      .map(([name, data]) => `${JSON.stringify(name)}: ${JSON.stringify(data)},`)
      .join('\n');
    return `${set}: { width: ${drawn.width}, height: ${drawn.height}, glyphs: {\n${glyphs}\n} },`;
  });
  const text =
    '// Made by `npm run icons:build` from the icon fonts and tools/icons/icons.json: the outlines of\n' +
    '// the glyphs the app draws, and no others. Add a name to that list and build again; do not edit.\n' +
    `export const ICON_SETS = {\n${sets.join('\n')}\n} as const;\n`;
  const options = await prettier.resolveConfig(moduleFile);
  return prettier.format(text, { ...options, filepath: moduleFile });
}
