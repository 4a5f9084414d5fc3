/*
 * Checks the contact form endpoint against a small HTTP server that plays the chat webhook. A
 * message goes from send through the app to that server, which records the request and answers
 * with a chosen status. A status of 200, 201 or 204 means delivered and nothing is stored; a
 * failing status or an unreachable server leaves the message in the database, and the sender gets
 * 200 all the same. Invalid input is refused before anything is sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from './helper.js';

interface Received {
  method: string;
  contentType: string | undefined;
  body: string;
}

/**
 * Webhook servers still running; the hook closes them and waits, so no port stays open after a
 * test.
 */
const servers: http.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A stand-in for the team-chat webhook on a loopback port, answering with the given status. */
async function webhook(status: number): Promise<{ url: string; received: Received[] }> {
  // The caller gets this same array and sees requests appear in it as they arrive.
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    // Decodes across chunk borders, so a character of several bytes, such as the emoji below, is
    // not broken when it arrives in two pieces.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before the answer goes out. Once the app has its response the request is already
      // in the list, and the tests can look without waiting.
      received.push({ method: request.method ?? '', contentType: request.headers['content-type'], body });
      response.writeHead(status, { 'content-type': 'text/plain' }).end(status < 300 ? 'ok' : 'no');
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free one. The number is known only once the server listens,
  // hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks/0123456789abcdef0123456789abcdef`,
    received,
  };
}

/** What the server kept, oldest first. */
async function kept(app: FastifyInstance) {
  return app.storage.db.selectFrom('contact_messages').select(['email', 'message', 'reason']).orderBy('id').execute();
}

/**
 * A string is sent as it stands, so 'not json' reaches the server unparsable. Stringified, it
 * would turn into valid JSON.
 */
function send(app: Awaited<ReturnType<typeof build>>, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/v2/contact',
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('contact relay', () => {
  it('forwards exactly {"Contact", "Email"} as JSON and answers 200', async () => {
    const hook = await webhook(200);
    const app = await build({ contactWebhookUrl: hook.url });
    const response = await send(app, { Email: 'cook@example.com', Contact: 'Löve the app 🍲', extra: 'dropped' });
    expect(response.statusCode).toBe(200);
    expect(typeof response.json().message).toBe('string');
    // The body is compared as text, so key order counts: Contact comes first although Email was
    // sent first, and the extra field is gone.
    expect(hook.received).toEqual([
      {
        method: 'POST',
        contentType: 'application/json',
        body: JSON.stringify({ Contact: 'Löve the app 🍲', Email: 'cook@example.com' }),
      },
    ]);
  });

  it.each([201, 204])('counts webhook status %i as delivered', async (status) => {
    const hook = await webhook(status);
    const app = await build({ contactWebhookUrl: hook.url });
    expect((await send(app, { Contact: 'hi', Email: 'a@b' })).statusCode).toBe(200);
  });

  // A redirect counts as a failure like the error codes: 302 leads to the same stored row.
  it.each([400, 404, 500, 302])('keeps the message and answers 200 when the webhook answers %i', async (status) => {
    const hook = await webhook(status);
    const app = await build({ contactWebhookUrl: hook.url });
    const response = await send(app, { Contact: 'hi', Email: 'a@b' });
    expect(response.statusCode).toBe(200);
    // The webhook's path must not leak to the sender through the answer.
    expect(response.body).not.toContain('0123456789abcdef');
    expect(await kept(app)).toEqual([{ email: 'a@b', message: 'hi', reason: 'webhook_failed' }]);
  });

  it('keeps the message when the webhook cannot be reached', async () => {
    const hook = await webhook(200);
    // Closing the server first leaves a well-formed address where nothing listens. pop() also
    // takes it off the list, so the hook does not close it again.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const app = await build({ contactWebhookUrl: hook.url });
    expect((await send(app, { Contact: 'hi', Email: 'a@b' })).statusCode).toBe(200);
    expect(await kept(app)).toEqual([{ email: 'a@b', message: 'hi', reason: 'webhook_failed' }]);
  });

  it('keeps nothing that the webhook took', async () => {
    const hook = await webhook(200);
    const app = await build({ contactWebhookUrl: hook.url });
    expect((await send(app, { Contact: 'hi', Email: 'a@b' })).statusCode).toBe(200);
    expect(await kept(app)).toEqual([]);
  });

  // Each payload sits in an array of its own because it.each spreads a row into arguments. The
  // checks cover missing, blank, non-text and overlong fields, the last with 10,001 characters,
  // and an address without an at sign; 'a@b' is enough elsewhere.
  it.each([
    [{ Email: 'a@b' }],
    [{ Contact: 'hi' }],
    [{ Contact: '', Email: 'a@b' }],
    [{ Contact: '   ', Email: 'a@b' }],
    [{ Contact: 'hi', Email: 'no-at-sign' }],
    [{ Contact: 'hi', Email: '' }],
    [{ Contact: 42, Email: 'a@b' }],
    [{ Contact: 'hi', Email: ['a@b'] }],
    [{ Contact: 'x'.repeat(10_001), Email: 'a@b' }],
    ['not json'],
    ['[]'],
  ])('refuses %j with 400 and sends nothing', async (payload) => {
    const hook = await webhook(200);
    const app = await build({ contactWebhookUrl: hook.url });
    const response = await send(app, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBeTruthy();
    // The webhook would have answered 200, so an empty list shows that the refusal came before any
    // forwarding.
    expect(hook.received).toEqual([]);
  });
});
