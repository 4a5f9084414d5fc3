// The server under benchmark, in its own process so the load generator does not share its event loop.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { warmMissingIndex } from '../src/repositories/missing.js';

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
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
// Ready means steady: the library's ingredient sets are packed once at start-up, and that work
// belongs to no measured endpoint.
await warmMissingIndex(app.storage.db);
process.stdout.write(`${JSON.stringify({ origin })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
