import http, { type IncomingHttpHeaders } from 'node:http';

/** One event of a change stream as a browser's EventSource would hand it over. */
export interface StreamEvent {
  event: string;
  id: string | null;
  data: string;
}

export interface EventStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Every event so far, in order. */
  events: StreamEvent[];
  /** How many comment lines (heartbeats) have come. */
  comments(): number;
  /** The first event from `from` on (an index into `events`) that `match` accepts; fails after `waitMs`. */
  next(match?: (event: StreamEvent) => boolean, options?: { from?: number; waitMs?: number }): Promise<StreamEvent>;
  /** Waits until `test` holds of what has come; fails after `waitMs`. */
  until(test: () => boolean, waitMs?: number): Promise<void>;
  /** Resolves once the server has closed the stream. */
  ended: Promise<void>;
  /** The body of an answer that was not a stream. */
  body(): string;
  close(): void;
}

/**
 * Opens a change stream over real HTTP and reads it as EventSource does: fields up to a blank
 * line make an event ("message" unless named), lines starting with ":" are comments.
 */
export function openEventStream(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}${path}`, { headers: { accept: 'text/event-stream', ...headers } });
    request.on('error', reject);
    request.on('response', (response) => {
      const events: StreamEvent[] = [];
      let comments = 0;
      let text = '';
      let buffer = '';
      let field: Partial<StreamEvent> & { data?: string } = {};
      const waiters = new Set<() => void>();
      const wake = () => {
        for (const waiter of [...waiters]) waiter();
      };
      let endedResolve: () => void = () => {};
      const ended = new Promise<void>((done) => (endedResolve = done));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        buffer += chunk;
        let at: number;
        while ((at = buffer.indexOf('\n')) !== -1) {
          const line = buffer.slice(0, at);
          buffer = buffer.slice(at + 1);
          if (line === '') {
            if (field.data !== undefined || field.event !== undefined) {
              events.push({ event: field.event ?? 'message', id: field.id ?? null, data: field.data ?? '' });
            }
            field = {};
            continue;
          }
          if (line.startsWith(':')) {
            comments++;
            continue;
          }
          const colon = line.indexOf(':');
          const name = colon === -1 ? line : line.slice(0, colon);
          const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (name === 'data') field.data = field.data === undefined ? value : `${field.data}\n${value}`;
          else if (name === 'event') field.event = value;
          else if (name === 'id') field.id = value;
        }
        wake();
      });
      const finish = () => {
        endedResolve();
        wake();
      };
      response.on('end', finish);
      response.on('close', finish);
      response.on('error', finish);
      let isEnded = false;
      void ended.then(() => (isEnded = true));
      const until = (test: () => boolean, waitMs = 10_000) =>
        new Promise<void>((done, fail) => {
          const check = () => {
            if (test()) {
              cleanup();
              done();
            } else if (isEnded) {
              cleanup();
              fail(new Error(`the stream ended first; it had sent ${JSON.stringify(events)}`));
            }
          };
          const timer = setTimeout(() => {
            cleanup();
            fail(new Error(`not seen within ${waitMs} ms; the stream had sent ${JSON.stringify(events)}`));
          }, waitMs);
          const cleanup = () => {
            clearTimeout(timer);
            waiters.delete(check);
          };
          waiters.add(check);
          // Checked once the ended flag has settled.
          setImmediate(check);
        });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        comments: () => comments,
        async next(match = () => true, { from = 0, waitMs = 10_000 } = {}) {
          const found = () => events.slice(from).find(match);
          await until(() => found() !== undefined, waitMs);
          return found()!;
        },
        until,
        ended,
        body: () => text,
        close: () => request.destroy(),
      });
    });
  });
}

/** The parsed data of a "change" event. */
export function changeOf(event: StreamEvent): { what: string; version: number } {
  return JSON.parse(event.data) as { what: string; version: number };
}
