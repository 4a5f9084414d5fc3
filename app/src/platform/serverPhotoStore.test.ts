/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The server's own photo store, over real HTTP: a photo goes in and its address comes back, and
// a photo past the quota is refused with the server's reason, written for the user.
import fs from 'node:fs';
import path from 'node:path';
import { signedInGround } from '../../test/support/hubHost';
import { withRealServer } from '../../test/support/realServer';
import { PhotoRefusedError } from './photoStore';
import { createServerPhotoStore } from './serverPhotoStore';

const photo = fs.readFileSync(path.join(__dirname, '../../assets/images/placeholder-min.jpg'));
// Room for one photo, not two.
const real = withRealServer({ PHOTO_QUOTA_BYTES: String(Math.floor(photo.length * 1.5)) });
const nodeFetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
const image = { uri: `data:image/jpeg;base64,${photo.toString('base64')}`, mimeType: 'image/jpeg' };

it('stores a photo and gives its address, then refuses one past the quota with the reason', async () => {
  const { token } = await signedInGround(real.server);
  const store = createServerPhotoStore(
    () => real.server.origin,
    (url, init) => nodeFetch(url, init),
  );

  const address = await store.upload('images/first.jpg', image, token);
  expect(address).toMatch(new RegExp(`^${real.server.origin}/files/images/[0-9a-f]{32}\\.jpg$`));
  const served = await nodeFetch(address);
  expect(served.status).toBe(200);
  expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

  const refused = await store.upload('images/second.jpg', image, token).catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(PhotoRefusedError);
  expect((refused as PhotoRefusedError).status).toBe(413);
  expect((refused as PhotoRefusedError).message).toMatch(/quota/);
});

it('refuses a photo sent without signing in, as a failure the user is told about plainly', async () => {
  const store = createServerPhotoStore(
    () => real.server.origin,
    (url, init) => nodeFetch(url, init),
  );
  const refused = await store.upload('images/anon.jpg', image).catch((error: unknown) => error);
  expect(refused).toBeInstanceOf(Error);
  expect((refused as Error).message).not.toBe('');
});
