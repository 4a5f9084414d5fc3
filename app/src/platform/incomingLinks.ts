import * as ExpoLinking from 'expo-linking';

/** Addresses the app is opened with: the web page's own address, or a link handed to the phone app. */
export interface IncomingLinks {
  /** The address the app was started with; null when there is none worth reading. */
  initial(): Promise<string | null>;
  /** Addresses handed to the running app (a phone opening a link on the app's scheme). */
  subscribe(listener: (url: string) => void): () => void;
}

/** The app's own URL scheme, which the invitation page's "Open in Dishloft" uses on phones. */
export const APP_SCHEME = 'app';

/**
 * The invitation link that an address of the join screen carries: `/join?link=…` on the web,
 * `app://join?link=…` on a phone. Null for any other address.
 */
export function joinLinkOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // On the app's own scheme the first part of the address is its host: "app://join?…".
  const path = parsed.protocol === `${APP_SCHEME}:` ? `/${parsed.host}${parsed.pathname}` : parsed.pathname;
  if (path.replace(/\/+$/, '') !== '/join') return null;
  const link = parsed.searchParams.get('link');
  return link !== null && link.trim() !== '' ? link : null;
}

type Linking = Pick<typeof ExpoLinking, 'getInitialURL' | 'addEventListener'>;

/** A phone: the link that started the app, then every link opened while it runs. */
export function phoneLinks(linking: Linking = ExpoLinking): IncomingLinks {
  return {
    initial: () => linking.getInitialURL(),
    subscribe(listener) {
      const subscription = linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  };
}

interface PageAddress {
  location?: { href: string; pathname: string };
  history?: { replaceState(data: unknown, unused: string, url?: string): void };
}

/**
 * The web: the page's own address, read once. The join screen's address is put back to the
 * app's root as soon as it is read, so a reload or a bookmark does not open the screen again.
 */
export function webLinks(page: PageAddress = globalThis as PageAddress): IncomingLinks {
  return {
    async initial() {
      const location = page.location;
      if (!location) return null;
      const href = location.href;
      if (joinLinkOf(href) !== null) page.history?.replaceState(null, '', '/');
      return href;
    },
    subscribe: () => () => undefined,
  };
}
