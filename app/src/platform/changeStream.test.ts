/*
 * Checks the reading of a server's event stream at two levels: the parser alone, fed with chunks
 * of text, and the XMLHttpRequest layer on top, driven by a scripted request. The parser cases are
 * a table of chunks and expected events. For the layer, a test moves the request through answer,
 * grow and end, and compares one list in which all callbacks leave their trace, so their order is
 * checked too.
 */
import { EventStreamParser, xhrChangeStream, type StreamEvent } from './changeStream';

/**
 * Title, chunks in order of arrival, and the events they must yield. An empty last list means that
 * nothing may be dispatched.
 */
type Case = [string, string[], Array<Partial<StreamEvent>>];
const cases: Case[] = [
  [
    'one event with its id and name',
    ['id: 7\nevent: change\ndata: {"what":"plan","version":7}\n\n'],
    [{ event: 'change', id: '7', data: '{"what":"plan","version":7}' }],
  ],
  ['heartbeat comments and the retry field dispatch nothing', [':\n\n', 'retry: 3000\n', ':\n\n'], []],
  [
    'lines split across chunks, CRLF split between them',
    ['id: 8\r', '\nevent: res', 'et\r\ndata: {"version"', ':8}\r\n\r\n'],
    [{ event: 'reset', id: '8', data: '{"version":8}' }],
  ],
  [
    'data lines join with a line break; no event name is "message"',
    ['data: a\ndata:b\n\n'],
    [{ event: 'message', id: null, data: 'a\nb' }],
  ],
  [
    'the id carries over to later events until another is set',
    ['id: 3\nevent: ready\ndata: {}\n\nevent: end\ndata: {"reason":"expired"}\n\n'],
    [
      { event: 'ready', id: '3', data: '{}' },
      { event: 'end', id: '3', data: '{"reason":"expired"}' },
    ],
  ],
  [
    'an event without data is not dispatched, nor one cut off before its blank line',
    ['event: change\n\n', 'data: x\n'],
    [],
  ],
];

it.each(cases)('%s', (_, chunks, expected) => {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  // Number and order of the events must match exactly, but within an event only the fields named
  // in the table are compared.
  expect(events).toEqual(expected.map((event) => expect.objectContaining(event)));
});

/** A scripted XMLHttpRequest: the test sets its state and text as a phone's would grow. */
class ScriptedRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: Array<[string, string]> = [];
  url = '';
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.sent.push([name, value]);
  }
  getResponseHeader(name: string): string | null {
    // Header names are looked up in lower case, so the keys of headers must be lower case too. An
    // absent header gives null.
    return this.headers[name.toLowerCase()] ?? null;
  }
  send(): void {}
  /**
   * Only notes the call and fires no handler, so a test can go on sending text afterwards.
   */
  abort(): void {
    this.aborted = true;
  }
  /**
   * Status and headers are set before the handler runs, so they can be read from inside it.
   */
  answer(status: number, type: string): void {
    this.status = status;
    this.headers = { 'content-type': type };
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  grow(text: string): void {
    this.readyState = 3;
    // The text is cumulative, as in a real request: each growth leaves the earlier part in place,
    // so the reader must take only what is new.
    this.responseText += text;
    this.onprogress?.();
  }
  end(): void {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

describe('the phone layer', () => {
  function opened() {
    const request = new ScriptedRequest();
    const seen: string[] = [];
    const layer = xhrChangeStream(() => request);
    const close = layer.open(
      { url: 'https://api.test/events', headers: { Authorization: 'Bearer t', 'Last-Event-ID': '4' } },
      {
        opened: () => seen.push('opened'),
        event: (event) => seen.push(`${event.event} ${event.id} ${event.data}`),
        closed: ({ status }) => seen.push(`closed ${status}`),
      },
    );
    return { request, seen, close };
  }

  it('sends the headers, reads events as the text grows, and tells the end once', () => {
    const { request, seen } = opened();
    // Accept comes from the layer itself and precedes the caller's headers.
    expect(request.sent).toEqual([
      ['Accept', 'text/event-stream'],
      ['Authorization', 'Bearer t'],
      ['Last-Event-ID', '4'],
    ]);
    request.answer(200, 'text/event-stream; charset=utf-8');
    // The cut falls inside the word "data", so the field is whole only after the next growth.
    request.grow('retry: 3000\nid: 5\nevent: change\nda');
    request.grow('ta: {"what":"plan"}\n\n:\n\n');
    request.end();
    // An error reported after the end must not produce a second closed.
    request.onerror?.();
    expect(seen).toEqual(['opened', 'change 5 {"what":"plan"}', 'closed 200']);
  });

  it('tells a refusal by its status, and nothing after a close', () => {
    const refused = opened();
    refused.request.answer(401, 'application/json');
    // The body of a refusal is not read as events, and opened is never told.
    refused.request.grow('{"message":"Invalid token"}');
    refused.request.end();
    expect(refused.seen).toEqual(['closed 401']);

    const closedEarly = opened();
    closedEarly.request.answer(200, 'text/event-stream');
    // Once the caller has closed the stream it hears nothing more, not even closed.
    closedEarly.close();
    closedEarly.request.grow('event: change\ndata: {}\n\n');
    closedEarly.request.end();
    expect([closedEarly.seen, closedEarly.request.aborted]).toEqual([['opened'], true]);
  });
});
