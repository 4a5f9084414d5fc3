import { Platform } from 'react-native';
import { log } from './log';

/**
 * The web build's service worker (sw.js, written by the build) keeps the app's shell so the
 * app opens with no network. The page asks for it once the first screen is in, so it never
 * competes with it for the network. Phones and the development server have none.
 */
export function registerOfflineShell(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined') return;
  const register = (): void => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => log('Error registering the service worker: ', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
