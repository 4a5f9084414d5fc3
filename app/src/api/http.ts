import { settings } from '../settings';

// One backend origin (scheme, host and port) for every request style. Tests point the client
// at a server they started themselves; the app itself never calls the setter.
let originOverride: string | null = null;

export function setBackendOrigin(origin: string | null): void {
  originOverride = origin === null ? null : origin.replace(/\/+$/, '');
}

export function backendOrigin(): string {
  return originOverride ?? settings.backendOrigin;
}

export type HeaderMap = Record<string, string>;

export type FetchFunction = typeof fetch;

// The platform's fetch unless a test hands in another (jest's Expo setup stubs the global one).
let fetchOverride: FetchFunction | null = null;

export function setFetch(next: FetchFunction | null): void {
  fetchOverride = next;
}

/** What the backend answered: status, headers (lower-case names), body bytes and their text. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: HeaderMap,
    readonly bodyBytes: Uint8Array,
    readonly body: string,
  ) {}

  get statusCode(): number {
    return this.status;
  }

  /** The body parsed as JSON; fails on text that is not JSON. */
  json(): unknown {
    return JSON.parse(this.body);
  }
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut-off sequences all
 * fail, so a corrupted answer is reported instead of being shown with replacement characters.
 * Written by hand because not every JavaScript engine the app runs on offers a fatal TextDecoder.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk: number[] = [];
  let i = 0;
  const fail = (at: number): never => {
    throw new Error(`Malformed UTF-8 data at byte ${at}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let codePoint: number;
    let length: number;
    let min: number;
    if (b0 < 0x80) {
      codePoint = b0;
      length = 1;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      codePoint = b0 & 0x1f;
      length = 2;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      codePoint = b0 & 0x0f;
      length = 3;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      codePoint = b0 & 0x07;
      length = 4;
      min = 0x10000;
    } else {
      return fail(i);
    }
    if (i + length > bytes.length) fail(i);
    for (let k = 1; k < length; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) fail(i + k);
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) fail(i);
    if (codePoint > 0xffff) {
      const v = codePoint - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(codePoint);
    }
    i += length;
    if (chunk.length >= 4096) {
      parts.push(String.fromCharCode(...chunk));
      chunk = [];
    }
  }
  parts.push(String.fromCharCode(...chunk));
  return parts.join('');
}

/** Latin-1: every byte is the character of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 4096) {
    // apply takes the typed array as it is; spreading it would walk an iterator per byte.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + 4096) as unknown as number[]));
  }
  return parts.join('');
}

/** The charset parameter of a Content-Type value, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

/** The body text: the charset the answer names, Latin-1 when it names none. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  throw new Error(`Unsupported charset "${charset}" in the answer`);
}

function withCharset(headers: HeaderMap): HeaderMap {
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'content-type' && charsetOf(value) === null ? `${value}; charset=utf-8` : value;
  }
  return out;
}

const transportFailures = new WeakSet<object>();

/** Whether the error is one `send` met on the way: no answer came (no network, the server down). */
export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

/**
 * Sends one request and reads the whole answer. A text body goes out as UTF-8, so the
 * content type gains the charset parameter; a request without a body keeps its headers as
 * given. No status check, no retry, no time-out of our own: transport errors reach the caller.
 */
export function send(method: string, url: string, headers: HeaderMap, body?: string): Promise<HttpResponse> {
  const answer = sendNow(method, url, headers, body);
  for (const observer of observers) observer({ method, headers }, answer);
  return answer;
}

/** What an observer hears of a request: its method and headers, and its answer once it comes. */
export type RequestObserver = (request: { method: string; headers: HeaderMap }, answer: Promise<HttpResponse>) => void;

const observers = new Set<RequestObserver>();

/**
 * Hears every request sent from now on (the change stream learns which changes were the
 * user's own from the answers' headers). Gives the function that stops it.
 */
export function observeRequests(observer: RequestObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

async function sendNow(method: string, url: string, headers: HeaderMap, body?: string): Promise<HttpResponse> {
  const init: RequestInit = { method, headers: body === undefined ? { ...headers } : withCharset(headers) };
  if (body !== undefined) init.body = body;
  let answer: Response;
  let bytes: Uint8Array;
  try {
    answer = await (fetchOverride ?? fetch)(url, init);
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch (error) {
    // The error goes on as it is; it is only marked, so callers can tell "no network" apart.
    if (typeof error === 'object' && error !== null) transportFailures.add(error);
    throw error;
  }
  const answerHeaders: HeaderMap = {};
  answer.headers.forEach((value, name) => {
    answerHeaders[name.toLowerCase()] = value;
  });
  return new HttpResponse(answer.status, answerHeaders, bytes, decodeBody(bytes, answerHeaders['content-type']));
}

/**
 * As `send`, for bytes: a file going up as it is, and an answer that may be a file. Only a JSON
 * or text answer is decoded to text; a file's bytes are left as they came.
 */
export async function sendBytes(
  method: string,
  url: string,
  headers: HeaderMap,
  body?: Uint8Array,
): Promise<HttpResponse> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) init.body = body as unknown as BodyInit;
  let answer: Response;
  let bytes: Uint8Array;
  try {
    answer = await (fetchOverride ?? fetch)(url, init);
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch (error) {
    if (typeof error === 'object' && error !== null) transportFailures.add(error);
    throw error;
  }
  const answerHeaders: HeaderMap = {};
  answer.headers.forEach((value, name) => {
    answerHeaders[name.toLowerCase()] = value;
  });
  const type = answerHeaders['content-type'] ?? '';
  const text = /json|^text\//i.test(type) ? decodeBody(bytes, type) : '';
  return new HttpResponse(answer.status, answerHeaders, bytes, text);
}

/** An id or token as one path segment (or query value): it can never add a segment or a query. */
export function segment(value: string | number): string {
  const text = String(value);
  // URL parsing resolves "." and ".." (even percent-encoded) against the path, so no
  // encoding keeps them in place: such an id can only be refused.
  if (text === '.' || text === '..') throw new Error(`"${text}" is not an identifier`);
  return encodeURIComponent(text);
}
