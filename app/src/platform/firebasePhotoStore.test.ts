/*
 * Checks the photo store against an in-memory cloud passed in through its loader parameter, so
 * neither the firebase modules nor a real file are touched. Each upload test builds its own
 * `cloud()`, uploads one image through the store, and then inspects the recorded calls and the
 * stored objects. The last test covers the configuration check that decides whether the cloud
 * store is used.
 */
import { createFirebasePhotoStore, type FirebaseStorageModules, hasCloudPhotoStore } from './firebasePhotoStore';

const CONFIG = {
  apiKey: 'key-1',
  appId: 'app-1',
  messagingSenderId: '42',
  projectId: 'dishloft-test',
  storageBucket: 'dishloft-test.appspot.test',
  databaseURL: '',
};

/** Stands in for the cloud store: keeps uploaded objects and gives an address per object. */
function cloud(existingApps: unknown[] = []) {
  // Keeps the order of initialisations and successful uploads, so a test can compare the whole
  // sequence at once.
  const calls: string[] = [];
  const objects = new Map<string, { size: number; contentType: string }>();
  const modules: FirebaseStorageModules = {
    app: {
      getApps: () => existingApps,
      getApp: () => existingApps[0],
      initializeApp(options) {
        calls.push(`initializeApp ${options.projectId} ${options.storageBucket}`);
        return { name: 'new-app' };
      },
    },
    storage: {
      getStorage: (app) => ({ app }),
      ref: (_storage, path) => ({ path }),
      async uploadBytes(ref, data, metadata) {
        const { path } = ref as { path: string };
        objects.set(path, { size: data.size, contentType: metadata.contentType });
        calls.push(`uploadBytes ${path}`);
        return {};
      },
      async getDownloadURL(ref) {
        const { path } = ref as { path: string };
        // An address exists only for an object already stored, so asking for it before the upload
        // has finished fails the test.
        if (!objects.has(path)) throw new Error('storage/object-not-found');
        return `https://store.example.test/o/${encodeURIComponent(path)}?alt=media`;
      },
    },
  };
  return { modules, calls, objects };
}

const IMAGE = { uri: 'file:///picked/photo.png', mimeType: 'image/png' };
const readPicked = async (image: { uri: string }) => {
  if (image.uri !== IMAGE.uri) throw new Error(`unexpected image ${image.uri}`);
  // Only `size` is read by the fake `uploadBytes`, so a bare object is enough in place of a real
  // Blob.
  return { size: 8 } as Blob;
};

it('uploads the picked bytes under the object name and gives its download address', async () => {
  const fake = cloud();
  const store = createFirebasePhotoStore(CONFIG, async () => fake.modules, readPicked);
  const url = await store.upload('images/1767614400000.jpg', IMAGE);
  expect(url).toBe('https://store.example.test/o/images%2F1767614400000.jpg?alt=media');
  // The object name ends in `.jpg` but the stored type is `image/png`, which shows that the type
  // comes from the picked image and not from the name.
  expect(fake.objects.get('images/1767614400000.jpg')).toEqual({ size: 8, contentType: 'image/png' });
  expect(fake.calls).toEqual([
    'initializeApp dishloft-test dishloft-test.appspot.test',
    'uploadBytes images/1767614400000.jpg',
  ]);
});

it('reuses the app that start-up initialised', async () => {
  const fake = cloud([{ name: '[DEFAULT]' }]);
  await createFirebasePhotoStore(CONFIG, async () => fake.modules, readPicked).upload('images/1.jpg', IMAGE);
  // No `initializeApp` entry may appear, since one app already existed.
  expect(fake.calls).toEqual(['uploadBytes images/1.jpg']);
});

it('fails without storing anything when the store refuses the upload', async () => {
  const fake = cloud();
  // Replacing the function after `cloud()` works because the loader hands the store this same
  // `modules` object when the upload runs.
  fake.modules.storage.uploadBytes = async () => Promise.reject(new Error('storage/unauthorized'));
  const store = createFirebasePhotoStore(CONFIG, async () => fake.modules, readPicked);
  await expect(store.upload('images/2.jpg', IMAGE)).rejects.toThrow('storage/unauthorized');
  expect(fake.objects.size).toBe(0);
});

it('is used only when the build names a cloud project and bucket', () => {
  expect(hasCloudPhotoStore(CONFIG)).toBe(true);
  expect(hasCloudPhotoStore({ ...CONFIG, storageBucket: '' })).toBe(false);
  expect(hasCloudPhotoStore({ ...CONFIG, apiKey: '' })).toBe(false);
});
