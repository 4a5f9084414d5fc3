import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { activeFamily, caller, HttpError } from '../access.js';
import type { Config } from '../config.js';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { limitRequests } from '../limits.js';
import { findPhoto, insertPhotoBytes, readPhotoBytes } from '../repositories/photos.js';
import { COVER_NAME, COVERS_PATH } from '../seed/covers.js';

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
type ImageType = (typeof IMAGE_TYPES)[number];

/**
 * Photo names: a plain stem and an image extension, nothing else. No dots in the stem and no
 * separators, so no name can climb out of the photo folder.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,89}\.(?:jpe?g|png|webp|gif)$/i;

/** Which image format the bytes are, by their leading signature; null when none of ours. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return 'image/gif';
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' } },
} as const;

function checkName(name: string): string {
  if (!NAME.test(name)) {
    throw new HttpError(400, 'Photo names are letters, digits, "-" and "_" followed by .jpg, .png, .webp or .gif');
  }
  return name;
}

function baseType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

const EXTENSIONS: Record<ImageType, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/**
 * Photo addresses work without a token (image tags send none), so the address itself is the
 * key: 128 random bits, never a name the client picked or a time that can be guessed.
 */
export function newPhotoName(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}${EXTENSIONS[type]}`;
}

/** Stores the photo under a new random name, never replacing a file. */
async function storeUnderNewName(folder: string, type: ImageType, bytes: Buffer): Promise<string> {
  // The server user's alone, whatever the umask: anyone who could list the folder would have
  // every photo's name, which is all it takes to fetch one.
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
  const temp = path.join(folder, `.upload-${randomUUID()}`);
  try {
    // Inside the try: a write that fails half-way (a full disk) leaves no piece behind.
    await fs.promises.writeFile(temp, bytes, { mode: 0o600 });
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const candidate = newPhotoName(type);
      try {
        await fs.promises.link(temp, path.join(folder, candidate));
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new HttpError(409, 'Could not find a free name for this photo; try again');
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
}

function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${bytes} bytes`;
}

/**
 * Counts the photo against its family's quota and its uploader's, and records it, or refuses it
 * with 413 when the family's photos or the uploader's would pass the quota. The uploader's count
 * covers every family: otherwise a new family would bring a new quota with it. Uploads of one
 * user or one family are taken one at a time here, so two at once cannot both slip under it.
 */
async function chargePhoto(
  db: Kysely<Database>,
  dialect: Dialect,
  photo: { name: string; type: ImageType; size: number; userId: string; familyId: string; bytes?: Buffer },
  quota: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      // Always the user first, then the family, so two uploads never wait on each other in a ring.
      await sql`select id from users where id = ${photo.userId} for update`.execute(trx);
      await sql`select id from families where id = ${photo.familyId} for update`.execute(trx);
    }
    const bytes = (eb: ExpressionBuilder<Database, 'files'>) =>
      eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes');
    const family = await trx
      .selectFrom('files')
      .select(bytes)
      .where('family_id', '=', photo.familyId)
      .executeTakeFirstOrThrow();
    if (Number(family.bytes) + photo.size > quota) {
      throw new HttpError(
        413,
        `This family's photos would pass their quota of ${megabytes(quota)}; a photo of ${megabytes(photo.size)} does not fit`,
      );
    }
    const uploader = await trx
      .selectFrom('files')
      .select(bytes)
      .where('created_by', '=', photo.userId)
      .executeTakeFirstOrThrow();
    if (Number(uploader.bytes) + photo.size > quota) {
      throw new HttpError(
        413,
        `Your photos would pass your quota of ${megabytes(quota)}, in all your families; a photo of ${megabytes(photo.size)} does not fit`,
      );
    }
    await trx
      .insertInto('files')
      .values({
        id: photo.name,
        content_type: photo.type,
        size: photo.size,
        created_by: photo.userId,
        created_at: Date.now(),
        family_id: photo.familyId,
      })
      .execute();
    if (photo.bytes) await insertPhotoBytes(trx, photo.name, photo.bytes);
  });
}

/** PostgreSQL's code for a key that is taken. */
const UNIQUE_VIOLATION = '23505';

/** Bytes of a photo kept in the database read in one query; a larger one is sent in pieces of this size. */
const PIECE = 512 * 1024;

/** A photo kept in the database as a stream: the bytes read already, then the rest a piece at a time. */
function restOf(db: Kysely<Database>, name: string, head: Buffer, size: number): Readable {
  return Readable.from(
    (async function* pieces() {
      yield head;
      for (let offset = head.length; offset < size; offset += PIECE) {
        const piece = await readPhotoBytes(db, name, offset, PIECE);
        // Photos never change; one gone meanwhile (its family left) ends the answer short.
        if (piece.length === 0) throw new Error('the photo went while it was being sent');
        yield piece;
      }
    })(),
    { objectMode: false },
  );
}

/**
 * The image proxy's address form, ".../plain/<address>", asks for a resized copy. Locally there is
 * no resizer: our own photos and covers are sent on as they are, and anything else is not ours to fetch.
 */
