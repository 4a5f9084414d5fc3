/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { backendOrigin, charsetOf, decodeBody, decodeUtf8, segment, send } from './http';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeUtf8', () => {
  type Good = [string, Uint8Array, string];
  const good: Good[] = [
    ['ASCII', bytes(0x50, 0x69, 0x65), 'Pie'],
    ['two-byte é', bytes(0x43, 0x72, 0xc3, 0xa8, 0x6d, 0x65), 'Crème'],
    ['three-byte €', bytes(0xe2, 0x82, 0xac, 0x35), '€5'],
    ['four-byte emoji', bytes(0xf0, 0x9f, 0x8d, 0x9d), '🍝'],
    ['empty', bytes(), ''],
  ];
  // Each non-empty row has a character of a different encoded length, from one byte to four. The
  // euro sign's e2 82 ac builds up as 0x2, 0x82, then 0x20ac, six bits at a time.
  it.each(good)('decodes %s', (_name, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  type Bad = [string, Uint8Array];
  // The first and fourth rows fail on the lead byte, the cut-off one on length, and the Latin-1
  // and ASCII rows on a byte that lacks the continuation bits. The rest are well formed and fail
  // only on value: e0 80 af gives 0x2f, below the 0x800 minimum, and f4 90 80 80 gives 0x110000.
  const bad: Bad[] = [
    ['a lone continuation byte', bytes(0x80)],
    ['a Latin-1 é', bytes(0x43, 0x72, 0xe8, 0x6d, 0x65)],
    ['a cut-off sequence', bytes(0xe2, 0x82)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence broken by ASCII', bytes(0xe2, 0x41, 0xac)],
  ];
  it.each(bad)('refuses %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(/Malformed UTF-8/);
  });

  // The phrase is 16 UTF-16 units, so 2000 copies make 32000 and cross the 4096-unit chunk limit
  // seven times. Both halves of a surrogate pair are pushed before the limit is checked, so no
  // emoji is split.
  it('decodes a long text in one piece', () => {
    const text = 'Crème brûlée 🍮 '.repeat(2000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('decodeBody', () => {
  type Case = [string | undefined, Uint8Array, string];
  const cases: Case[] = [
    ['application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['application/json; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    // Without a charset every byte is one Latin-1 character, UTF-8 bytes included.
    ['application/json', bytes(0xc3, 0xa9), 'Ã©'],
    [undefined, bytes(0xe8, 0xff), 'èÿ'],
    ['text/plain; charset=ISO-8859-1', bytes(0xe8), 'è'],
  ];
  it.each(cases)('Content-Type %p', (contentType, input, expected) => {
    expect(decodeBody(input, contentType)).toBe(expected);
  });

  // The lone e8 announces a three-byte sequence, and there is no fallback to Latin-1 once UTF-8 is
  // named.
  it('fails on malformed UTF-8 when the answer says UTF-8', () => {
    expect(() => decodeBody(bytes(0xe8), 'application/json; charset=utf-8')).toThrow(/Malformed UTF-8/);
  });

  it('fails on a charset it cannot read rather than guess', () => {
    expect(() => decodeBody(bytes(0x41), 'text/plain; charset=shift_jis')).toThrow(/Unsupported charset/);
  });

  // Finding the name is separate from supporting it: windows-1252 is returned here, yet decodeBody
  // would throw on it.
  it('reads the charset parameter among others', () => {
    expect(charsetOf('text/html; boundary=x; Charset=Windows-1252')).toBe('windows-1252');
    expect(charsetOf('application/json')).toBeNull();
  });
});

describe('segment', () => {
  // Dots are left unescaped, but with the slash escaped "..%2F..%2Fadmin" stays one segment.
  it.each([
    ['fam-1', 'fam-1'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['a?token=x#y', 'a%3Ftoken%3Dx%23y'],
    ['with space', 'with%20space'],
    [42, '42'],
  ])('encodes %p as %p', (input, expected) => {
    expect(segment(input)).toBe(expected);
  });

  it.each(['.', '..'])('refuses %p, which a URL would resolve away', (input) => {
    expect(() => segment(input)).toThrow(/not an identifier/);
  });
});

describe('send over HTTP', () => {
  const server = new CaptureServer();
  // The server must be up first, since useRealHttp takes what start resolves to.
  beforeAll(async () => useRealHttp(await server.start()));
  afterAll(async () => {
    resetHttp();
    await server.stop();
  });
  // The tests share one server, and the charset test below reads requests 0 and 1 as its own.
  beforeEach(() => server.reset());

  it('decodes the answer with its charset and keeps the bytes', async () => {
    server.answer({ contentType: 'application/json; charset=utf-8', body: '{"name":"Crème"}' });
    const response = await send('GET', `${backendOrigin()}/x`, {});
    expect(response.json()).toEqual({ name: 'Crème' });
    expect(response.bodyBytes).toEqual(new TextEncoder().encode('{"name":"Crème"}'));
  });

  it('decodes an answer without a charset as Latin-1', async () => {
    server.answer({ contentType: 'application/json', body: bytes(0x22, 0xe9, 0x22) });
    expect((await send('GET', `${backendOrigin()}/x`, {})).body).toBe('"é"');
  });

  // Decoding happens after send's try block, so this error rejects the call without being marked
  // as a transport failure.
  it('fails the call when a UTF-8 answer is malformed', async () => {
    server.answer({ contentType: 'application/json; charset=utf-8', body: bytes(0x22, 0xe9, 0x22) });
    await expect(send('GET', `${backendOrigin()}/x`, {})).rejects.toThrow(/Malformed UTF-8/);
  });

  it('adds the charset to the content type of a request with a body, and only then', async () => {
    await send('POST', `${backendOrigin()}/a`, { 'Content-Type': 'application/json' }, '{"name":"Crème"}');
    // With no body argument the headers are copied as they are.
    await send('GET', `${backendOrigin()}/b`, { 'Content-Type': 'application/json' });
    expect(server.requests[0].headers).toEqual([['content-type', 'application/json; charset=utf-8']]);
    expect(server.requests[0].body).toBe('{"name":"Crème"}');
    expect(server.requests[1].headers).toEqual([['content-type', 'application/json']]);
  });

  it('lets a transport failure reach the caller', async () => {
    // This relies on nothing listening on port 1 of the local machine.
    await expect(send('GET', 'http://127.0.0.1:1/x', {})).rejects.toThrow();
  });
});
