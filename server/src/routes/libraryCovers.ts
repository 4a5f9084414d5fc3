import type { FastifyInstance } from 'fastify';
import { HttpError } from '../access.js';
import type { Config } from '../config.js';
import { COVER_NAME, COVERS_PATH, coversFolder, stemOfCover, readCovers } from '../seed/covers.js';

/**
 * The public library's covers, drawn at build time and shipped beside the seed file. A cover's
 * name changes whenever its art does, so clients may keep one for good. A name from an earlier
 * build (a saved copy of a library recipe keeps the address it was saved with) is sent on to
 * the current cover of the same recipe.
 */
export async function libraryCoverRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const covers = await readCovers(coversFolder(config.seedPath));
  const current = new Map([...covers.keys()].map((name) => [stemOfCover(name), name]));
  // As for photos: shown by the web app's own origin, and by the extra origins CORS lets in.
  const resourcePolicy = config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin';

  app.get<{ Params: { '*': string } }>(`${COVERS_PATH}*`, async (request, reply) => {
    const name = request.params['*'];
    const bytes = covers.get(name);
    if (bytes === undefined) {
      const now = COVER_NAME.test(name) ? current.get(stemOfCover(name)) : undefined;
      if (now === undefined) throw new HttpError(404, 'No such cover');
      return reply
        .header('cache-control', 'public, max-age=86400')
        .header('cross-origin-resource-policy', resourcePolicy)
        .redirect(`${COVERS_PATH}${now}`, 302);
    }
    return reply
      .header('content-type', 'image/png')
      .header('content-length', bytes.length)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cross-origin-resource-policy', resourcePolicy)
      .send(bytes);
  });
}
