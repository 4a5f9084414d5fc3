// Ports for test servers, which must know their origin before they listen.
import fs from 'node:fs';
import net from 'node:net';

/**
 * The system's ephemeral range, where the kernel picks both `listen(0)` ports and the local ports of
 * outgoing connections: a port found free there can be taken by any connection made before the
 * server listens on it.
 */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = fs
      .readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low && high) return [low, high];
  } catch {
    // Not Linux: the range IANA sets aside.
  }
  return [49152, 65535];
}

const BLOCK = 400;
// A process that starts picking at a random place: servers started at once from one worker (or
// from several runs on one machine) seldom try the same port first.
let nextInBlock = Math.floor(Math.random() * BLOCK);

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A loopback port for a server that must know its origin before it listens. It lies below the
 * ephemeral range, so no outgoing connection takes it meanwhile, and in a block of this test worker's
 * own, so two workers never pick the same one.
 */
export async function freePort(): Promise<number> {
  const [low] = ephemeralRange();
  const floor = 10_000;
  const blocks = Math.max(1, Math.floor((low - floor) / BLOCK));
  const worker = Number(process.env.VITEST_POOL_ID ?? process.env.JEST_WORKER_ID ?? 0) || process.pid;
  const base = floor + (worker % blocks) * BLOCK;
  for (let tries = 0; tries < BLOCK; tries++) {
    const port = base + (nextInBlock++ % BLOCK);
    if (await bindable(port)) return port;
  }
  throw new Error(`no free port in ${base}–${base + BLOCK - 1}`);
}
