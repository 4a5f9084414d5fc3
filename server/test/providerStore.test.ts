/*
 * Exercises ProviderStore against real temporary directories, going through the per-model adapters
 * that a store hands out. Records are written with upsert and a lifetime in seconds, then read
 * back from the same store or from a second one opened on the same directory. Because that second
 * store sees just what is on disk, the tests await flush before opening it. Expiry is tested by
 * moving a faked clock, not by waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderStore } from '../src/auth/providerStore.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-store-'));
}

// Puts the real clock back even when a test fails midway, so a frozen date can't leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('ProviderStore', () => {
  it('keeps records across a reopen, each model apart, in an owner-only file', async () => {
    const dir = tempDir();
    const store = ProviderStore.open(dir);
    await store.adapter('Session').upsert('s1', { uid: 'u1', accountId: 'a' }, 3600);
    // Reuses the id s1 under a second model; the reads after reopening would return the wrong
    // payload if ids were shared between models.
    await store.adapter('Grant').upsert('s1', { accountId: 'b' }, 3600);
    await store.adapter('Account').upsert('a', { email: 'a@b.c' } as never);
    await store.flush();
    // The mask drops the file type bits from mode, leaving the permission bits to compare.
    expect(fs.statSync(path.join(dir, 'identity-store.json')).mode & 0o777).toBe(0o600);

    const again = ProviderStore.open(dir);
    expect(await again.adapter('Session').find('s1')).toEqual({ uid: 'u1', accountId: 'a' });
    expect(await again.adapter('Session').findByUid('u1')).toEqual({ uid: 'u1', accountId: 'a' });
    expect(await again.adapter('Grant').find('s1')).toEqual({ accountId: 'b' });
    expect(await again.adapter('Grant').findByUid('u1')).toBeUndefined();
    expect(await again.adapter('Account').find('a')).toEqual({ email: 'a@b.c' });
  });

  it('forgets records once they expire, in memory and on reopen', async () => {
    // Fakes Date alone, so real timers and file operations still complete while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const dir = tempDir();
    const store = ProviderStore.open(dir);
    const codes = store.adapter('AuthorizationCode');
    await codes.upsert('c1', { grantId: 'g' }, 60);
    await codes.upsert('c2', { grantId: 'g' }, 600);
    // This is 61 seconds after the upserts: c1, with 60 seconds, is past its end, while c2 still
    // has 539 left.
    vi.setSystemTime(new Date('2026-01-01T00:01:01Z'));
    expect(await codes.find('c1')).toBeUndefined();
    expect(await codes.find('c2')).toEqual({ grantId: 'g' });
    await store.flush();
    expect(await ProviderStore.open(dir).adapter('AuthorizationCode').find('c1')).toBeUndefined();
  });

  it('marks consumed records and revokes everything of a grant', async () => {
    const store = ProviderStore.open(tempDir());
    const codes = store.adapter('AuthorizationCode');
    const tokens = store.adapter('RefreshToken');
    await codes.upsert('c', { grantId: 'g1' }, 60);
    await tokens.upsert('r1', { grantId: 'g1' }, 60);
    await tokens.upsert('r2', { grantId: 'g2' }, 60);
    await codes.consume('c');
    expect((await codes.find('c'))?.consumed).toEqual(expect.any(Number));
    // Called on the RefreshToken adapter, yet the authorization code of g1 must vanish too:
    // revocation goes by grant across models, and r2 of g2 has to survive.
    await tokens.revokeByGrantId('g1');
    expect(await tokens.find('r1')).toBeUndefined();
    expect(await codes.find('c')).toBeUndefined();
    expect(await tokens.find('r2')).toEqual({ grantId: 'g2' });
    await tokens.destroy('r2');
    expect(await tokens.find('r2')).toBeUndefined();
  });
});
