import type { TokenStorage } from '../../src/platform/oidcIdentity';

/** The credentials store's storage in memory: the text the store writes, or null. */
export class MemoryTokenStorage implements TokenStorage {
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
  }
  async remove() {
    this.text = null;
  }
}