export function ownPhotoBehindProxy(rawUrl: string, publicOrigin: string): string | null {
  const marker = rawUrl.indexOf('/plain/');
  if (!rawUrl.startsWith('/imgproxy/') || marker < 0) return null;
  let source = rawUrl.slice(marker + '/plain/'.length);
  if (/^https?%3a/i.test(source)) {
    try {
      source = decodeURIComponent(source);
    } catch {
      return null;
    }
  }
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return null;
  }
  if (url.origin !== new URL(publicOrigin).origin || url.search !== '') return null;
  const photo = /^\/files\/images\/([^/]+)$/.exec(url.pathname);
  // The library's covers live on this server too, so an app told to send its pictures through
  // the proxy finds them as well.
  const cover = url.pathname.startsWith(COVERS_PATH) && COVER_NAME.test(url.pathname.slice(COVERS_PATH.length));
  return (photo && NAME.test(photo[1])) || cover ? url.href : null;
}

/**
 * The local photo store: what the cloud object store does in production. On SQLite the photos
 * are files under DATA_DIR/files; on PostgreSQL their bytes are kept in the database, so every
 * server process and host serves every photo (files left in the folder by an earlier set-up are
 * still served). Photos stored before the server chose the names keep the names they were given.
 */
export async function filesRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const folder = path.join(config.dataDir, 'files', 'images');
  const { db, dialect } = app.storage;
  const inDatabase = dialect === 'postgres';
  // Photos are shown by the web app's own origin, and by the extra origins CORS lets in.
  const resourcePolicy = config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin';

  app.get('/imgproxy/*', async (request, reply) => {
    const target = ownPhotoBehindProxy(request.url, config.publicOrigin);
    if (target === null) throw new HttpError(404, 'Only photos of this server can be shown through the image proxy');
    // Browsers apply the policy to every answer on the way to the photo, this one included.
    return reply.header('cross-origin-resource-policy', resourcePolicy).redirect(target, 302);
  });

  await app.register(async (scope) => {
    // Images only: any other body type is refused with 415 before it is read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      [...IMAGE_TYPES],
      { parseAs: 'buffer', bodyLimit: config.uploadMaxBytes },
      (_request, body, done) => done(null, body),
    );

    // Checked before the body is read, so nobody can make the server take in 10 MB unsigned,
    // and counted before it is read too.
    const signedIn = async (request: FastifyRequest) => {
      await caller(app, request, true);
    };
    const limited = limitRequests(app, 'uploads', config.rateLimits.uploads);
    const upload = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      // The name in the path is still checked, as before, but the photo is stored under one of
      // the server's choosing: the client's name may be guessable, or someone else's.
      checkName(request.params.name);
      const user = await caller(app, request, true);
      const declared = baseType(request.headers['content-type']);
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw new HttpError(400, 'The photo is empty');
      const actual = sniffImage(body);
      if (actual === null || actual !== declared) {
        throw new HttpError(400, `The bytes are not a ${declared.replace('image/', '').toUpperCase()} image`);
      }
      const familyId = activeFamily(user);
      if (familyId === null) throw new HttpError(409, 'Create or join a family before adding photos');
      const url = (name: string) => ({ data: { url: `${config.publicOrigin}/files/images/${name}` } });
      if (inDatabase) {
        for (let attempt = 0; attempt < 5; attempt += 1) {
          const name = newPhotoName(actual);
          try {
            await chargePhoto(
              db,
              dialect,
              { name, type: actual, size: body.length, userId: user.id, familyId, bytes: body },
              config.photoQuotaBytes,
            );
          } catch (error) {
            if ((error as { code?: unknown }).code === UNIQUE_VIOLATION) continue;
            throw error;
          }
          return reply.code(201).send(url(name));
        }
        throw new HttpError(409, 'Could not find a free name for this photo; try again');
      }
      const stored = await storeUnderNewName(folder, actual, body);
      try {
        await chargePhoto(
          db,
          dialect,
          { name: stored, type: actual, size: body.length, userId: user.id, familyId },
          config.photoQuotaBytes,
        );
      } catch (error) {
        await fs.promises.unlink(path.join(folder, stored));
        throw error;
      }
      return reply.code(201).send(url(stored));
    };
    const uploadSchema = {
      params: nameParams,
      response: {
        201: {
          type: 'object',
          required: ['data'],
          properties: { data: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } } },
        },
      },
    };
    scope.put<{ Params: { name: string } }>(
      '/files/images/:name',
      { onRequest: [signedIn, limited], schema: uploadSchema },
      upload,
    );
    scope.post<{ Params: { name: string } }>(
      '/files/images/:name',
      { onRequest: [signedIn, limited], schema: uploadSchema },
      upload,
    );

    scope.get<{ Params: { name: string } }>(
      '/files/images/:name',
      { schema: { params: nameParams } },
      async (request, reply) => {
        const name = checkName(request.params.name);
        const send = (type: string, size: number, body: Buffer | Readable) =>
          reply
            .header('content-type', type)
            .header('content-length', size)
            .header('cache-control', 'public, max-age=31536000, immutable')
            .header('x-content-type-options', 'nosniff')
            .header('content-security-policy', "default-src 'none'")
            .header('cross-origin-resource-policy', resourcePolicy)
            .send(body);
        if (inDatabase) {
          const photo = await findPhoto(db, name, PIECE);
          if (photo) {
            const body = photo.head.length >= photo.size ? photo.head : restOf(db, name, photo.head, photo.size);
            return send(photo.contentType, photo.size, body);
          }
        }
        let handle: fs.promises.FileHandle;
        try {
          handle = await fs.promises.open(path.join(folder, name), 'r');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(404, 'Photo not found');
          throw error;
        }
        const head = Buffer.alloc(12);
        await handle.read(head, 0, 12, 0);
        const { size } = await handle.stat();
        const type = sniffImage(head) ?? 'application/octet-stream';
        return send(type, size, handle.createReadStream({ start: 0 }));
      },
    );
  });
}
