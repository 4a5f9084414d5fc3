import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A photo kept in the database: its type, its size and its first bytes. */
export interface StoredPhoto {
  contentType: string;
  size: number;
  head: Buffer;
}

/** The photo's record and its first `length` bytes, or null when the database holds no bytes for it. */
export async function findPhoto(db: Kysely<Database>, id: string, length: number): Promise<StoredPhoto | null> {
  const { rows } = await sql<{ content_type: string; size: number; head: Buffer }>`
    select f.content_type, octet_length(b.bytes) as size, substring(b.bytes from 1 for ${length}) as head
    from file_bytes b
    inner join files f on f.id = b.id
    where b.id = ${id}`.execute(db);
  const row = rows[0];
  return row ? { contentType: row.content_type, size: Number(row.size), head: row.head } : null;
}

/** Bytes `offset` .. `offset + length - 1` of a photo kept in the database; empty once it is gone. */
export async function readPhotoBytes(
  db: Kysely<Database>,
  id: string,
  offset: number,
  length: number,
): Promise<Buffer> {
  const { rows } = await sql<{ chunk: Buffer }>`
    select substring(bytes from ${offset + 1} for ${length}) as chunk from file_bytes where id = ${id}`.execute(db);
  return rows[0]?.chunk ?? Buffer.alloc(0);
}

/** Keeps a photo's bytes beside its record; run it in the transaction that makes the record. */
export async function insertPhotoBytes(db: Kysely<Database>, id: string, bytes: Buffer): Promise<void> {
  await db.insertInto('file_bytes').values({ id, bytes }).execute();
}
