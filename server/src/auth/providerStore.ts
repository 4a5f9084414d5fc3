import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  /** Seconds since 1970; absent for records that never expire. */
  expiresAt?: number;
}

function now(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * What the local identity provider keeps: sessions, grants, codes, refresh tokens and the
 * accounts it has seen. Held in memory and written through to one file under the data folder,
 * so a restart keeps people signed in and their refresh tokens valid. The local provider
 * serves one machine; this is not meant to be shared between processes.
 */
export class ProviderStore {
  readonly #file: string;
  readonly #entries = new Map<string, Entry>();
  #writing: Promise<void> = Promise.resolve();

  private constructor(file: string) {
    this.#file = file;
  }

  static open(dataDir: string): ProviderStore {
    fs.mkdirSync(dataDir, { recursive: true });
    const store = new ProviderStore(path.join(dataDir, 'identity-store.json'));
    let text: string | null = null;
    try {
      text = fs.readFileSync(store.#file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      const saved = JSON.parse(text) as Record<string, Entry>;
      const time = now();
      for (const [key, entry] of Object.entries(saved)) {
        if (entry.expiresAt === undefined || entry.expiresAt > time) store.#entries.set(key, entry);
      }
    }
    return store;
  }

  /** An adapter for one of the provider's models, over this store. */
  adapter(model: string): Adapter {
    const key = (id: string) => `${model}:${id}`;
    const live = (id: string): Entry | undefined => {
      const entry = this.#entries.get(key(id));
      if (entry?.expiresAt !== undefined && entry.expiresAt <= now()) {
        this.#entries.delete(key(id));
        return undefined;
      }
      return entry;
    };
    const findBy = (member: 'uid' | 'userCode', value: string): AdapterPayload | undefined => {
      for (const [k, entry] of this.#entries) {
        if (k.startsWith(`${model}:`) && entry.payload[member] === value)
          return live(k.slice(model.length + 1))?.payload;
      }
      return undefined;
    };
    return {
      upsert: async (id, payload, expiresIn) => {
        this.#entries.set(key(id), { payload, expiresAt: expiresIn ? now() + expiresIn : undefined });
        await this.#save();
      },
      find: async (id) => live(id)?.payload,
      findByUid: async (uid) => findBy('uid', uid),
      findByUserCode: async (userCode) => findBy('userCode', userCode),
      consume: async (id) => {
        const entry = live(id);
        if (entry) {
          entry.payload.consumed = now();
          await this.#save();
        }
      },
      destroy: async (id) => {
        if (this.#entries.delete(key(id))) await this.#save();
      },
      revokeByGrantId: async (grantId) => {
        let changed = false;
        for (const [k, entry] of this.#entries) {
          if (entry.payload.grantId === grantId) {
            this.#entries.delete(k);
            changed = true;
          }
        }
        if (changed) await this.#save();
      },
    };
  }

  /** Writes are queued one after another; each replaces the file whole, so a crash leaves the last good copy. */
  #save(): Promise<void> {
    const next = this.#writing.then(async () => {
      const time = now();
      const snapshot: Record<string, Entry> = {};
      for (const [k, entry] of this.#entries) {
        if (entry.expiresAt === undefined || entry.expiresAt > time) snapshot[k] = entry;
      }
      const temp = `${this.#file}.${randomUUID()}.tmp`;
      await fs.promises.writeFile(temp, JSON.stringify(snapshot), { mode: 0o600 });
      await fs.promises.rename(temp, this.#file);
    });
    this.#writing = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every write so far is on disk. */
  flush(): Promise<void> {
    return this.#writing;
  }
}
