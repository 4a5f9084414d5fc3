/*
 * Runs the key loaders against fresh temporary folders and checks both what they return and what
 * they leave on disk. Calling a loader a second time on the same folder plays the part of a
 * restart, since the folder is the only argument the two calls share. Signing keys go through a
 * real sign and verify round with jose, and cookie keys are compared between calls and between
 * folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, createLocalJWKSet, importJWK, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { loadCookieKeys, loadSigningKeys } from '../src/auth/keys.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-keys-'));
}

describe('loadSigningKeys', () => {
  it('makes one RS256 key, keeps it private on disk and gives it back after a restart', async () => {
    const dir = tempDir();
    const first = await loadSigningKeys(dir);
    const again = await loadSigningKeys(dir);
    expect(first.privateJwks.keys).toHaveLength(1);
    expect(again.privateJwks).toEqual(first.privateJwks);
    const file = path.join(dir, 'signing-keys.json');
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const [pub] = first.publicJwks.keys;
    expect(pub).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig' });
    // In an RSA JWK, d is the private exponent and p a prime factor; either one in the public set
    // would give the private key away.
    expect(pub).not.toHaveProperty('d');
    expect(pub).not.toHaveProperty('p');
  });

  it('gives a public set that verifies what the private key signs', async () => {
    const { privateJwks, publicJwks } = await loadSigningKeys(tempDir());
    const key = privateJwks.keys[0];
    const token = await new SignJWT({ sub: 'u1' })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid })
      .setIssuer('https://x.test/oidc')
      .sign(await importJWK(key, 'RS256'));
    const { payload } = await jwtVerify(token, createLocalJWKSet(publicJwks), { issuer: 'https://x.test/oidc' });
    expect(payload.sub).toBe('u1');
  });

  it('creates the data folder when missing and refuses a damaged key file', async () => {
    const dir = path.join(tempDir(), 'nested', 'data');
    await loadSigningKeys(dir);
    // The file stays valid JSON with an empty key list, so the refusal must come from checking the
    // content, not from parsing.
    fs.writeFileSync(path.join(dir, 'signing-keys.json'), '{"keys":[]}');
    await expect(loadSigningKeys(dir)).rejects.toThrow(/no signing keys/);
  });

  it('agrees on one key when two loads race on an empty folder', async () => {
    const dir = tempDir();
    const [a, b] = await Promise.all([loadSigningKeys(dir), loadSigningKeys(dir)]);
    expect(a.privateJwks).toEqual(b.privateJwks);
  });
});

describe('loadCookieKeys', () => {
  it('uses configured keys as they are', async () => {
    const dir = tempDir();
    expect(await loadCookieKeys(dir, ['one-key-of-the-setting'])).toEqual(['one-key-of-the-setting']);
    expect(fs.existsSync(path.join(dir, 'cookie-keys.json'))).toBe(false);
  });

  it('otherwise makes random keys once and keeps them owner-only', async () => {
    const dir = tempDir();
    const first = await loadCookieKeys(dir);
    expect(first).toHaveLength(2);
    expect(first[0]).not.toBe(first[1]);
    expect(await loadCookieKeys(dir)).toEqual(first);
    expect(await loadCookieKeys(tempDir())).not.toEqual(first);
    expect(fs.statSync(path.join(dir, 'cookie-keys.json')).mode & 0o777).toBe(0o600);
  });
});
