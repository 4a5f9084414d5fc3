// The layers the app runs with. Phones and the web share most of them; where they differ
// the choice is made here, once, so the rest of the app never asks which platform it is on.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoClipboard from 'expo-clipboard';
import { getRandomBytes } from 'expo-crypto';
import * as ExpoImagePicker from 'expo-image-picker';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, Linking, Platform, Share } from 'react-native';
import { settings } from '../settings';
import { logAnalytics } from './analytics';
import { eventSourceChangeStream, xhrChangeStream } from './changeStream';
import { systemClock } from './clock';
import { browserConnectivity, phoneConnectivity } from './connectivity';
import type { Clipboard, ImagePicker, KeepAwake, ShareSheet, UrlLauncher } from './devices';
import { createFirebasePhotoStore, hasCloudPhotoStore } from './firebasePhotoStore';
import { appDialogQueue } from './hostDialogs';
import { createOidcIdentity } from './oidcIdentity';
import type { PlatformLayers } from './index';
import type { KeyValueStore } from './keyValueStore';
import { expoDocuments } from './documents';
import { firebaseConfigured, firebaseLegacyDatabase } from './legacyFirebase';
import { hostedQrScanner } from './qrScanner';
import { phoneLinks, webLinks } from './incomingLinks';
import { JsonTreeDatabase } from './legacyDatabase';
import type { FetchedPage, PageFetcher } from './pageFetcher';
import { browserFiles } from './files';
import { phoneFiles } from './phoneFiles';
import type { RandomSource } from './random';
import { createServerPhotoStore } from './serverPhotoStore';

/**
 * Each list is kept as one JSON text under its key, so a write replaces the whole list. A missing
 * key reads as null, while a stored empty list reads as [], so callers can tell the two apart.
 */
const asyncStorageStore: KeyValueStore = {
  async getStringList(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    // Text that is not valid JSON makes the read reject; valid JSON that is no array counts as
    // nothing stored. Items are turned into strings, so [1,"a"] reads as ["1","a"].
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : null;
  },
  async setStringList(key, values) {
    await AsyncStorage.setItem(key, JSON.stringify(values));
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

/**
 * Reads the body to its end before returning, for both the relay and the direct path of fetchPage.
 * An error status does not throw: a 404 comes back as a page with status 404, and the caller has
 * to look at it.
 */
async function toPage(response: Response): Promise<FetchedPage> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
}

// Browsers refuse cross-site reads, so the web build asks our server's relay for the page.
// The relay serves signed-in users only, so it is sent the user's token; the page itself never is.
const pageFetcher: PageFetcher = {
  async fetchPage(url, accessToken) {
    if (Platform.OS === 'web') {
      // Without a token, or with an empty one, the header is left out altogether rather than sent
      // as a bare "Bearer ".
      const headers: Record<string, string> = accessToken ? { Authorization: `Bearer ${accessToken}` } : {};
      // Encoding keeps the page's own query inside the single url parameter: "?x=1&y=2" travels as
      // "%3Fx%3D1%26y%3D2", where a raw "&" would start a second parameter of the relay's.
      return toPage(
        await fetch(`${settings.backendOrigin}/api/v2/import/page?url=${encodeURIComponent(url)}`, { headers }),
      );
    }
    // Phones ask the site directly, so the token is left unused here and stays off the request.
    return toPage(await fetch(url));
  },
};

// The local photo store is our server's /files; the cloud store replaces it in production.
const serverPhotoStore = createServerPhotoStore(
  () => settings.backendOrigin,
  (url, init) => fetch(url, init),
);

const secureRandom: RandomSource = {
  bytes: (count) => getRandomBytes(count),
};

const clipboard: Clipboard = {
  getText: () => ExpoClipboard.getStringAsync(),
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    if (Platform.OS === 'web') {
      // A browser that blocks the new window returns null, and a global without open gives
      // undefined; the loose comparison reports both as false.
      return (globalThis as { open?: (u: string, t: string) => unknown }).open?.(url, '_blank') != null;
    }
    // A rejected open, such as an address no installed app handles, becomes false, so callers on
    // either platform check one result instead of catching.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

const shareSheet: ShareSheet = {
  async shareText(text) {
    if (Platform.OS === 'web') {
      const nav = (globalThis as { navigator?: { share?: (d: { text: string }) => Promise<void> } }).navigator;
      // Where the browser has no share sheet the text goes to the clipboard, and "copied" lets the
      // caller tell the user so. If the user dismisses the browser's sheet, share rejects and that
      // reaches the caller.
      if (nav?.share) {
        await nav.share({ text });
        return 'shared';
      }
      await ExpoClipboard.setStringAsync(text);
      return 'copied';
    }
    await Share.share({ message: text });
    return 'shared';
  },
};

/**
 * Activation and release are matched by tag, so deactivate needs the tag that activate was given.
 */
const keepAwake: KeepAwake = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  async deactivate(tag) {
    await deactivateKeepAwake(tag);
  },
};

const imagePicker: ImagePicker = {
  async pickImage() {
    const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    // The type is later sent as the upload's Content-Type by the server photo store, so it must
    // not be missing; JPEG fills in when the picker names none.
    return { uri: asset.uri, mimeType: asset.mimeType ?? 'image/jpeg' };
  },
};

/** The events the family's change stream sends (EventSource hears only those it is told of). */
const STREAM_EVENTS = ['change', 'ready', 'reset', 'end'] as const;

/**
 * Overrides are spread last and replace whole layers, but the defaults are still built first.
 * Identity is therefore made with the connectivity created here, even when another one is passed
 * in overrides.
 */
export function createRealPlatform(overrides: Partial<PlatformLayers> = {}): PlatformLayers {
  // Created once and used twice, so identity and the connectivity layer follow the same instance.
  const connectivity = Platform.OS === 'web' ? browserConnectivity() : phoneConnectivity(AppState);
  return {
    identity: createOidcIdentity(connectivity),
    keyValue: asyncStorageStore,
    pageFetcher,
    photoStore: hasCloudPhotoStore() ? createFirebasePhotoStore() : serverPhotoStore,
    legacyDatabase: firebaseConfigured() ? firebaseLegacyDatabase : new JsonTreeDatabase(),
    documents: expoDocuments,
    clipboard,
    urlLauncher,
    shareSheet,
    keepAwake,
    imagePicker,
    qrScanner: hostedQrScanner,
    links: Platform.OS === 'web' ? webLinks() : phoneLinks(),
    analytics: logAnalytics,
    dialogs: appDialogQueue,
    clock: systemClock,
    random: secureRandom,
    connectivity,
    changeStream:
      Platform.OS === 'web'
        ? eventSourceChangeStream((url) => new EventSource(url), STREAM_EVENTS)
        : xhrChangeStream(() => new XMLHttpRequest()),
    files: Platform.OS === 'web' ? browserFiles() : phoneFiles,
    ...overrides,
  };
}
