/** The realtime database older versions kept recipes in: read a node once, remove a node. */
export interface LegacyDatabase {
  /** The value at `path` ("Users/<name>"), or null when the node holds nothing. */
  readOnce(path: string): Promise<unknown>;
  remove(path: string): Promise<void>;
}

/** The application's documents directory, where older versions left "user.txt". */
export interface DocumentsDirectory {
  /** The whole text of the file, or null when it does not exist. Fails when it cannot be read. */
  readText(fileName: string): Promise<string | null>;
}

/**
 * A realtime database as one in-memory JSON tree; paths are "/"-separated keys. The local
 * default and the tests use it; the cloud database replaces it in production.
 */
export class JsonTreeDatabase implements LegacyDatabase {
  readonly removed: string[] = [];
  failRemovalOf = new Set<string>();
  constructor(public tree: Record<string, unknown> = {}) {}

  private walk(path: string): { parent: Record<string, unknown> | null; key: string } {
    const keys = path.split('/').filter((k) => k !== '');
    let node: unknown = this.tree;
    for (const key of keys.slice(0, -1)) {
      node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined;
    }
    const parent = typeof node === 'object' && node !== null ? (node as Record<string, unknown>) : null;
    return { parent, key: keys[keys.length - 1] ?? '' };
  }

  async readOnce(path: string): Promise<unknown> {
    const { parent, key } = this.walk(path);
    const value = parent ? parent[key] : undefined;
    return value === undefined ? null : structuredClone(value);
  }

  async remove(path: string): Promise<void> {
    if (this.failRemovalOf.has(path)) throw new Error(`Permission denied: ${path}`);
    const { parent, key } = this.walk(path);
    if (parent) delete parent[key];
    this.removed.push(path);
  }
}
