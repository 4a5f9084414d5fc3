/** One button of a dialog. A button that does not close runs its action and leaves the dialog open. */
export interface DialogButton<T> {
  label: string;
  value: T;
  /** Runs when pressed, before the dialog closes (or instead, when `closes` is false). */
  onPress?: () => void | Promise<void>;
  /** Default true. */
  closes?: boolean;
}

export interface DialogRequest<T> {
  title: string;
  message?: string;
  buttons: DialogButton<T>[];
  /** Whether a tap outside closes it (resolving null). Default true. */
  dismissible?: boolean;
  /** A screen element drawn under the message (a QR code); opaque to code outside the screens. */
  content?: unknown;
}

export interface PromptRequest {
  title: string;
  hint: string;
  fontSize?: number;
  cancelLabel: string;
  confirmLabel: string;
}

/** Dialogs and snack-bar messages. */
export interface Dialogs {
  /** Resolves with the value of the closing button, or null when closed by a tap outside. */
  show<T>(request: DialogRequest<T>): Promise<T | null>;
  /** A one-field text dialog: the typed text on confirm, null on cancel. */
  prompt(request: PromptRequest): Promise<string | null>;
  snack(message: string): void;
}
