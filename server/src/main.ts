import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { StartupError } from './seed/catalogue.js';

async function serve(config: Config): Promise<void> {
  let app;
  try {
    app = await buildApp({ config, logger: true });
  } catch (error) {
    if (error instanceof StartupError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const close = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());
  await app.listen({ port: config.port, host: config.host });
}

/**
 * WORKERS processes on one port. They share everything through PostgreSQL, as servers on
 * separate hosts behind a balancer would. A process that dies after it was serving is replaced;
 * one that dies before it ever listened stops the whole server, since its siblings would fail
 * the same way.
 *
 * The processes take their connections from the one listening socket themselves. node:cluster's
 * default instead accepts each connection here and hands it to a process; one handed to a
 * process that dies before taking it is held here, open and unanswered, for ever. Now a
 * connection the kernel has not given out waits for a live process, and one a process had
 * taken closes with it, so its client knows at once and tries again. Idle processes take new
 * connections first, which spreads the work as the handing out did.
 */
function supervise(config: Config): void {
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  let exitCode = 0;
  const listening = new Set<number>();
  const start = () => {
    const worker = cluster.fork();
    worker.once('listening', () => listening.add(worker.id));
    worker.once('exit', (code, signal) => {
      const served = listening.delete(worker.id);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
        return;
      }
      if (!served) {
        console.error(`A server process stopped before it was serving (${signal ?? `code ${code}`}); stopping`);
        stop(1);
        return;
      }
      console.error(`A server process stopped (${signal ?? `code ${code}`}); starting another`);
      start();
    });
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    // A process that does not finish its requests in time is ended.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(code);
    }, 10_000).unref();
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let i = 0; i < config.workers; i++) start();
}

function main(): void {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (config.workers > 1 && cluster.isPrimary) supervise(config);
  else void serve(config);
}

main();
