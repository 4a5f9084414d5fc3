// In-memory stand-ins for every platform layer, for tests. Each records what it was asked,
// so a test can assert on the calls, and each can be told what to answer.
import type { Analytics } from './analytics';
import { FakeChangeStream } from './changeStream';
import type { Clock } from './clock';
import type { Clipboard, ImagePicker, KeepAwake, QrScanner, ShareOutcome, ShareSheet, UrlLauncher } from './devices';
import { runDialogButton, type DialogRequest, type Dialogs, type PromptRequest, type SnackAction } from './dialogs';
import {
  SessionEndedError,
  type AuthorizeRequest,
  type Credentials,
  type CredentialsStore,
  type IdentityClient,
} from './identity';
import type { PlatformLayers } from './index';
import type { IncomingLinks } from './incomingLinks';
import type { KeyValueStore } from './keyValueStore';
import { FakeConnectivity } from './connectivity';
import type { DocumentsDirectory } from './legacyDatabase';
import { JsonTreeDatabase } from './legacyDatabase';
import { setLogSink } from './log';
import type { FetchedPage, PageFetcher } from './pageFetcher';
import type { LocalImage, PhotoStore } from './photoStore';
import { FakeFiles } from './files';
import type { RandomSource } from './random';

/** A timer set on the fake clock: when it is due, on the monotonic clock, and what it runs. */
interface FakeTimer {
  due: number;
  run: () => void;
}

/** Time that moves only when the test says; timers set on it run as `advance` passes them. */
export class FakeClock implements Clock {
  private timers: FakeTimer[] = [];

  constructor(
    public monotonic = 0,
    public epoch = Date.UTC(2026, 0, 5, 12, 0, 0),
  ) {}
  monotonicMillis(): number {
    return this.monotonic;
  }
  epochMillis(): number {
    return this.epoch;
  }
  setTimer(millis: number, run: () => void): () => void {
    const timer: FakeTimer = { due: this.monotonic + Math.max(0, millis), run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((held) => held !== timer);
    };
  }
  /** How long from now each waiting timer has left, soonest first. */
  waiting(): number[] {
    return this.timers.map((timer) => timer.due - this.monotonic).sort((a, b) => a - b);
  }
  /**
   * Moves time on, running each timer it passes at its own moment, in order: one set by a timer
   * that runs meanwhile runs too if it falls due before the end.
   */
  advance(millis: number): void {
    const end = this.monotonic + millis;
    for (;;) {
      const next = this.timers.reduce<FakeTimer | null>(
        (soonest, timer) => (timer.due <= end && (soonest === null || timer.due < soonest.due) ? timer : soonest),
        null,
      );
      if (next === null) break;
      this.timers = this.timers.filter((held) => held !== next);
      this.moveTo(next.due);
      next.run();
    }
    this.moveTo(end);
  }
  private moveTo(monotonic: number): void {
    const step = Math.max(0, monotonic - this.monotonic);
    this.monotonic += step;
    this.epoch += step;
  }
}

export class MemoryCredentialsStore implements CredentialsStore {
  stored: Credentials | null = null;
  failWith: Error | null = null;
  /** The refresh tokens the provider was asked to revoke at sign-out, in order. */
  readonly revoked: string[] = [];
  private readonly watchers = new Set<(credentials: Credentials | null) => void>();
  constructor(private readonly clock: Clock) {}
  /** Plays another tab changing the shared store: stores the credentials and tells the watchers. */
  changeElsewhere(credentials: Credentials | null): void {
    this.stored = credentials;
    for (const watcher of [...this.watchers]) watcher(credentials);
  }
  watch(listener: (credentials: Credentials | null) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async hasValidCredentials(minTtlSeconds = 0): Promise<boolean> {
    this.check();
    return this.stored !== null && this.stored.expiresAt - minTtlSeconds > this.clock.epochMillis() / 1000;
  }
  async getCredentials(): Promise<Credentials> {
    this.check();
    if (!this.stored) throw new SessionEndedError('No credentials stored');
    return this.stored;
  }
  async saveCredentials(credentials: Credentials): Promise<void> {
    this.check();
    this.stored = credentials;
  }
  async clearCredentials(): Promise<void> {
    this.check();
    if (this.stored?.refreshToken !== undefined) this.revoked.push(this.stored.refreshToken);
    this.stored = null;
  }
}

/** One identity client shared by every AuthService, like the real store. */
export class FakeIdentity implements IdentityClient {
  readonly requests: AuthorizeRequest[] = [];
  readonly clients: Array<{ domain: string; clientId: string }> = [];
  /** What the next browser flow gives: credentials, or an error (a cancel). */
  nextSignIn: Credentials | Error = new Error('User cancelled the sign-in');
  readonly credentialsManager: MemoryCredentialsStore;

