import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

const MAX_REDIRECTS = 5;
const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;

/** Addresses a page fetched on a user's behalf must never reach: this machine, private networks, cloud metadata. */
const blocked = new net.BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", including 0.0.0.0
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT; also holds some clouds' metadata address
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, with the usual metadata address 169.254.169.254
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96], // NAT64 can reach any IPv4 address, private ones included
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7], // unique local, with fd00:ec2::254 (metadata)
  ['fe80::', 10], // link-local
  ['fec0::', 10],
  ['ff00::', 8], // multicast
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** Whether the relay refuses to connect to this IP address. */
export function isBlockedAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  const lower = address.toLowerCase();
  // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
  const mapped = /^(?:0{0,4}:){0,4}:?(?:0{0,4}:)?ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return blocked.check(mapped[1], 'ipv4');
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hexMapped) {
    const high = parseInt(hexMapped[1], 16);
    const low = parseInt(hexMapped[2], 16);
    return blocked.check(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, 'ipv4');
  }
  if (/^::(\d+\.\d+\.\d+\.\d+)$/.test(lower)) return true; // deprecated IPv4-compatible form
  return blocked.check(address, 'ipv6');
}

export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface FetchedPage {
  status: number;
  contentType: string | null;
  body: Buffer;
}

export interface FetchOptions {
  allowHosts: ReadonlySet<string>;
  maxBytes: number;
  /** Deadline for the whole fetch, redirects included. */
  deadline: number;
  /** Name resolution; the system resolver unless a test gives its own. */
  resolve?: (hostname: string) => Promise<{ address: string; family: number }[]>;
}

const systemResolve = (hostname: string) => lookup(hostname, { all: true, verbatim: true });

function hostAllowed(url: URL, allowHosts: ReadonlySet<string>): boolean {
  return allowHosts.has(url.hostname.toLowerCase()) || allowHosts.has(url.host.toLowerCase());
}

function checkUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RelayError(400, 'The address is not a valid absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RelayError(400, 'Only http and https pages can be fetched');
  }
  if (url.username !== '' || url.password !== '') {
    throw new RelayError(400, 'Addresses with a user name or password are not fetched');
  }
  return url;
}

/** The one address this hop connects to, after checking every address the name resolves to. */
async function pickAddress(
  url: URL,
  allowHosts: ReadonlySet<string>,
  resolve: NonNullable<FetchOptions['resolve']>,
): Promise<{ address: string; family: number }> {
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  const literal = net.isIP(hostname);
  let addresses: { address: string; family: number }[];
  if (literal !== 0) {
    addresses = [{ address: hostname, family: literal }];
  } else {
    try {
      addresses = await resolve(hostname);
    } catch {
      throw new RelayError(400, `The host ${hostname} could not be found`);
    }
    if (addresses.length === 0) throw new RelayError(400, `The host ${hostname} could not be found`);
  }
  if (!hostAllowed(url, allowHosts) && addresses.some((a) => isBlockedAddress(a.address))) {
    throw new RelayError(400, 'That address is on a private or local network and is not fetched');
  }
  return addresses[0];
}

function decoded(response: http.IncomingMessage): Readable {
  switch ((response.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return response.pipe(zlib.createGunzip());
    case 'deflate':
      return response.pipe(zlib.createInflate());
    case 'br':
      return response.pipe(zlib.createBrotliDecompress());
    default:
      return response;
  }
}

interface Hop {
  response: http.IncomingMessage;
  request: http.ClientRequest;
}

function connect(url: URL, address: string, family: number, remainingMs: number): Promise<Hop> {
  const secure = url.protocol === 'https:';
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request({
      // The checked address itself, so a second DNS answer cannot switch the connection elsewhere.
      host: address,
      family,
      port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method: 'GET',
      // Certificates are still checked against the name the user gave.
      servername: secure && net.isIP(hostname) === 0 ? hostname : undefined,
      headers: {
        host: url.host,
        accept: 'text/html,application/xhtml+xml,application/ld+json;q=0.9,*/*;q=0.8',
        'accept-encoding': 'gzip, deflate, br',
        'user-agent': 'Mozilla/5.0 (compatible; DishloftRecipeImport/1.0)',
      },
      timeout: remainingMs,
      agent: false,
    });
    request.on('response', (response) => resolve({ response, request }));
    request.on('timeout', () => request.destroy(new RelayError(504, 'The page took too long to answer')));
    request.on('error', reject);
    request.end();
  });
}

