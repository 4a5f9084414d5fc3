/*
 * Checks how an invitation link is taken out of an address, then how the phone and web sources
 * deliver addresses. The phone tests drive a mocked expo-linking module, while the web tests pass
 * in a plain page object whose replaceState records the new address, so neither needs a device or
 * a browser.
 */
import * as ExpoLinking from 'expo-linking';
import { joinLinkOf, phoneLinks, webLinks } from './incomingLinks';

// Jest hoists this call above the imports, so phoneLinks, called without an argument, gets these
// mocks as its default.
jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), addEventListener: jest.fn() }));

const INVITATION = 'https://dishloft.example/api/v2/families/f-1/users/invitations?token=t-1';
const linking = jest.mocked(ExpoLinking);

describe('the join screen’s address', () => {
  it.each<[string, string | null]>([
    [`https://dishloft.example/join?link=${encodeURIComponent(INVITATION)}`, INVITATION],
    [`http://127.0.0.1:8080/join/?link=${encodeURIComponent(INVITATION)}`, INVITATION],
    [`app://join?link=${encodeURIComponent(INVITATION)}`, INVITATION],
    ['https://dishloft.example/join?link=', null],
    ['https://dishloft.example/join', null],
    [`https://dishloft.example/joined?link=${encodeURIComponent(INVITATION)}`, null],
    [`app://recipes?link=${encodeURIComponent(INVITATION)}`, null],
    ['not an address', null],
  ])('%s carries %s', (url, expected) => {
    expect(joinLinkOf(url)).toBe(expected);
  });
});

describe('links on a phone', () => {
  it('gives the link the app was opened with, and each link opened while it runs', async () => {
    const opened = `app://join?link=${encodeURIComponent(INVITATION)}`;
    linking.getInitialURL.mockResolvedValue(opened);
    let handler: (event: { url: string }) => void = () => undefined;
    const remove = jest.fn();
    // Keeps the listener that subscribe registers, so the test can play the system opening a link.
    linking.addEventListener.mockImplementation((_type, listener) => {
      handler = listener as typeof handler;
      return { remove } as unknown as ReturnType<typeof ExpoLinking.addEventListener>;
    });
    const links = phoneLinks();
    expect(await links.initial()).toBe(opened);
    const seen: string[] = [];
    const stop = links.subscribe((url) => seen.push(url));
    handler({ url: 'app://join?link=second' });
    expect(seen).toEqual(['app://join?link=second']);
    expect(linking.addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('links on the web', () => {
  it('reads the page address once and puts the join screen’s address back to the app’s root', async () => {
    const replaced: string[] = [];
    const href = `https://dishloft.example/join?link=${encodeURIComponent(INVITATION)}`;
    const links = webLinks({
      location: { href, pathname: '/join' },
      history: { replaceState: (_data, _unused, url) => replaced.push(String(url)) },
    });
    expect(await links.initial()).toBe(href);
    expect(replaced).toEqual(['/']);
  });

  // The path "/" is cut to an empty text, which is not "/join", so the history stays untouched
  // while the address is still returned.
  it('leaves any other address alone', async () => {
    const replaced: string[] = [];
    const links = webLinks({
      location: { href: 'https://dishloft.example/', pathname: '/' },
      history: { replaceState: (_data, _unused, url) => replaced.push(String(url)) },
    });
    expect(await links.initial()).toBe('https://dishloft.example/');
    expect(replaced).toEqual([]);
  });
});
