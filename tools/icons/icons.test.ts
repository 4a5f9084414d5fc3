/*
 * Holds the committed glyph module to the icon list, the fonts and the app's sources. It redraws
 * the listed glyphs and compares the text exactly, then looks for each name in the source code and
 * checks the outlines against the em box. The failure cases feed drawSet and readList bad input
 * and expect a throw, the icon lists among them coming from a temporary folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { drawSet, glyphModule, moduleFile, readList, repoRoot, SETS } from './glyphs';

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the glyphs built into the app', () => {
  const list = readList();

  it('are the ones the list names, drawn from the fonts as they are now', async () => {
    const committed = fs.readFileSync(moduleFile, 'utf8');
    assert.equal(committed, await glyphModule(list), 'the glyph module is stale: run `npm run icons:build`');
  });

  it('are each used somewhere in the app, so none ships for nothing', () => {
    // The glyph module quotes its own names, so searching it too would make each one look used.
    const code = sources(path.join(repoRoot, 'app/src'))
      .filter((file) => file !== moduleFile)
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    // A name counts only as a whole quoted literal: 'add-circle' does not cover 'add', and a name
    // pieced together at run time is reported as unused.
    const unused = SETS.flatMap((set) =>
      list[set].filter((name) => !code.includes(`'${name}'`) && !code.includes(`"${name}"`)),
    );
    assert.deepEqual(unused, []);
  });

  it('each have an outline inside the em box', () => {
    for (const set of SETS) {
      const drawn = drawSet(set, list[set]);
      for (const [name, data] of Object.entries(drawn.glyphs)) {
        // Six numbers are the least that can enclose an area: a move and two lines, or a move and
        // one quadratic curve.
        const numbers = (data.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
        assert.ok(numbers.length >= 6, `${set} ${name} has no outline`);
        assert.ok(
          numbers.every((n) => n >= 0 && n <= Math.max(drawn.width, drawn.height)),
          `${set} ${name} leaves its box`,
        );
      }
    }
  });
});

describe('a glyph the build cannot draw', () => {
  const cases: Array<[set: (typeof SETS)[number], name: string, error: RegExp]> = [
    ['MaterialIcons', 'no-such-icon', /MaterialIcons has no glyph named "no-such-icon"/],
    ['MaterialCommunityIcons', 'kitchen-sink-deluxe', /MaterialCommunityIcons has no glyph named/],
  ];
  for (const [set, name, error] of cases) {
    it(`stops the build: ${set} "${name}"`, () => assert.throws(() => drawSet(set, [name]), error));
  }

  it('stops the build when the list is out of order or repeats a name', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    try {
      const file = path.join(dir, 'icons.json');
      fs.writeFileSync(file, JSON.stringify({ MaterialIcons: ['close', 'add'], MaterialCommunityIcons: [] }));
      assert.throws(() => readList(file), /must be sorted and without repeats/);
      // These names are in order, so only the repeat fails: the set shrinks to "add", which
      // differs from "add,add".
      fs.writeFileSync(file, JSON.stringify({ MaterialIcons: ['add', 'add'], MaterialCommunityIcons: [] }));
      assert.throws(() => readList(file), /must be sorted and without repeats/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
