// The server under benchmark, in its own process so the load generator does not share its event loop.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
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
// How long the main thread was busy since the last reset: its cost per request, once divided.
let busySince = performance.eventLoopUtilization();
app.get('/bench/stats', async () => ({
  max_loop_stall_ms: Math.max(0, delay.max / 1e6 - 5),
  main_thread_ms: performance.eventLoopUtilization(busySince).active,
  ...(() => {
    const memory = process.memoryUsage();
    return {
      rss_mb: memory.rss / 2 ** 20,
      heap_mb: memory.heapUsed / 2 ** 20,
      // Typed arrays and the like, outside the heap (the library's packed arrays among them).
      external_mb: memory.external / 2 ** 20,
    };
  })(),
}));
app.post('/bench/stats/reset', async () => {
  delay.reset();
  busySince = performance.eventLoopUtilization();
  return { ok: true };
});
await app.listen({ host: config.host, port: config.port });
process.stdin.resume();
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
