// Our layer over a server-sent event stream (the family's change stream). Browsers have
// EventSource, which cannot send headers: it opens the stream with a ticket in the address.
// Phones have no EventSource, and React Native's fetch cannot read a body as it arrives, so
// there the stream is read through XMLHttpRequest's progress; under Node (the tests) fetch can.

/** One event of the stream. `id` is null when the event set none. */
export interface StreamEvent {
  event: string;
  id: string | null;
  data: string;
}

export interface StreamHandlers {
  /** The server answered 200 with an event stream. */
  opened(): void;
  event(event: StreamEvent): void;
  /**
   * The stream is over: the server ended it, the network dropped, or it was refused (`status`,
   * when an answer came). Called once, and never after `close`.
   */
  closed(reason: { status: number | null; error: unknown }): void;
}

/** Where a stream is opened: its address, and its headers when the layer can send them. */
export interface StreamTarget {
  url: string;
  headers: Record<string, string>;
}

export interface ChangeStreamLayer {
  /** Whether it sends the target's headers; without them the caller opens the stream with a ticket. */
  readonly sendsHeaders: boolean;
  /** Opens the stream; gives the function that closes it (after which no handler is called). */
  open(target: StreamTarget, handlers: StreamHandlers): () => void;
}

/**
 * Cuts the stream's text into events, by the rules of the event-stream format: lines end in
 * CR, LF or CRLF; a blank line ends an event; "data" lines join with a line break; lines that
 * start with ":" are comments (the heartbeat); an event without data is not dispatched. Chunks
 * may split lines (and a CRLF) anywhere.
 */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];
  private event = '';
  private id: string | null = null;
  private lastId: string | null = null;
  private skipLf = false;

  constructor(private readonly dispatch: (event: StreamEvent) => void) {}

  push(chunk: string): void {
    let text = chunk;
    if (this.skipLf && text.startsWith('\n')) text = text.slice(1);
    this.skipLf = false;
    this.buffer += text;
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) return;
      const line = this.buffer.slice(0, match.index);
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (match[0] === '\r' && match.index === this.buffer.length - 1) this.skipLf = true;
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.id !== null) this.lastId = this.id;
      if (this.data.length > 0) {
        this.dispatch({
          event: this.event === '' ? 'message' : this.event,
          id: this.lastId,
          data: this.data.join('\n'),
        });
      }
      this.data = [];
      this.event = '';
      this.id = null;
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'id' && !value.includes('\u0000')) this.id = value;
  }
}

/** What a fetch answer must offer to be read as it arrives. */
interface StreamingBody {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
}

/** The stream read through fetch, where fetch can hand over a body as it arrives (Node, browsers). */
export function fetchChangeStream(fetchFn: typeof fetch = fetch): ChangeStreamLayer {
  return {
    sendsHeaders: true,
    open(target, handlers) {
      const abort = new AbortController();
      let done = false;
      const finish = (status: number | null, error: unknown) => {
        if (done) return;
        done = true;
        handlers.closed({ status, error });
      };
      void (async () => {
        let response: Response;
        try {
          response = await fetchFn(target.url, {
            headers: { Accept: 'text/event-stream', ...target.headers },
            signal: abort.signal,
          });
        } catch (error) {
          finish(null, error);
          return;
        }
        const body = response.body as unknown as StreamingBody | null;
        const type = response.headers.get('content-type') ?? '';
        if (response.status !== 200 || !type.startsWith('text/event-stream') || body === null) {
          await response.text().catch(() => '');
          finish(response.status, null);
          return;
        }
        if (done) return;
        handlers.opened();
        const reader = body.getReader();
        const decoder = new TextDecoder();
        const parser = new EventStreamParser((event) => {
          if (!done) handlers.event(event);
        });
        try {
          for (;;) {
            const { done: ended, value } = await reader.read();
            if (ended || done) break;
            if (value) parser.push(decoder.decode(value, { stream: true }));
          }
          finish(200, null);
        } catch (error) {
          finish(200, error);
        }
      })();
      return () => {
        done = true;
        abort.abort();
      };
    },
  };
}

