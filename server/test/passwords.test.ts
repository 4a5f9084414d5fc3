/*
 * Checks password hashing from outside: a hash carries its scrypt parameters and salt in its own
 * text, verifying reads them back from there, and needsRehash tells whether they are behind the
 * present setting. Hashes built by hand with scryptSync stand for older settings, and broken ones
 * show that verifying answers false instead of throwing.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from '../src/auth/passwords.js';

/** A hash as an older setting would have made it, with its own parameters written in it. */
function legacyHash(password: string, ln: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 2 ** ln, r: 8, p: 1 });
  return `$scrypt$ln=${ln},r=8,p=1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

describe('password hashes', () => {
  it('are salted scrypt with their parameters, and verify only the right password', async () => {
    const [one, two] = await Promise.all([hashPassword('pea and ham soup'), hashPassword('pea and ham soup')]);
    // Unpadded base64url turns a 16-byte salt into 22 characters and a 32-byte key into 43.
    expect(one).toMatch(/^\$scrypt\$ln=15,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/);
    expect(one).not.toBe(two);
    expect(await verifyPassword('pea and ham soup', one)).toBe(true);
    expect(await verifyPassword('pea and ham soup', two)).toBe(true);
    expect(await verifyPassword('pea and ham soup ', one)).toBe(false);
    expect(await verifyPassword('', one)).toBe(false);
    expect(needsRehash(one)).toBe(false);
  });

  it('read the parameters kept with the hash, so older ones still verify and are marked for renewal', async () => {
    // ln is the exponent of the cost N: 10 gives 1,024, against 32,768 for the present 15.
    const old = legacyHash('lemon drizzle cake', 10);
    expect(await verifyPassword('lemon drizzle cake', old)).toBe(true);
    expect(await verifyPassword('lemon drizzle pie', old)).toBe(false);
    expect(needsRehash(old)).toBe(true);
  });

  it('treat the two Unicode forms of one typed password as the same', async () => {
    const composed = 'crème brûlée pots';
    const hash = await hashPassword(composed);
    // NFD splits è into e and a combining accent, so the bytes differ although the text looks the
    // same.
    expect(await verifyPassword(composed.normalize('NFD'), hash)).toBe(true);
  });

  it.each([
    ['no hash', null],
    ['empty', ''],
    ['another scheme', '$2b$10$abcdefghijklmnopqrstuv'],
    ['absurd cost', '$scrypt$ln=40,r=8,p=1$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43)],
    ['cut short', '$scrypt$ln=15,r=8,p=1$c2FsdA'],
  ])('refuse every password against %s', async (_what, stored) => {
    expect(await verifyPassword('anything at all', stored)).toBe(false);
  });
});
