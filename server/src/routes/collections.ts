import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller, HttpError, memberOf } from '../access.js';
import { cookbookArchive, type ExportPhoto } from '../collections/export.js';
import { CollectionError, readCollection } from '../collections/readers.js';
import type { Config } from '../config.js';
import { limitRequests } from '../limits.js';
import { findPhoto, readPhotoBytes } from '../repositories/photos.js';
import { loadFullRecipes, type FullRecipe } from '../repositories/recipes.js';

/** Photo names of this server's store, and nothing that could climb out of its folder. */
const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,89}\.(?:jpe?g|png|webp|gif)$/i;

// The types a browser or an app may send a collection file as; the bytes decide what it is.
const COLLECTION_TYPES = [
  'application/octet-stream',
  'application/zip',
  'application/x-zip-compressed',
  'application/gzip',
  'application/json',
  'application/ld+json',
  'text/html',
  'text/plain',
];

/**
 * Recipe collections in and out: the first pass of a file import, which reads what another app
 * (or our own export) wrote and says what it found, saving nothing; and the family's cookbook
 * as a zip of schema.org Recipe files with their photos.
 */
export async function collectionRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const { db, dialect } = app.storage;
  const folder = path.join(config.dataDir, 'files', 'images');

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      COLLECTION_TYPES,
      { parseAs: 'buffer', bodyLimit: config.collectionMaxBytes },
      (_request, body, done) => done(null, body),
    );
    // Before the body is read: nobody unsigned makes the server take in 200 MB.
    const signedIn = async (request: FastifyRequest) => {
      await caller(app, request, true);
    };
    const limited = limitRequests(app, 'collections', config.rateLimits.uploads);
    scope.post<{ Querystring: { name?: string } }>(
      '/api/v2/import/collection',
      {
        onRequest: [signedIn, limited],
        schema: {
          querystring: {
            type: 'object',
            properties: { name: { type: 'string', maxLength: 255 } },
            additionalProperties: false,
          },
        },
      },
      async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw new HttpError(400, 'The file is empty');
        try {
          // The file's name only names it in messages; it is never a path here.
          const collection = readCollection(body, request.query.name ?? 'the file');
          const withoutLines = collection.recipes.filter((r) => {
            const lines = r.recipe.recipeIngredient;
            return !Array.isArray(lines) || lines.length === 0;
          }).length;
          return {
            data: {
              format: collection.format,
              counts: {
                recipes: collection.recipes.length,
                without_ingredients: withoutLines,
                photos: collection.recipes.filter((r) => r.photo !== null).length,
              },
              recipes: collection.recipes,
              skipped: collection.skipped,
            },
          };
        } catch (error) {
          if (error instanceof CollectionError) throw new HttpError(400, error.message);
          throw error;
        }
      },
    );
  });

  /** The bytes of a photo this server keeps, when the recipe's image is one of them. */
  const photoOf = async (recipe: FullRecipe): Promise<ExportPhoto | null> => {
    const prefix = `${config.publicOrigin}/files/images/`;
    if (!recipe.image.startsWith(prefix)) return null;
    const name = recipe.image.slice(prefix.length);
    if (!PHOTO_NAME.test(name)) return null;
    if (dialect === 'postgres') {
      const found = await findPhoto(db, name, 1);
      if (found) {
        const bytes = await readPhotoBytes(db, name, 0, found.size);
        return { entry: `photos/${name}`, bytes };
      }
    }
    try {
      return { entry: `photos/${name}`, bytes: await fs.promises.readFile(path.join(folder, name)) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };

  app.get<{ Params: { id: string } }>(
    '/api/v2/families/:id/export',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const user = await caller(app, request, true);
      const familyId = request.params.id;
      await memberOf(db, user, familyId, false);
      const rows = await db
        .selectFrom('recipes')
        .select('seq')
        .where('family_id', '=', familyId)
        .orderBy('seq')
        .execute();
      const recipes: FullRecipe[] = [];
      // A few hundred at a time, so a large cookbook is not one enormous query.
      for (let i = 0; i < rows.length; i += 200) {
        const seqs = rows.slice(i, i + 200).map((row) => row.seq);
        const loaded = await loadFullRecipes(app.storage, seqs);
        for (const seq of seqs) {
          const recipe = loaded.get(seq);
          if (recipe) recipes.push(recipe);
        }
      }
      const photos = new Map<string, ExportPhoto | null>();
      for (const recipe of recipes) photos.set(recipe.id, await photoOf(recipe));
      const archive = cookbookArchive(recipes, (recipe) => photos.get(recipe.id) ?? null);
      return reply
        .header('content-type', 'application/zip')
        .header('content-disposition', 'attachment; filename="dishloft-cookbook.zip"')
        .header('cache-control', 'no-store')
        .send(archive);
    },
  );
}
