import { settings } from '../settings';
import type { LegacyDatabase } from './legacyDatabase';

// Firebase is large and slow to start, so it is loaded only when one of its services is used,
// and only when the cloud project is configured; otherwise the local defaults serve.
export function firebaseConfigured(): boolean {
  return settings.firebase.apiKey !== '' && settings.firebase.projectId !== '';
}

async function firebaseApp() {
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps()[0] ?? initializeApp(settings.firebase);
}

/** The realtime database older versions of the app wrote recipes to. */
export const firebaseLegacyDatabase: LegacyDatabase = {
  async readOnce(path) {
    const { getDatabase, ref, get } = await import('firebase/database');
    const snapshot = await get(ref(getDatabase(await firebaseApp()), path));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  },
  async remove(path) {
    const { getDatabase, ref, remove } = await import('firebase/database');
    await remove(ref(getDatabase(await firebaseApp()), path));
  },
};