async function readCapped(hop: Hop, maxBytes: number, deadline: number): Promise<Buffer> {
  const length = Number(hop.response.headers['content-length']);
  if (Number.isFinite(length) && length > maxBytes && !hop.response.headers['content-encoding']) {
    hop.request.destroy();
    throw new RelayError(502, `The page is larger than ${maxBytes} bytes`);
  }
  const stream = decoded(hop.response);
  const chunks: Buffer[] = [];
  let total = 0;
  let late = false;
  const timer = setTimeout(
    () => {
      late = true;
      hop.request.destroy();
    },
    Math.max(0, deadline - Date.now()),
  );
  try {
    for await (const chunk of stream) {
      total += (chunk as Buffer).length;
      if (total > maxBytes) {
        hop.request.destroy();
        throw new RelayError(502, `The page is larger than ${maxBytes} bytes`);
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    if (error instanceof RelayError) throw error;
    if (late) throw new RelayError(504, 'The page took too long to answer');
    throw new RelayError(502, 'The page could not be read');
  } finally {
    clearTimeout(timer);
  }
  return Buffer.concat(chunks);
}

/** Fetches a page for the web build, checking each hop's address and following at most five redirects. */
export async function fetchPage(text: string, options: FetchOptions): Promise<FetchedPage> {
  let url = checkUrl(text);
  for (let hops = 0; ; hops += 1) {
    const { address, family } = await pickAddress(url, options.allowHosts, options.resolve ?? systemResolve);
    const remaining = options.deadline - Date.now();
    if (remaining <= 0) throw new RelayError(504, 'The page took too long to answer');
    let hop: Hop;
    try {
      hop = await connect(url, address, family, remaining);
    } catch (error) {
      if (error instanceof RelayError) throw error;
      throw new RelayError(502, `The page could not be fetched: ${(error as Error).message}`);
    }
    const status = hop.response.statusCode ?? 0;
    if (status < 200 || status > 599) {
      hop.request.destroy();
      throw new RelayError(502, `The page answered with an unusable status ${status}`);
    }
    const location = hop.response.headers.location;
    if ([301, 302, 303, 307, 308].includes(status) && location) {
      hop.response.resume();
      hop.request.destroy();
      if (hops >= MAX_REDIRECTS) throw new RelayError(502, 'The page redirects too many times');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new RelayError(502, 'The page redirects to an invalid address');
      }
      url = checkUrl(next.href);
      continue;
    }
    const body = await readCapped(hop, options.maxBytes, options.deadline);
    const contentType = hop.response.headers['content-type'] ?? null;
    return { status, contentType, body };
  }
}

export interface ImportPageOptions {
  config: Config;
  maxBytes?: number;
  timeoutMs?: number;
}

/** GET /api/v2/import/page?url=: the web build's way round browsers' cross-site read block. */
export async function importPageRoutes(app: FastifyInstance, options: ImportPageOptions): Promise<void> {
  const allowHosts = new Set(options.config.importAllowHosts.map((host) => host.toLowerCase()));
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  app.get<{ Querystring: { url: string } }>(
    '/api/v2/import/page',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      try {
        const page = await fetchPage(request.query.url, { allowHosts, maxBytes, deadline: Date.now() + timeoutMs });
        // Someone else's page served from our origin must not run as our origin if opened directly.
        reply
          .code(page.status)
          .header('content-security-policy', "sandbox; default-src 'none'")
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'no-store');
        if (page.contentType !== null) reply.header('content-type', page.contentType);
        else reply.header('content-type', 'application/octet-stream');
        return reply.send(page.body);
      } catch (error) {
        if (error instanceof RelayError) return reply.code(error.statusCode).send({ message: error.message });
        throw error;
      }
    },
  );
}
