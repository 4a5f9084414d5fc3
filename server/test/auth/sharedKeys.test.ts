/*
 * Checks that provider keys kept in a PostgreSQL database are shared by every process using it,
 * whatever data folder each one has. Loading twice with different folders shows whether the
 * database or the disk supplied the keys. The tests also cover the take-over of keys from a
 * folder, the precedence of configured cookie keys and a damaged stored value. They are skipped
 * unless the run is a PostgreSQL pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair } from 'jose';
import { describe, expect, it } from 'vitest';
import { loadCookieKeys, loadSigningKeys } from '../../src/auth/keys.js';
import { buildWithIssuer } from '../helper.js';
import { postgresPass } from '../support/postgres.js';

/**
 * Each call makes a new, empty folder, so keys that come back the same from two calls can only
 * have come from the database.
 */
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-shared-keys-'));

// The apps trust an outside issuer, so their database starts without local provider keys.
describe.skipIf(!postgresPass())('the local provider keys in a shared database', () => {
  it('are made once, kept in the database and given to every later load, whatever its data folder', async () => {
    const { storage } = await buildWithIssuer();
    const first = await loadSigningKeys(tempDir(), storage.db);
    const again = await loadSigningKeys(tempDir(), storage.db);
    expect(again.privateJwks).toEqual(first.privateJwks);
    const cookies = await loadCookieKeys(tempDir(), [], storage.db);
    expect(await loadCookieKeys(tempDir(), [], storage.db)).toEqual(cookies);
    expect(cookies).toHaveLength(2);
    // The folder of a process that keeps them in the database holds none of them.
    const dir = tempDir();
    await loadSigningKeys(dir, storage.db);
    await loadCookieKeys(dir, [], storage.db);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('take over the keys an earlier set-up kept in the data folder, and the configured cookie keys win', async () => {
    const { storage } = await buildWithIssuer();
    // A key of that set-up's own, not the one this process makes for new stores.
    const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
    const earlier = { ...(await exportJWK(privateKey)), kid: 'earlier-key', alg: 'RS256', use: 'sig' };
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'signing-keys.json'), JSON.stringify({ keys: [earlier] }), { mode: 0o600 });
    const diskCookies = await loadCookieKeys(dir);

    // The order matters: this load moves the folder's key into the database, and the next one,
    // with an empty folder, must find it there.
    expect((await loadSigningKeys(dir, storage.db)).privateJwks).toEqual({ keys: [earlier] });
    expect((await loadSigningKeys(tempDir(), storage.db)).privateJwks).toEqual({ keys: [earlier] });
    expect(await loadCookieKeys(dir, [], storage.db)).toEqual(diskCookies);
    expect(await loadCookieKeys(tempDir(), [], storage.db)).toEqual(diskCookies);
    expect(await loadCookieKeys(dir, ['the-setting-key-of-enough-length'], storage.db)).toEqual([
      'the-setting-key-of-enough-length',
    ]);
  });

  it('refuse a damaged stored key with a message instead of signing with nothing', async () => {
    const { storage } = await buildWithIssuer();
    // The value is valid JSON with an empty key list, so parsing alone would not notice the
    // damage.
    await storage.db.insertInto('server_state').values({ key: 'oidc-signing-keys', value: '{"keys":[]}' }).execute();
    await expect(loadSigningKeys(tempDir(), storage.db)).rejects.toThrow(
      /database \(server_state\) holds no signing keys/,
    );
  });
});
