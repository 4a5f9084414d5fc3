// The server under benchmark, in its own process so the load generator does not share its event loop.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const config = loadConfig();
const app = await buildApp({ config });
// The ceiling: a bare JSON route of the same Fastify instance.
app.get('/bench/bare', async () => ({ data: { ok: true } }));
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ origin })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
