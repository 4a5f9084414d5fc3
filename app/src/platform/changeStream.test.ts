import { EventStreamParser, type StreamEvent } from './changeStream';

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
  expect(events).toEqual(expected.map((event) => expect.objectContaining(event)));
});