  constructor(clock: Clock) {
    this.credentialsManager = new MemoryCredentialsStore(clock);
  }

  async authorize(request: AuthorizeRequest): Promise<Credentials> {
    // Recorded before the outcome is known, so cancelled sign-ins are counted too.
    this.requests.push(request);
    // The outcome is not used up: each later call gives the same one until the test sets another.
    const outcome = this.nextSignIn;
    if (outcome instanceof Error) throw outcome;
    // Stores the credentials before handing them back, so a caller finds them in the credentials
    // manager as soon as the sign-in resolves. If the store has `failWith` set, the sign-in
    // rejects with that error.
    await this.credentialsManager.saveCredentials(outcome);
    return outcome;
  }

  /**
   * An arrow function held in a field, because `createFakePlatform` passes it on detached from its
   * object; a plain method would lose `this`. Every call notes its arguments and returns this same
   * instance, so all callers share one credentials store.
   */
  readonly factory = (domain: string, clientId: string): IdentityClient => {
    this.clients.push({ domain, clientId });
    return this;
  };
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string[]>();
  async getStringList(key: string): Promise<string[] | null> {
    const value = this.values.get(key);
    // The list is copied on the way out, as it is on the way in, so a caller changing its array
    // cannot alter what is stored. An empty list comes back as an empty list; null means the key
    // is absent.
    return value ? [...value] : null;
  }
  async setStringList(key: string, values: string[]): Promise<void> {
    this.values.set(key, [...values]);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Answers from `pages` by exact address. A test uses `serve` for a page, or puts an Error in the
 * map to make that address fail.
 */
export class FakePageFetcher implements PageFetcher {
  readonly pages = new Map<string, FetchedPage | Error>();
  readonly requested: string[] = [];
  /** The access token handed along with each request, in order. */
  readonly tokens: Array<string | undefined> = [];
  serve(url: string, html: string, contentType = 'text/html; charset=utf-8', status = 200): void {
    this.pages.set(url, { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(html) });
  }
  async fetchPage(url: string, accessToken?: string): Promise<FetchedPage> {
    // Address and token are pushed together before the lookup, so the two lists share their
    // indexes and failed fetches appear in both.
    this.requested.push(url);
    this.tokens.push(accessToken);
    const page = this.pages.get(url);
    // An address nobody served behaves like a host that cannot be found. A served page with an
    // error status such as 404 still resolves, leaving the status to the caller.
    if (!page) throw new Error(`Failed host lookup: ${url}`);
    if (page instanceof Error) throw page;
    return page;
  }
}

/** Bytes that differ at every call but are the same in every run: 0, 1, 2, … then 16, 17, … */
export class CountingRandom implements RandomSource {
  /**
   * Counts all bytes handed out so far. It is never wrapped itself; the remainder is taken per
   * byte, so after 250 bytes a request for 10 gives 250 to 255 and then 0 to 3.
   */
  private next = 0;
  bytes(count: number): Uint8Array {
    const bytes = Uint8Array.from({ length: count }, (_, i) => (this.next + i) % 256);
    this.next += count;
    return bytes;
  }
}

export class FakePhotoStore implements PhotoStore {
  readonly uploads: Array<{ objectName: string; image: LocalImage }> = [];
  failWith: Error | null = null;
  async upload(objectName: string, image: LocalImage): Promise<string> {
    // Checked before recording, so a failed upload leaves no entry in `uploads`.
    if (this.failWith) throw this.failWith;
    this.uploads.push({ objectName, image });
    // The address depends only on the object name, so a test can predict it; a slash is encoded,
    // turning `images/1.jpg` into `images%2F1.jpg`.
    return `https://photos.example.test/${encodeURIComponent(objectName)}?alt=media`;
  }
}

export { JsonTreeDatabase };

export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, string>();
  async readText(fileName: string): Promise<string | null> {
    // Only a missing file gives null; a file with empty text gives the empty string.
    return this.files.get(fileName) ?? null;
  }
}

export class FakeClipboard implements Clipboard {
  constructor(public text = '') {}
  async getText(): Promise<string> {
    return this.text;
  }
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpen = true;
  async openUrl(url: string): Promise<boolean> {
    // A refused address is not added to `opened`, which therefore lists only the successful
    // launches.
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  /** What the fake reports; 'copied' plays a browser without a share sheet. */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}

export class FakeKeepAwake implements KeepAwake {
  /**
   * A set, not a count: activating a tag twice and deactivating it once leaves it inactive.
   */
  readonly active = new Set<string>();
  async activate(tag: string): Promise<void> {
    this.active.add(tag);
  }
  async deactivate(tag: string): Promise<void> {
    this.active.delete(tag);
  }
}

export class FakeImagePicker implements ImagePicker {
  next: LocalImage | null = null;
  async pickImage(): Promise<LocalImage | null> {
    return this.next;
  }
}

export class FakeQrScanner implements QrScanner {
  next: string | null = null;
  async scan(): Promise<string | null> {
    return this.next;
  }
}

export class RecordingAnalytics implements Analytics {
  readonly events: Array<{ event: string; properties?: Record<string, string> }> = [];
  track(event: string, properties?: Record<string, string>): void {
    // The `properties` key is left out when none were given, rather than set to undefined, which
    // strict equality checks tell apart.
    this.events.push(properties ? { event, properties } : { event });
  }
  names(): string[] {
    return this.events.map((e) => e.event);
  }
}

/**
 * A shown dialog still waiting for its answer. `resolve` settles the promise that `show` returned,
 * and the value type is erased so that dialogs of different types fit in one list.
 */
interface OpenDialog {
  request: DialogRequest<unknown>;
  resolve: (value: unknown) => void;
}

/**
 * Dialogs a test answers. Open ones wait in `open` until `press` or `dismiss`; `answer`
 * queues replies that are given as soon as a dialog with that title opens.
 */
export class FakeDialogs implements Dialogs {
  readonly shown: Array<DialogRequest<unknown>> = [];
  readonly open: OpenDialog[] = [];
  readonly snacks: string[] = [];
  /** The buttons the snack-bar messages carried, by message. */
  readonly snackActions: Array<{ message: string } & SnackAction> = [];
  readonly prompts: PromptRequest[] = [];
  promptAnswer: string | null = null;
  private readonly queued = new Map<string, string | null>();

