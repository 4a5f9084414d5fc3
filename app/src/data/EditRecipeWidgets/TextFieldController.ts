import { useSyncExternalStore } from 'react';

/**
 * The text of one form field, held outside the field so the screen that owns the form can read,
 * move and refill it (rows shift up on delete; hidden rows keep their text for when they return).
 */
export class TextFieldController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change of the text; the result stops it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export function makeControllers(count: number): TextFieldController[] {
  return Array.from({ length: count }, () => new TextFieldController());
}

/** The controller's current text, redrawing the caller when it changes. */
export function useControllerText(controller: TextFieldController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
    () => controller.text,
  );
}
