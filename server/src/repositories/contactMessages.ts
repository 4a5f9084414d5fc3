import { sql, type Kysely } from 'kysely';
import type { ContactMessagesTable, Database } from '../db/schema.js';

export interface NewContactMessage {
  email: string;
  message: string;
  userId: string | null;
  reason: ContactMessagesTable['reason'];
}

/**
 * Keeps a message; false when it was not kept. A signed-in user's message is always kept; one
 * sent signed out only while fewer than `anonymousLimit` such messages are kept. The count and
 * the insert are one statement, so the check cannot be split from the write it guards.
 */
export async function keepContactMessage(
  db: Kysely<Database>,
  entry: NewContactMessage,
  anonymousLimit: number,
  now = Date.now(),
): Promise<boolean> {
  const room =
    entry.userId === null
      ? sql`(select count(*) from contact_messages where user_id is null) < ${anonymousLimit}`
      : sql`1 = 1`;
  const result = await sql`
    insert into contact_messages (email, message, user_id, reason, created_at)
    select ${entry.email}, ${entry.message}, ${entry.userId}, ${entry.reason}, cast(${now} as bigint)
    where ${room}`.execute(db);
  return Number(result.numAffectedRows ?? 0) === 1;
}

export type KeptContactMessage = Pick<ContactMessagesTable, 'email' | 'message' | 'reason' | 'created_at'>;

/** Every kept message, in the order they came. */
export async function listContactMessages(db: Kysely<Database>): Promise<KeptContactMessage[]> {
  const rows = await db
    .selectFrom('contact_messages')
    .select(['email', 'message', 'reason', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
}
