import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import { caller } from '../access.js';
import type { Config } from '../config.js';
import { limitRequests } from '../limits.js';

const MAX_REDIRECTS = 5;
const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * IPv6 ranges that carry an IPv4 address inside them, or reach one through a translator:
 * refused whole, whatever the IPv4 address in them, since a gateway on the way may turn them
 * into this machine or a private network.
 */
const EMBEDDED_IPV4 = [
  '::/96', // IPv4-compatible (deprecated), with :: and ::1
  '::ffff:0:0/96', // IPv4-mapped
  '::ffff:0:0:0/96', // IPv4-translated (SIIT)
  '64:ff9b::/96', // NAT64, well-known prefix
  '64:ff9b:1::/48', // NAT64, local-use prefix
  '2002::/16', // 6to4
  '2001::/32', // Teredo
].map((cidr) => ipaddr.IPv6.parseCIDR(cidr));

/**
 * Whether the relay refuses to connect to this IP address. Only ordinary public unicast
 * addresses are reached: the address library's ranges name loopback, private, link-local
 * (with the usual metadata address), carrier-grade NAT, multicast, documentation and the
 * other special blocks, and anything that is not an IP address at all is refused too.
 */
export function isBlockedAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return true;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.zoneId !== undefined) return true;
    if (EMBEDDED_IPV4.some((range) => v6.match(range))) return true;
  }
  return parsed.range() !== 'unicast';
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
  // Only for signed-in users, counted per user and per address: otherwise anyone could use the
  // server as an anonymous proxy of 5 MB a page.
  const signedIn = async (request: FastifyRequest) => {
    await caller(app, request, true);
  };
  const limited = limitRequests(app, 'page-relay', options.config.rateLimits.pageRelay);

  app.get<{ Querystring: { url: string } }>(
    '/api/v2/import/page',
    {
      onRequest: [signedIn, limited],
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
