import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;
/** Larger answers are compressed on the thread pool rather than on the event loop. */
const COMPRESS_INLINE_UP_TO = 64 * 1024;

/** Brotli's quality for answers made per request: the level beyond which it costs much more for little gain. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip';

/** JSON only: pages holding a form's secrets beside text a visitor chose are left as they are. */
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json(?:;|$)/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressNow(encoding: Encoding, body: Buffer): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body);
}

function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  reply.header('content-encoding', encoding);
}

/**
 * JSON answers from 1 KB on go compressed, brotli or gzip as the request's Accept-Encoding
 * prefers. Added after the hooks that keep an answer as it was sent (idempotent writes), so
 * they keep it uncompressed; an answer compressed already (see KeptAnswer) goes as it is.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // The cheap questions first: most answers go on after one of them.
    const encoding = acceptedEncoding(request);
    if (encoding === null || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    if (Buffer.byteLength(payload) < COMPRESS_FROM) return done(null, payload);
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (body.length <= COMPRESS_INLINE_UP_TO) {
      markEncoded(reply, encoding);
      return done(null, compressNow(encoding, body));
    }
    (encoding === 'br' ? brotli(body, BROTLI) : gzip(body)).then(
      (encoded) => {
        markEncoded(reply, encoding);
        done(null, encoded);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/** The encodings chosen for the Accept-Encoding headers seen. */
const chosenFor = new Map<string, Encoding | null>();

/** The encoding a request accepts that this server prefers: brotli, then gzip; null for neither. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return null;
  let chosen = chosenFor.get(header);
  if (chosen === undefined) {
    chosen = choose(header);
    // Clients send a handful of different headers; a bound keeps odd ones from piling up.
    if (chosenFor.size >= 100) chosenFor.clear();
    chosenFor.set(header, chosen);
  }
  return chosen;
}

function choose(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    weights.set(name!, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/**
 * An answer kept as JSON bytes, and compressed once for each encoding it is asked for: a
 * cached listing is compressed the first time, not for every request that gets it.
 */
export class KeptAnswer {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly json: Buffer) {}

  get bytes(): number {
    let bytes = this.json.length;
    for (const body of this.encoded.values()) bytes += body.length;
    return bytes;
  }

  /** Sends the answer as JSON, compressed when it is large enough and the request accepts it. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const encoding = this.json.length >= COMPRESS_FROM ? acceptedEncoding(request) : null;
    if (encoding === null) return reply.send(this.json);
    let body = this.encoded.get(encoding);
    if (!body) {
      body = compressNow(encoding, this.json);
      this.encoded.set(encoding, body);
    }
    markEncoded(reply, encoding);
    return reply.send(body);
  }
}