  answer(title: string, buttonLabel: string | null): void {
    // One reply is kept per title, so queuing a second before the dialog opens replaces the first.
    // A null label means dismiss.
    this.queued.set(title, buttonLabel);
  }

  show<T>(request: DialogRequest<T>): Promise<T | null> {
    this.shown.push(request as DialogRequest<unknown>);
    return new Promise<T | null>((resolve) => {
      // The dialog must be in `open` before a queued reply is played, since `press` and `dismiss`
      // find it there.
      this.open.push({ request: request as DialogRequest<unknown>, resolve: resolve as (value: unknown) => void });
      // Tested with `has`, because a queued null is a real reply. The reply is removed before it
      // is played, so it answers one dialog only and the next with that title waits.
      if (this.queued.has(request.title)) {
        const label = this.queued.get(request.title) ?? null;
        this.queued.delete(request.title);
        void (label === null ? this.dismiss(request.title) : this.press(label, request.title));
      }
    });
  }

  /** Presses a button of the newest open dialog (or the one with `title`). */
  async press(label: string, title?: string): Promise<void> {
    const index = this.findOpen(title);
    const dialog = this.open[index];
    const button = dialog.request.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`No button "${label}" in dialog "${dialog.request.title}"`);
    const done = await runDialogButton(button, (message) => this.snack(message));
    if (!done || button.closes !== false) {
      // The position is looked up afresh because other dialogs may have opened or closed while the
      // action was awaited. A failed action closes the dialog with null, even for a button with
      // `closes: false`.
      this.open.splice(this.open.indexOf(dialog), 1);
      dialog.resolve(done ? button.value : null);
    }
  }

