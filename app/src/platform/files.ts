/** A file the user chose to send in: its name, its type as the system gives it, and its bytes. */
export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Files in and out of the app: a collection to import, the cookbook to keep. */
export interface FileTransfer {
  /** Whether this device can choose and save files; the screens offer neither where it cannot. */
  readonly available: boolean;
  /** One file the user picks, of these name endings (".zip"); null when they cancel. */
  pickFile(endings: readonly string[]): Promise<PickedFile | null>;
  /** Hands the bytes to the user as a download named `name`. */
  saveFile(name: string, bytes: Uint8Array, type: string): Promise<void>;
}

interface BrowserDocument {
  createElement(tag: string): {
    type?: string;
    accept?: string;
    href?: string;
    download?: string;
    files?: ArrayLike<{ name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> }> | null;
    style?: { display?: string };
    onchange?: (() => void) | null;
    oncancel?: (() => void) | null;
    click(): void;
    remove(): void;
  };
  body: { appendChild(node: unknown): void };
}

interface BrowserUrl {
  createObjectURL(blob: unknown): string;
  revokeObjectURL(url: string): void;
}

/** The browser's file chooser and downloads. */
export function browserFiles(): FileTransfer {
  const doc = (globalThis as { document?: BrowserDocument }).document;
  return {
    available: doc !== undefined,
    pickFile(endings) {
      return new Promise((resolve, reject) => {
        if (!doc) {
          resolve(null);
          return;
        }
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = endings.join(',');
        if (input.style) input.style.display = 'none';
        doc.body.appendChild(input);
        input.oncancel = () => {
          input.remove();
          resolve(null);
        };
        input.onchange = () => {
          const file = input.files?.[0];
          input.remove();
          if (!file) {
            resolve(null);
            return;
          }
          file
            .arrayBuffer()
            .then((buffer) => resolve({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }))
            .catch(reject);
        };
        input.click();
      });
    },
    async saveFile(name, bytes, type) {
      const urls = (globalThis as { URL?: BrowserUrl }).URL;
      const BlobMaker = (globalThis as { Blob?: new (parts: unknown[], options: { type: string }) => unknown }).Blob;
      if (!doc || !urls || !BlobMaker) throw new Error('Downloads are not available here');
      const url = urls.createObjectURL(new BlobMaker([bytes], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The browser has started the download by now; the address is no longer needed.
      setTimeout(() => urls.revokeObjectURL(url), 10_000);
    },
  };
}

/** For tests: hands out the next file set on it, and keeps what was saved. */
export class FakeFiles implements FileTransfer {
  available = true;
  next: PickedFile | null = null;
  readonly asked: Array<readonly string[]> = [];
  readonly saved: Array<{ name: string; bytes: Uint8Array; type: string }> = [];
  async pickFile(endings: readonly string[]): Promise<PickedFile | null> {
    this.asked.push(endings);
    return this.next;
  }
  async saveFile(name: string, bytes: Uint8Array, type: string): Promise<void> {
    this.saved.push({ name, bytes, type });
  }
}
