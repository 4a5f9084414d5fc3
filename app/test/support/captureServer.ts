import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the wire. */
export interface CapturedRequest {
  method: string;
  /** Path and query, exactly as sent. */
  url: string;
  /** Header names lower-cased, in the order sent, without the ones the transport adds itself. */
  headers: Array<[string, string]>;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array | object;
}

/** An answer, or one that comes later: a test holds it back to see what overtakes it. */
export type Responder = (request: CapturedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

// Added by the platform's fetch on its own, not by our code.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  'transfer-encoding',
]);

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A small HTTP server on 127.0.0.1 that records every request and answers from a script, for
 * the client behaviour a real backend cannot show (exact headers, odd charsets, refusals).
 */
export class CaptureServer {
  readonly requests: CapturedRequest[] = [];
  private responders: Responder[] = [];
  private fallback: Responder = () => ({ status: 200, body: { data: [], total_pages: 1 } });
  private server: Server | null = null;
  origin = '';

  /** Answers the next requests in turn; after them, `always` (or an empty listing). */
  answer(...responders: Array<Responder | ScriptedAnswer>): void {
    for (const r of responders) this.responders.push(typeof r === 'function' ? r : () => r);
  }

  always(responder: Responder | ScriptedAnswer): void {
    this.fallback = typeof responder === 'function' ? responder : () => responder;
  }

  reset(): void {
    this.requests.length = 0;
    this.responders = [];
    this.fallback = () => ({ status: 200, body: { data: [], total_pages: 1 } });
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      void readBody(req).then((body) => {
        const headers: Array<[string, string]> = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          const name = req.rawHeaders[i].toLowerCase();
          if (!TRANSPORT_HEADERS.has(name)) headers.push([name, req.rawHeaders[i + 1]]);
        }
        const captured: CapturedRequest = { method: req.method ?? '', url: req.url ?? '', headers, body };
        this.requests.push(captured);
        const responder = this.responders.shift() ?? this.fallback;
        return Promise.resolve(responder(captured)).then((answer) => {
          const payload =
            answer.body instanceof Uint8Array
              ? Buffer.from(answer.body)
              : typeof answer.body === 'string'
                ? Buffer.from(answer.body, 'utf8')
                : answer.body === undefined
                  ? Buffer.alloc(0)
                  : Buffer.from(JSON.stringify(answer.body), 'utf8');
          const contentType = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
          if (contentType !== null) res.setHeader('Content-Type', contentType);
          res.statusCode = answer.status ?? 200;
          res.end(payload);
        });
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
    return this.origin;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }
}
