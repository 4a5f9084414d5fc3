import type { FastifyInstance } from 'fastify';
import { HttpError } from '../access.js';

/** Where in a parsed value the first NUL character sits, as a path for the message; null when none. */
export function findNul(value: unknown, at: string, depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? at : null;
  if (typeof value !== 'object' || value === null || depth > 64) return null;
  if (Buffer.isBuffer(value)) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const found = findNul(value[i], `${at}[${i}]`, depth + 1);
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (key.includes('\u0000')) return at;
    const found = findNul(item, `${at}.${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * No text the server takes in may hold U+0000. PostgreSQL cannot store it in a text column and
 * fails the whole statement; SQLite stores it, but other tools cut the text there. Refused the
 * same way on both, before any route sees the request. Photo bodies arrive as bytes and are
 * not text.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const found = findNul(request.params, 'path') ?? findNul(request.query, 'query') ?? findNul(request.body, 'body');
    if (found !== null) throw new HttpError(400, `Text may not contain the NUL character (U+0000): ${found}`);
  });
}
