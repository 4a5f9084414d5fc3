import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressKey, memoryCounter, SignInThrottle } from '../src/auth/throttle.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in throttle', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:A01:203', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('limits failures per account and address and per address, and takes successes back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const throttle = new SignInThrottle(memoryCounter(), { windowMs: 60_000, perAccountAndAddress: 2, perAddress: 4 });
    expect(await throttle.attempt('a@x.y', '10.0.0.1')).not.toBeNull();
    expect(await throttle.attempt('a@x.y', '10.0.0.1')).not.toBeNull();
    expect(await throttle.attempt('a@x.y', '10.0.0.1')).toBeNull();
    // The same account from elsewhere goes on; another account from the same address too, until
    // the address has made four attempts in all.
    const elsewhere = await throttle.attempt('a@x.y', '10.0.0.2');
    expect(elsewhere).not.toBeNull();
    expect(await throttle.attempt('b@x.y', '10.0.0.1')).not.toBeNull();
    expect(await throttle.attempt('c@x.y', '10.0.0.1')).toBeNull();
    expect(await throttle.attempt(null, '10.0.0.1')).toBeNull();

    // Successes do not count: the second address signs in as often as it likes.
    await elsewhere!.succeeded();
    for (let i = 0; i < 10; i += 1) await (await throttle.attempt('a@x.y', '10.0.0.2'))!.succeeded();
    expect(await throttle.attempt('a@x.y', '10.0.0.2')).not.toBeNull();

    // The window passes, and the first address may try again.
    vi.setSystemTime(new Date('2026-01-01T00:01:00Z'));
    expect(await throttle.attempt('a@x.y', '10.0.0.1')).not.toBeNull();
  });

  it('counts the hosts of one IPv6 /64 as one address', async () => {
    const throttle = new SignInThrottle(memoryCounter(), { windowMs: 60_000, perAccountAndAddress: 1, perAddress: 5 });
    expect(await throttle.attempt('a@x.y', '2001:db8::1')).not.toBeNull();
    expect(await throttle.attempt('a@x.y', '2001:db8::2')).toBeNull();
    expect(await throttle.attempt('a@x.y', '2001:db8:0:1::2')).not.toBeNull();
  });
});
