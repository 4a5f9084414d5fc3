// Turns the bytes of a fetched page into text. The decoders are our own: Hermes ships a
// TextDecoder that knows UTF-8 only, and pages still arrive in Latin-1 and windows-1252.

/** The characters windows-1252 puts at 0x80–0x9F, where Latin-1 has control codes. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d,
  0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d,
  0x017e, 0x0178,
];

const CHUNK = 8192;

function fromCodeUnits(units: Uint16Array, length: number): string {
  let out = '';
  for (let start = 0; start < length; start += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(start, Math.min(length, start + CHUNK)) as unknown as number[],
    );
  }
  return out;
}

/** Latin-1 labels are read as windows-1252, as browsers do: the pages that name Latin-1 mean it. */
export function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    units[i] = b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : b;
  }
  return fromCodeUnits(units, bytes.length);
}

/**
 * UTF-8 to text. With `strict`, a malformed sequence throws instead of becoming U+FFFD, which
 * is how the sniffing step tells UTF-8 from Latin-1.
 */
export function decodeUtf8(bytes: Uint8Array, strict = false): string {
  const native = strict ? nativeUtf8Strict : nativeUtf8;
  if (native) return native.decode(bytes);
  return ownUtf8(bytes, strict);
}

function nativeUtf8Decoder(fatal: boolean): TextDecoder | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal }) : null;
  } catch {
    // An engine without UTF-8 options in its TextDecoder uses our own decoder.
    return null;
  }
}

// UTF-8 is the one label every engine's TextDecoder knows, and it is many times faster than
// a decoder written in script; the others are ours.
const nativeUtf8 = nativeUtf8Decoder(false);
const nativeUtf8Strict = nativeUtf8Decoder(true);

/** Our own UTF-8 decoder, for engines without a TextDecoder. */
export function ownUtf8(bytes: Uint8Array, strict = false): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const bad = (): void => {
    if (strict) throw new Error('Invalid UTF-8');
    units[n++] = 0xfffd;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      bad();
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      bad();
      i += j;
      continue;
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
  }
  return fromCodeUnits(units, n);
}

export function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const start =
    (littleEndian && bytes[0] === 0xff && bytes[1] === 0xfe) ||
    (!littleEndian && bytes[0] === 0xfe && bytes[1] === 0xff)
      ? 2
      : 0;
  const count = Math.floor((bytes.length - start) / 2);
  const units = new Uint16Array(count);
  for (let k = 0; k < count; k++) {
    const a = bytes[start + 2 * k];
    const b = bytes[start + 2 * k + 1];
    units[k] = littleEndian ? a | (b << 8) : (a << 8) | b;
  }
  return fromCodeUnits(units, count);
}

type Decoder = (bytes: Uint8Array) => string;

const LATIN1_LABELS = [
  'latin1',
  'latin-1',
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'l1',
  'cp1252',
  'windows-1252',
  'x-cp1252',
  'us-ascii',
  'ascii',
  'iso-8859-15',
  'iso8859-15',
];

function decoderFor(label: string): Decoder | null {
  const name = label.trim().toLowerCase();
  if (name === 'utf-8' || name === 'utf8' || name === 'unicode-1-1-utf-8') return (b) => decodeUtf8(b);
  if (LATIN1_LABELS.includes(name)) return decodeWindows1252;
  if (name === 'utf-16le' || name === 'utf-16') return (b) => decodeUtf16(b, true);
  if (name === 'utf-16be') return (b) => decodeUtf16(b, false);
  // Any other label: use the platform's decoder when it has one for it.
  if (typeof TextDecoder === 'function') {
    try {
      const decoder = new TextDecoder(name);
      return (b) => decoder.decode(b);
    } catch {
      return null;
    }
  }
  return null;
}

const CHARSET = /charset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i;

/** The charset a Content-Type header names, or null. */
export function charsetOfContentType(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const match = CHARSET.exec(contentType);
  return match ? match[1] : null;
}

function byteOrderMark(bytes: Uint8Array): Decoder | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return (b) => decodeUtf8(b);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return (b) => decodeUtf16(b, false);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return (b) => decodeUtf16(b, true);
  return null;
}

const META = /<meta\b[^>]*?charset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i;

/** The charset a `<meta charset>` or `http-equiv` tag names in the first 1024 bytes, or null. */
export function charsetOfMeta(bytes: Uint8Array): string | null {
  const head = decodeWindows1252(bytes.subarray(0, 1024));
  const match = META.exec(head);
  return match ? match[1] : null;
}

/**
 * The page's text: the charset of the Content-Type header, else a byte-order mark, else a meta
 * tag near the top; failing all of those UTF-8 when the bytes are valid UTF-8, else Latin-1.
 * A label we cannot decode is passed over like a missing one.
 */
export function decodePage(bytes: Uint8Array, contentType?: string): string {
  const fromHeader = charsetOfContentType(contentType);
  const headerDecoder = fromHeader ? decoderFor(fromHeader) : null;
  if (headerDecoder) return headerDecoder(bytes);
  const bom = byteOrderMark(bytes);
  if (bom) return bom(bytes);
  // A meta tag cannot truly name UTF-16 (it is read as bytes to find it), so it means UTF-8.
  const fromMeta = charsetOfMeta(bytes)?.replace(/^utf-16(le|be)?$/i, 'utf-8') ?? null;
  const metaDecoder = fromMeta ? decoderFor(fromMeta) : null;
  if (metaDecoder) return metaDecoder(bytes);
  try {
    return decodeUtf8(bytes, true);
  } catch {
    return decodeWindows1252(bytes);
  }
}
