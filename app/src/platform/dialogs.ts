import { log } from './log';

/** One button of a dialog. A button that does not close runs its action and leaves the dialog open. */
export interface DialogButton<T> {
  label: string;
  value: T;
  /** Runs when pressed, before the dialog closes (or instead, when `closes` is false). */
  onPress?: () => void | Promise<void>;
  /** Default true. */
  closes?: boolean;
  /** What the user is told when `onPress` fails; the dialog then closes as if dismissed. */
  failureText?: string;
}

export const ACTION_FAILED_MESSAGE = 'Something went wrong. Please try again.';

/**
 * Runs a button's action for a dialog host. A failing action is not left to hang with the
 * dialog open: it is logged and told with the button's failure text, and the caller closes
 * the dialog. True when the action went through.
 */
export async function runDialogButton(
  button: DialogButton<unknown>,
  snack: (message: string) => void,
): Promise<boolean> {
  try {
    await button.onPress?.();
    return true;
  } catch (error) {
    log(`Dialog action "${button.label}" failed: `, error);
    snack(button.failureText ?? ACTION_FAILED_MESSAGE);
    return false;
  }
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

/** A button on a snack-bar message ("Undo"); pressing it closes the message. */
export interface SnackAction {
  label: string;
  onPress: () => void | Promise<void>;
}

/** Dialogs and snack-bar messages. */
export interface Dialogs {
  /** Resolves with the value of the closing button, or null when closed by a tap outside. */
  show<T>(request: DialogRequest<T>): Promise<T | null>;
  /** A one-field text dialog: the typed text on confirm, null on cancel. */
  prompt(request: PromptRequest): Promise<string | null>;
  snack(message: string, action?: SnackAction): void;
}
