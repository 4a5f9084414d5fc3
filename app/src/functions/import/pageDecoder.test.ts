/*
 * Checks that page bytes become the right text, whichever way the charset is made known. The
 * helpers at the top build byte arrays in a chosen encoding, and the table feeds them to
 * decodePage with a Content-Type value or none. The remaining tests go below decodePage: they call
 * the UTF-8 decoders and the header parser directly, so that malformed input can be checked one
 * sequence at a time.
 */
import { charsetOfContentType, decodePage, decodeUtf8, ownUtf8 } from './pageDecoder';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Works only for characters up to U+00FF: a Uint8Array keeps the low eight bits, so a larger code
 * would silently turn into another byte.
 */
const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
const withBom = (bytes: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]);
/**
 * Puts the mark FF FE first, then the low byte of each character before the high one, so "S"
 * becomes 53 00. An emoji would lose its second code unit here.
 */
const utf16le = (text: string) =>
  Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((ch) => [ch.charCodeAt(0) & 0xff, ch.charCodeAt(0) >> 8])]);

describe('decodePage', () => {
  type Case = [string, Uint8Array, string | undefined, string];
  // Each row holds the test's title, the bytes, the Content-Type value and the expected text. In
  // the "not UTF-8" row, ñ is the byte F1, which opens a four-byte form, but "o" follows; strict
  // decoding throws and windows-1252 takes over.
  const cases: Case[] = [
    ['UTF-8 named by the header', utf8('Crème brûlée'), 'text/html; charset=UTF-8', 'Crème brûlée'],
    ['Latin-1 named by the header', latin1('Crème brûlée'), 'text/html; charset=ISO-8859-1', 'Crème brûlée'],
    [
      'windows-1252 quotes',
      Uint8Array.from([0x93, 0x68, 0x69, 0x94, 0x80]),
      'text/html; charset=windows-1252',
      '“hi”€',
    ],
    ['a quoted charset', utf8('é'), 'text/html; charset="utf-8"', 'é'],
    ['a UTF-8 byte-order mark without a charset', withBom(utf8('Purée')), 'text/html', 'Purée'],
    ['a UTF-16 byte-order mark', utf16le('Soupe'), undefined, 'Soupe'],
    [
      'a meta charset',
      latin1('<meta charset="iso-8859-1"><p>Purée</p>'),
      'text/html',
      '<meta charset="iso-8859-1"><p>Purée</p>',
    ],
    [
      'a meta http-equiv',
      latin1('<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">Caf\u00e9'),
      undefined,
      '<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">Café',
    ],
    ['nothing named, valid UTF-8', utf8('Jalapeño'), 'text/html', 'Jalapeño'],
    ['nothing named, not UTF-8', latin1('Jalape\u00f1o'), undefined, 'Jalapeño'],
    ['an emoji in UTF-8', utf8('Pie 🥧'), undefined, 'Pie 🥧'],
    ['an unknown label passed over', utf8('Rösti'), 'text/html; charset=x-nonsense', 'Rösti'],
    [
      'the header before the meta tag',
      utf8('<meta charset="iso-8859-1">ü'),
      'text/html; charset=utf-8',
      '<meta charset="iso-8859-1">ü',
    ],
  ];
  it.each(cases)('%s', (_label, bytes, contentType, text) => {
    expect(decodePage(bytes, contentType)).toBe(text);
  });

  it('looks for the meta tag only in the first 1024 bytes', () => {
    // Were the late tag obeyed, these UTF-8 bytes would be read as Latin-1 and turn into "Ã©".
    const utf8Late = utf8(`${' '.repeat(1100)}<meta charset="iso-8859-1">é`);
    expect(decodePage(utf8Late).endsWith('é')).toBe(true);
  });

  it('writes U+FFFD for bad bytes in a page that says it is UTF-8', () => {
    // FF can never start a sequence, so it alone is replaced and the "b" after it survives. In the
    // strict call, C3 lacks its second byte.
    expect(decodeUtf8(Uint8Array.from([0x61, 0xff, 0x62]))).toBe('a\ufffdb');
    expect(() => decodeUtf8(Uint8Array.from([0xc3]), true)).toThrow();
  });

  // The decoder that engines without a TextDecoder fall back on.
  it.each([
    ['ASCII', utf8('plain'), 'plain'],
    ['two-, three- and four-byte forms', utf8('é€🥧'), 'é€🥧'],
    ['a byte-order mark', withBom(utf8('x')), 'x'],
    ['a stray continuation byte', Uint8Array.from([0x61, 0x80, 0x62]), 'a\ufffdb'],
    ['an overlong form', Uint8Array.from([0xe0, 0x80, 0xaf]), '\ufffd'],
    ['an encoded surrogate', Uint8Array.from([0xed, 0xa0, 0x80]), '\ufffd'],
    ['a cut-off sequence', Uint8Array.from([0x61, 0xe2, 0x82]), 'a\ufffd'],
  ])('our own UTF-8 decoder reads %s', (_label, bytes, text) => {
    // Called directly, because decodeUtf8 prefers the engine's TextDecoder where there is one. A
    // bad sequence gives one U+FFFD for all the bytes it consumed: E0 80 AF works out as 0x2F,
    // below the 0x800 minimum for three bytes, and is skipped whole.
    expect(ownUtf8(bytes)).toBe(text);
  });

  it('our own strict UTF-8 decoder refuses bad bytes', () => {
    expect(() => ownUtf8(latin1('Jalape\u00f1o'), true)).toThrow();
  });

  it('reads the charset of a Content-Type header', () => {
    // The label comes back in the header's own case; lowercasing happens later, when a decoder is
    // chosen.
    expect(charsetOfContentType('text/html;charset=Shift_JIS')).toBe('Shift_JIS');
    expect(charsetOfContentType('text/html')).toBeNull();
    expect(charsetOfContentType(undefined)).toBeNull();
  });
});
