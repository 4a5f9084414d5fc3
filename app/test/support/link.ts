import net from 'node:net';

/**
 * A loopback hop in front of the test server that a test can cut and restore: cut, it drops every
 * connection open through it and every new one at once, as a server that is down does; restored,
 * it passes the bytes on untouched. The app's address stays the same throughout.
 */
export interface Link {
  readonly origin: string;
  /** Connections dropped while cut: the app's tries that found the server down. */
  readonly refused: number;
  cut(): void;
  restore(): void;
  stop(): Promise<void>;
}

export async function startLink(target: string): Promise<Link> {
  const { hostname, port } = new URL(target);
  const open = new Set<net.Socket>();
  let down = false;
  let refused = 0;
  const server = net.createServer((client) => {
    if (down) {
      refused += 1;
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(port), hostname);
    open.add(client).add(upstream);
    const close = (): void => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const socket of [client, upstream]) {
      socket.on('error', close);
      socket.on('close', close);
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    get refused() {
      return refused;
    },
    cut() {
      down = true;
      // Kept-alive connections would otherwise carry on as if nothing had happened.
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      down = false;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
