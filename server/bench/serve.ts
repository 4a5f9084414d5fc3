// The server under benchmark, in its own process so the load generator does not share its event loop.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const config = loadConfig();
const app = await buildApp({ config });
// The ceiling: a bare JSON route of the same Fastify instance.
app.get('/bench/bare', async () => ({ data: { ok: true } }));
// The same, answering a body the size of a listing page, since writing the bytes is part of the cost.
const page = JSON.stringify({
  data: Array.from({ length: 20 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: 'Smoky Chicken Curry',
    category: 'dinner',
    image: 'https://images.example.org/123456789.jpg',
    time: 45,
    diet: 'meat',
    allergens: ['dairy', 'gluten'],
  })),
  total_pages: 33,
});
app.get('/bench/bare-page', async (_request, reply) => reply.type('application/json; charset=utf-8').send(page));
// How long the event loop was held at most since the last reset: a query run on the loop shows here.
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
app.get('/bench/stats', async () => ({
  max_loop_stall_ms: Math.max(0, delay.max / 1e6 - 5),
  rss_mb: process.memoryUsage().rss / 2 ** 20,
}));
app.post('/bench/stats/reset', async () => {
  delay.reset();
  return { ok: true };
});
await app.listen({ host: config.host, port: config.port });
process.stdin.resume();
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
