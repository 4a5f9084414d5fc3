// The dialogs layer as a small queue: operations anywhere in the app (the web import, screens)
// ask for a dialog, and the one host component mounted by the root draws the queue's head.
import type { DialogRequest, Dialogs, PromptRequest, SnackAction } from './dialogs';

export type HostedDialog =
  | { kind: 'dialog'; id: number; request: DialogRequest<unknown>; resolve: (value: unknown) => void }
  | { kind: 'prompt'; id: number; request: PromptRequest; resolve: (value: string | null) => void };

export interface Snack {
  id: number;
  message: string;
  action?: SnackAction;
}

export interface DialogQueue extends Dialogs {
  /** Open dialogs, oldest first; the host draws the newest on top. */
  readonly open: readonly HostedDialog[];
  readonly snacks: readonly Snack[];
  close(id: number, value: unknown): void;
  dismissSnack(id: number): void;
  subscribe(listener: () => void): () => void;
}

export function createDialogQueue(): DialogQueue {
  let open: HostedDialog[] = [];
  let snacks: Snack[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };

  return {
    get open() {
      return open;
    },
    get snacks() {
      return snacks;
    },
    show<T>(request: DialogRequest<T>): Promise<T | null> {
      return new Promise<T | null>((resolve) => {
        open = [
          ...open,
          {
            kind: 'dialog',
            id: nextId++,
            request: request as DialogRequest<unknown>,
            resolve: resolve as (value: unknown) => void,
          },
        ];
        changed();
      });
    },
    prompt(request: PromptRequest): Promise<string | null> {
      return new Promise<string | null>((resolve) => {
        open = [...open, { kind: 'prompt', id: nextId++, request, resolve }];
        changed();
      });
    },
    snack(message: string, action?: SnackAction): void {
      snacks = [...snacks, action ? { id: nextId++, message, action } : { id: nextId++, message }];
      changed();
    },
    close(id, value) {
      const dialog = open.find((d) => d.id === id);
      if (!dialog) return;
      open = open.filter((d) => d.id !== id);
      changed();
      if (dialog.kind === 'prompt') dialog.resolve(typeof value === 'string' ? value : null);
      else dialog.resolve(value);
    },
    dismissSnack(id) {
      snacks = snacks.filter((s) => s.id !== id);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's one queue, which the real platform installs as its dialogs layer. */
export const appDialogQueue: DialogQueue = createDialogQueue();