  async dismiss(title?: string): Promise<void> {
    const index = this.findOpen(title);
    const [dialog] = this.open.splice(index, 1);
    dialog.resolve(null);
  }

  private findOpen(title?: string): number {
    // Searches from the end, so of two open dialogs with the same title the newer one is chosen.
    // An empty list and an unknown title both give -1 and end in the error below.
    const index = title === undefined ? this.open.length - 1 : this.open.map((d) => d.request.title).lastIndexOf(title);
    if (index < 0) throw new Error(`No open dialog${title ? ` "${title}"` : ''}`);
    return index;
  }

  async prompt(request: PromptRequest): Promise<string | null> {
    this.prompts.push(request);
    // Answers at once without opening anything, and the same answer serves every prompt until the
    // test changes it.
    return this.promptAnswer;
  }

  snack(message: string, action?: SnackAction): void {
    this.snacks.push(message);
    if (action) this.snackActions.push({ message, ...action });
  }
}

/** The address the app starts with, and links a test hands in while it runs. */
export class FakeIncomingLinks implements IncomingLinks {
  initialUrl: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  async initial(): Promise<string | null> {
    return this.initialUrl;
  }
  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  open(url: string): void {
    // Goes over a copy, so a listener added while a link is being delivered does not receive that
    // link.
    for (const listener of [...this.listeners]) listener(url);
  }
}

export interface FakePlatform extends PlatformLayers {
  fakes: {
    identity: FakeIdentity;
    keyValue: MemoryKeyValueStore;
    pageFetcher: FakePageFetcher;
    photoStore: FakePhotoStore;
    files: FakeFiles;
    legacyDatabase: JsonTreeDatabase;
    documents: MemoryDocuments;
    clipboard: FakeClipboard;
    urlLauncher: FakeUrlLauncher;
    shareSheet: FakeShareSheet;
    keepAwake: FakeKeepAwake;
    imagePicker: FakeImagePicker;
    qrScanner: FakeQrScanner;
    links: FakeIncomingLinks;
    analytics: RecordingAnalytics;
    dialogs: FakeDialogs;
    clock: FakeClock;
    random: CountingRandom;
    connectivity: FakeConnectivity;
    changeStream: FakeChangeStream;
  };
  /** Every debug line written since the platform was made. */
  logLines: string[];
}

/** A complete set of fakes; also captures the debug log. */
export function createFakePlatform(): FakePlatform {
  const clock = new FakeClock();
  const fakes = {
    identity: new FakeIdentity(clock),
    keyValue: new MemoryKeyValueStore(),
    pageFetcher: new FakePageFetcher(),
    photoStore: new FakePhotoStore(),
    files: new FakeFiles(),
    legacyDatabase: new JsonTreeDatabase(),
    documents: new MemoryDocuments(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    shareSheet: new FakeShareSheet(),
    keepAwake: new FakeKeepAwake(),
    imagePicker: new FakeImagePicker(),
    qrScanner: new FakeQrScanner(),
    links: new FakeIncomingLinks(),
    analytics: new RecordingAnalytics(),
    dialogs: new FakeDialogs(),
    clock,
    random: new CountingRandom(),
    connectivity: new FakeConnectivity(),
    changeStream: new FakeChangeStream(),
  };
  const logLines: string[] = [];
  setLogSink((line) => logLines.push(line));
  return { ...fakes, identity: fakes.identity.factory, fakes, logLines };
}