/** The part of XMLHttpRequest the phone layer uses. */
interface ProgressRequest {
  readyState: number;
  status: number;
  responseText: string;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(): void;
  abort(): void;
  onreadystatechange: ((event: never) => unknown) | null;
  onprogress: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
}

/** Phones: the stream read through XMLHttpRequest, whose text grows as the events arrive. */
export function xhrChangeStream(makeRequest: () => ProgressRequest): ChangeStreamLayer {
  return {
    sendsHeaders: true,
    open(target, handlers) {
      const request = makeRequest();
      let done = false;
      let opened = false;
      let read = 0;
      const parser = new EventStreamParser((event) => {
        if (!done) handlers.event(event);
      });
      const finish = (status: number | null, error: unknown) => {
        if (done) return;
        done = true;
        handlers.closed({ status, error });
      };
      const take = () => {
        if (!opened) return;
        const text = request.responseText;
        if (text.length > read) {
          parser.push(text.slice(read));
          read = text.length;
        }
      };
      request.open('GET', target.url);
      request.setRequestHeader('Accept', 'text/event-stream');
      for (const [name, value] of Object.entries(target.headers)) request.setRequestHeader(name, value);
      request.onreadystatechange = () => {
        if (done) return;
        if (request.readyState >= 2 && !opened) {
          const type = request.getResponseHeader('content-type') ?? '';
          if (request.status !== 200 || !type.startsWith('text/event-stream')) {
            if (request.readyState === 4) finish(request.status || null, null);
            return;
          }
          opened = true;
          handlers.opened();
        }
        take();
        if (request.readyState === 4) finish(opened ? 200 : request.status || null, null);
      };
      request.onprogress = take;
      request.onerror = () => finish(null, new TypeError('Network request failed'));
      request.send();
      return () => {
        done = true;
        request.abort();
      };
    },
  };
}

/** The part of the browser's EventSource the web layer uses. */
interface BrowserEventSource {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  onopen: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
  close(): void;
}

/**
 * The web: the browser's EventSource. It cannot send headers, so the caller opens it with a
 * ticket in the address. The browser would reconnect by itself with the spent ticket; on any
 * error it is closed instead and the app reconnects with a new one.
 */
export function eventSourceChangeStream(
  makeSource: (url: string) => BrowserEventSource,
  events: readonly string[],
): ChangeStreamLayer {
  return {
    sendsHeaders: false,
    open(target, handlers) {
      const source = makeSource(target.url);
      let done = false;
      source.onopen = () => {
        if (!done) handlers.opened();
      };
      for (const type of events) {
        source.addEventListener(type, (event) => {
          if (done) return;
          const id = typeof event.lastEventId === 'string' && event.lastEventId !== '' ? event.lastEventId : null;
          handlers.event({ event: type, id, data: typeof event.data === 'string' ? event.data : '' });
        });
      }
      source.onerror = () => {
        if (done) return;
        done = true;
        source.close();
        handlers.closed({ status: null, error: new TypeError('The change stream was cut') });
      };
      return () => {
        done = true;
        source.close();
      };
    },
  };
}

/** A stream the test drives: it records what was opened and hands events in by hand. */
export class FakeChangeStream implements ChangeStreamLayer {
  sendsHeaders = true;
  readonly opened: Array<{ target: StreamTarget; handlers: StreamHandlers; closed: boolean }> = [];

  open(target: StreamTarget, handlers: StreamHandlers): () => void {
    const entry = { target, handlers, closed: false };
    this.opened.push(entry);
    return () => {
      entry.closed = true;
    };
  }

  /** The stream opened last and not closed. */
  get current(): { target: StreamTarget; handlers: StreamHandlers; closed: boolean } | undefined {
    return [...this.opened].reverse().find((entry) => !entry.closed);
  }
}
