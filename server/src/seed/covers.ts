import fs from 'node:fs/promises';
import path from 'node:path';
import { LIBRARY_COVERS_PATH } from '@dishloft/contract';

/**
 * Where the library's covers are served; apart from the photo store, which has quotas and random
 * names. The app tells a drawn cover from a recipe's own photo by the same path.
 */
export const COVERS_PATH = LIBRARY_COVERS_PATH;

/**
 * A cover's file name as the library build writes it: the recipe's name in lower case with
 * dashes, then a digest of the art. No dots and no separators before ".png", so a name can
 * never reach outside the covers folder.
 */
export const COVER_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*-[0-9a-f]{10}\.png$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The covers sit beside the seed file they belong to, in a folder of their own. */
export function coversFolder(seedPath: string): string {
  return path.join(path.dirname(seedPath), 'covers');
}

/** The recipe-name part of a cover's name, which stays when the art is drawn again. */
export function stemOfCover(name: string): string {
  return name.replace(/-[0-9a-f]{10}\.png$/, '');
}

/** The address a client loads a cover from. */
export function coverAddress(publicOrigin: string, name: string): string {
  return `${publicOrigin}${COVERS_PATH}${name}`;
}

/** Whether an image address is one of the library's covers, on this origin or an earlier one. */
export function isCoverAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.pathname.startsWith(COVERS_PATH) && COVER_NAME.test(url.pathname.slice(COVERS_PATH.length));
  } catch {
    return false;
  }
}

/**
 * The covers in the folder, by name: only files named as the build names them and holding
 * PNG bytes. A missing folder means a library without covers.
 */
export async function readCovers(folder: string): Promise<Map<string, Buffer>> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const covers = new Map<string, Buffer>();
  for (const name of names.filter((n) => COVER_NAME.test(n)).sort()) {
    const bytes = await fs.readFile(path.join(folder, name));
    if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) covers.set(name, bytes);
  }
  return covers;
}
