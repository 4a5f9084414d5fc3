// The production recipe-photo store: Firebase Cloud Storage. The firebase modules are large, so
// they are loaded on the first upload only, never at start-up or in tests that do not upload.
import { settings, type Settings } from '../settings';
import type { LocalImage, PhotoStore } from './photoStore';

/** The part of the firebase modules this store calls, so tests can stand in for them. */
export interface FirebaseStorageModules {
  app: {
    getApps(): unknown[];
    getApp(): unknown;
    initializeApp(options: Record<string, string>): unknown;
  };
  storage: {
    getStorage(app: unknown, bucketUrl?: string): unknown;
    ref(storage: unknown, path: string): unknown;
    uploadBytes(ref: unknown, data: Blob, metadata: { contentType: string }): Promise<unknown>;
    getDownloadURL(ref: unknown): Promise<string>;
  };
}

async function loadFirebase(): Promise<FirebaseStorageModules> {
  const [app, storage] = await Promise.all([import('firebase/app'), import('firebase/storage')]);
  return {
    app: app as unknown as FirebaseStorageModules['app'],
    storage: storage as unknown as FirebaseStorageModules['storage'],
  };
}

// Phones answer a local file address with status 0, so the status is not tested here.
async function readImage(image: LocalImage): Promise<Blob> {
  return (await fetch(image.uri)).blob();
}

/** Whether the build carries a cloud project with a storage bucket; without one the local store is used. */
export function hasCloudPhotoStore(config: Settings['firebase'] = settings.firebase): boolean {
  return config.storageBucket !== '' && config.apiKey !== '' && config.projectId !== '';
}

export function createFirebasePhotoStore(
  config: Settings['firebase'] = settings.firebase,
  load: () => Promise<FirebaseStorageModules> = loadFirebase,
  read: (image: LocalImage) => Promise<Blob> = readImage,
): PhotoStore {
  return {
    async upload(objectName, image) {
      const { app, storage } = await load();
      // Start-up may already have initialised the default app; a second initialisation throws.
      const firebaseApp =
        app.getApps().length > 0
          ? app.getApp()
          : app.initializeApp({
              apiKey: config.apiKey,
              appId: config.appId,
              messagingSenderId: config.messagingSenderId,
              projectId: config.projectId,
              storageBucket: config.storageBucket,
              databaseURL: config.databaseURL,
            });
      const object = storage.ref(storage.getStorage(firebaseApp), objectName);
      await storage.uploadBytes(object, await read(image), { contentType: image.mimeType });
      return storage.getDownloadURL(object);
    },
  };
}
