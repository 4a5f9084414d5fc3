import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

/** One committed change of a family's shared data: its number in the family, and what it changed. */
export interface FamilyNotice {
  seq: number;
  what: string;
}

/**
 * Numbers the changes `whats` of the family and records them; run it in the transaction of the
 * change, or in one of its own just after it. The family's counter row is taken first and held
 * to the commit, so a family's changes are numbered in the order they commit. Empty when the
 * family is gone.
 */
export async function recordChanges(
  db: Kysely<Database>,
  familyId: string,
  whats: readonly string[],
  now = Date.now(),
): Promise<FamilyNotice[]> {
  if (whats.length === 0) return [];
  const row = await db
    .insertInto('family_change_counters')
    .columns(['family_id', 'seq'])
    .expression(
      db
        .selectFrom('families')
        .select(['id', sql.lit(whats.length).as('seq')])
        .where('id', '=', familyId),
    )
    .onConflict((oc) =>
      oc.column('family_id').doUpdateSet((eb) => ({ seq: eb('family_change_counters.seq', '+', whats.length) })),
    )
    .returning('seq')
    .executeTakeFirst();
  if (!row) return [];
  const last = Number(row.seq);
  const notices = whats.map((what, i) => ({ seq: last - whats.length + 1 + i, what }));
  await db
    .insertInto('family_changes')
    .values(notices.map(({ seq, what }) => ({ family_id: familyId, seq, what, created_at: now })))
    .execute();
  return notices;
}

/**
 * Records changes already committed, as recordChanges does in a transaction of its own. On
 * PostgreSQL it is one statement, so the family's counter row is held only while it runs, not
 * across the turns of the event loop that a transaction's several statements would take while
 * the server answers other requests.
 */
export async function recordCommittedChanges(
  db: Kysely<Database>,
  dialect: Dialect,
  familyId: string,
  whats: readonly string[],
  now = Date.now(),
): Promise<FamilyNotice[]> {
  if (dialect !== 'postgres') return db.transaction().execute((trx) => recordChanges(trx, familyId, whats, now));
  if (whats.length === 0) return [];
  const count = whats.length;
  const kinds = sql.join(whats.map((what, i) => sql`(${i}::bigint, ${what}::text)`));
  const { rows } = await sql<{ seq: string | number; what: string }>`
    with counter as (
      insert into family_change_counters (family_id, seq)
      select id, ${count}::bigint from families where id = ${familyId}
      on conflict (family_id) do update set seq = family_change_counters.seq + ${count}::bigint
      returning seq
    )
    insert into family_changes (family_id, seq, what, created_at)
    select ${familyId}, counter.seq - ${count}::bigint + 1 + w.i, w.what, ${now}::bigint
    from counter, (values ${kinds}) as w (i, what)
    returning seq, what`.execute(db);
  return rows.map((row) => ({ seq: Number(row.seq), what: row.what })).sort((a, b) => a.seq - b.seq);
}

/** The number of the family's latest change; 0 before its first. */
export async function latestChange(db: Kysely<Database>, familyId: string): Promise<number> {
  const row = await db
    .selectFrom('family_change_counters')
    .select('seq')
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return row ? Number(row.seq) : 0;
}

/** The family's kept changes after number `after`, in order, at most `limit`. */
export async function changesAfter(
  db: Kysely<Database>,
  familyId: string,
  after: number,
  limit: number,
): Promise<FamilyNotice[]> {
  const rows = await db
    .selectFrom('family_changes')
    .select(['seq', 'what'])
    .where('family_id', '=', familyId)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ seq: Number(row.seq), what: row.what }));
}

/** Forgets changes recorded before `before`: a stream cut off longer ago than that reads everything again. */
export async function dropChangesBefore(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('family_changes').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The ids of the family's members. */
export async function memberIds(db: Kysely<Database>, familyId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('family_members').select('user_id').where('family_id', '=', familyId).execute();
  return new Set(rows.map((row) => row.user_id));
}

export interface StreamTicket {
  userId: string;
  familyId: string;
  sessionEndsAt: number;
  grantId: string | null;
}

export async function insertStreamTicket(
  db: Kysely<Database>,
  hash: string,
  ticket: StreamTicket,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: hash,
      user_id: ticket.userId,
      family_id: ticket.familyId,
      expires_at: expiresAt,
      session_ends_at: ticket.sessionEndsAt,
      grant_id: ticket.grantId,
    })
    .execute();
}

/**
 * Spends the ticket with this hash: gives what it was issued for and removes it, in one
 * statement, so two requests with one ticket never both get it. Null for an unknown, spent or
 * expired ticket.
 */
export async function spendStreamTicket(
  db: Kysely<Database>,
  hash: string,
  now = Date.now(),
): Promise<StreamTicket | null> {
  const row = await db
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', hash)
    .returning(['user_id', 'family_id', 'expires_at', 'session_ends_at', 'grant_id'])
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return null;
  return {
    userId: row.user_id,
    familyId: row.family_id,
    sessionEndsAt: Number(row.session_ends_at),
    grantId: row.grant_id,
  };
}

export async function dropExpiredStreamTickets(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('stream_tickets').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Of these grants of the local identity provider, the ones still standing (not revoked, not expired). */
export async function liveGrants(db: Kysely<Database>, grantIds: string[], now = Date.now()): Promise<Set<string>> {
  if (grantIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('provider_entries')
    .select('id')
    .where('model', '=', 'Grant')
    .where('id', 'in', grantIds)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .execute();
  return new Set(rows.map((row) => row.id));
}
