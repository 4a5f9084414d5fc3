import type { LocalImage } from './photoStore';

export interface Clipboard {
  /** The clipboard as plain text; "" when it holds none. */
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens a web or "mailto:" address in another application; false when it could not. */
  openUrl(url: string): Promise<boolean>;
}

/** How a text was handed on: through a share sheet, or only put on the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  /**
   * Offers one plain text to the platform's share sheet. A browser without one gets the text
   * on its clipboard instead, and says so, so that the caller can tell the user.
   */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export interface ImagePicker {
  /** One image from the gallery, or null when the user cancelled. */
  pickImage(): Promise<LocalImage | null>;
}

export interface QrScanner {
  /** Opens the scanner page; the scanned text, or null when the user cancelled. */
  scan(): Promise<string | null>;
}
