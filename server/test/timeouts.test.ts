/*
 * Checks, over raw sockets, that a server built with short time limits hangs up on slow clients.
 * Each of the first two tests listens on a free port and lets trickle play the client, then judges
 * by the time until the hang-up. The two limits are set far apart in each test, so only the one
 * under test can explain the result.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

/** Opens a raw connection, sends `head`, then one byte every `everyMs`; resolves when the server hangs up. */
function trickle(port: number, head: string, everyMs: number): Promise<{ afterMs: number; answer: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      if (head !== '') socket.write(head);
      // With everyMs at 0 no timer is set, and the connection stays silent after the head.
      if (everyMs > 0) timer = setInterval(() => socket.writable && socket.write('a'), everyMs);
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => {
      // A reset is a hang-up as well.
    });
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ afterMs: Date.now() - started, answer });
    });
    // Settles the test if the server never hangs up. After an earlier resolve, this reject changes
    // nothing.
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 15_000);
  });
}

describe('slow clients', () => {
  it('are cut off once the request takes longer than the request timeout', async () => {
    const app = await build({ requestTimeoutMs: 1000, connectionTimeoutMs: 5000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The head promises 1000 body bytes, but one byte every 200 ms brings about five in the first
    // second, so the request stays unfinished.
    const head =
      'POST /api/v2/contact HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    const { afterMs, answer } = await trickle(port, head, 200);
    expect(afterMs).toBeGreaterThanOrEqual(900);
    expect(afterMs).toBeLessThan(4000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('are cut off when the connection stays silent past the connection timeout', async () => {
    const app = await build({ requestTimeoutMs: 30_000, connectionTimeoutMs: 1000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The blank line that would end the headers is left out, so the request never completes.
    const { afterMs } = await trickle(port, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n', 0);
    expect(afterMs).toBeGreaterThanOrEqual(900);
    expect(afterMs).toBeLessThan(4000);
  });

  it('are given 30 seconds by default', async () => {
    const app = await build();
    expect(app.server.requestTimeout).toBe(30_000);
    expect(app.server.timeout).toBe(30_000);
  });
});
