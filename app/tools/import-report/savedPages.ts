// The saved recipe pages that sit beside the project (never inside it): where they are, and the
// pages themselves. Tools that read them say plainly when they are not there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..', '..');

/**
 * The folder of saved pages: RECIPE_PAGES_DIR when set (a worktree kept away from the main
 * clone has no folder beside it), else the one beside the repository; null when this machine
 * has none.
 */
export function savedPagesDir(): string | null {
  const chosen = process.env.RECIPE_PAGES_DIR;
  const dir =
    chosen !== undefined && chosen !== '' ? resolve(chosen) : resolve(repoRoot, '..', 'shared', 'recipe-pages');
  return existsSync(dir) ? dir : null;
}

export interface SavedPage {
  file: string;
  bytes: Uint8Array;
}

/** Every saved page, in file-name order. */
export function readSavedPages(dir: string): SavedPage[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.html'))
    .sort()
    .map((file) => ({ file, bytes: new Uint8Array(readFileSync(join(dir, file))) }));
}

/** The line printed when the pages are not there, so a run never ends in silence. */
export const NO_PAGES =
  'The saved recipe pages were not found beside the project (../shared/recipe-pages); they are never part of a clone, so there is nothing to measure here.';
