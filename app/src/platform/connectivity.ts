/**
 * Hints from the platform that the server may be reachable again. They are hints only: a
 * browser's "online" event can stay away (a page reloaded with no network may start out
 * believing it is online, and then has nothing to announce), and phones give none. The app
 * tries again on its own as well; these only let it try sooner.
 */
export interface Connectivity {
  /** Calls `listener` each time the device regains a network; gives the function that stops it. */
  onOnline(listener: () => void): () => void;
  /**
   * Calls `listener` each time the user comes back to the app: the page shown or focused again,
   * the app brought to the foreground. Gives the function that stops it.
   */
  onForeground(listener: () => void): () => void;
}

/** The part of a browser window the web layer listens to; `window` itself in the app. */
export interface BrowserWindow {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  readonly document?: BrowserDocument;
}

/** The part of the page's document the web layer listens to. */
export interface BrowserDocument {
  readonly visibilityState: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const pageWindow = (): BrowserWindow | null =>
  typeof window === 'undefined' || typeof window.addEventListener !== 'function' ? null : window;

/**
 * The browser's "online" event; the page coming back is its becoming visible again (another tab
 * was in front, the phone's screen was off) or the window getting the focus back.
 */
export function browserConnectivity(target: () => BrowserWindow | null = pageWindow): Connectivity {
  return {
    onOnline(listener) {
      const win = target();
      if (win === null) return () => undefined;
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    onForeground(listener) {
      const win = target();
      if (win === null) return () => undefined;
      const doc = win.document;
      const shown = (): void => {
        if (doc?.visibilityState === 'visible') listener();
      };
      doc?.addEventListener('visibilitychange', shown);
      win.addEventListener('focus', listener);
      return () => {
        doc?.removeEventListener('visibilitychange', shown);
        win.removeEventListener('focus', listener);
      };
    },
  };
}

/** The part of React Native's AppState the phone layer listens to. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** Phones: no network event here, and the foreground is AppState turning "active". */
export function phoneConnectivity(appState: AppStateSource): Connectivity {
  return {
    onOnline: () => () => undefined,
    onForeground(listener) {
      const subscription = appState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  };
}

/** For tests: `goOnline` and `comeToForeground` play the events. */
export class FakeConnectivity implements Connectivity {
  private readonly online = new Set<() => void>();
  private readonly foreground = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  onForeground(listener: () => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  goOnline(): void {
    for (const listener of [...this.online]) listener();
  }
  comeToForeground(): void {
    for (const listener of [...this.foreground]) listener();
  }
  /** How many listeners of each kind are installed: none once the app has let go. */
  get listening(): { online: number; foreground: number } {
    return { online: this.online.size, foreground: this.foreground.size };
  }
}
