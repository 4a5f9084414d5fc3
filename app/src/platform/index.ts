import type { Analytics } from './analytics';
import type { ChangeStreamLayer } from './changeStream';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Clipboard, ImagePicker, KeepAwake, QrScanner, ShareSheet, UrlLauncher } from './devices';
import type { Dialogs } from './dialogs';
import type { FileTransfer } from './files';
import type { IdentityClientFactory } from './identity';
import type { IncomingLinks } from './incomingLinks';
import type { KeyValueStore } from './keyValueStore';
import type { DocumentsDirectory, LegacyDatabase } from './legacyDatabase';
import type { PageFetcher } from './pageFetcher';
import type { PhotoStore } from './photoStore';
import type { RandomSource } from './random';

export type * from './analytics';
export type * from './changeStream';
export type * from './clock';
export type * from './connectivity';
export type * from './devices';
export type * from './dialogs';
export type * from './files';
export type * from './identity';
export type * from './incomingLinks';
export type * from './keyValueStore';
export type * from './legacyDatabase';
export type * from './pageFetcher';
export type * from './photoStore';
export type * from './random';

/** Every platform service the app reaches, behind our own interfaces. */
export interface PlatformLayers {
  identity: IdentityClientFactory;
  keyValue: KeyValueStore;
  pageFetcher: PageFetcher;
  photoStore: PhotoStore;
  legacyDatabase: LegacyDatabase;
  documents: DocumentsDirectory;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  keepAwake: KeepAwake;
  imagePicker: ImagePicker;
  qrScanner: QrScanner;
  links: IncomingLinks;
  analytics: Analytics;
  dialogs: Dialogs;
  clock: Clock;
  random: RandomSource;
  connectivity: Connectivity;
  /** The family's change stream (server-sent events). */
  changeStream: ChangeStreamLayer;
  files: FileTransfer;
}

let installed: PlatformLayers | null = null;

/** Start-up installs the real layers; tests install fakes. */
export function installPlatform(layers: PlatformLayers): void {
  installed = layers;
}

export function platform(): PlatformLayers {
  if (!installed) throw new Error('Platform layers are not installed');
  return installed;
}
