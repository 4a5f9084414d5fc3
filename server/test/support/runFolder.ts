import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Every folder the tests make under the temporary folder (data folders, SQLite files, keys)
 * goes into one folder of this run, removed when the run ends: a test that forgets to clean up,
 * or a run cut short in a test, no longer leaves folders behind run after run. The workers
 * inherit TMPDIR, and `os.tmpdir()` reads it at every call.
 */
export default function setup(): () => void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-server-tests-'));
  process.env.TMPDIR = root;
  return () => fs.rmSync(root, { recursive: true, force: true });
}
