import pg from 'pg';

/** A family's two change counters. */
export interface FamilyCounters {
  version: number;
  recipesVersion: number;
}

export interface ChangeFeedOptions {
  /** The database, as the pool connects to it (its search_path names the schema). */
  connectionString: string;
  /** Where the counters are read, once per turn of the event loop at most. */
  pool: pg.Pool;
  /** Told when the listening connection fails; it is opened again after a pause. */
  onConnectionError: (error: Error) => void;
  /** How long a check waits for notifications its counters show are under way, in ms. */
  waitMs?: number;
}

/** A family change as the change channel announces it (see the family_changes migration). */
export interface HeardNotice {
  familyId: string;
  seq: number;
  what: string;
}

/** Who else listens: the family change streams, which serve what the channel tells. */
export interface FeedListener {
  /** A family change committed by any process. */
  notice?(notice: HeardNotice): void;
  /** A family removed (its last member left). */
  familyGone?(familyId: string): void;
  /** Listening again after the connection was lost: notices sent meanwhile were missed. */
  listening?(): void;
}

const CHANNEL = 'dishloft_changes';
const CHECK = 'select scope, version from change_counters';
/** Families whose counters are kept; past this the oldest go, and their users are read again. */
const FAMILIES_KEPT = 100_000;

/**
 * What the other server processes on one PostgreSQL database have changed, for what this one
 * keeps in memory (users and their memberships, the families' change counters, the library's).
 *
 * Two ways, one checking the other. A connection of its own listens on the change channel,
 * whose notifications (sent by triggers at commit, see the migrations) say what changed: a
 * family's new counters, the library's, or that a user or membership changed. And before a
 * request trusts anything kept, `settle` reads the channel's counters, which every such commit
 * raises: a counter ahead of the notifications heard means one is still on its way (waited for
 * a moment) or was missed, after a dropped connection say. Then everything kept about users is
 * dropped and read again. So a change committed before a request arrived is seen by it, even
 * when its notification comes late or never.
 *
 * One check is in flight at a time; requests arriving meanwhile share the next one, sent when
 * it returns. Its result covers them: it was sent after they arrived.
 */
export class ChangeFeed {
  private client: pg.Client | null = null;
  private schema: string | null = null;
  private closed = false;
  private listening = false;
  private retry: NodeJS.Timeout | null = null;
  private pause = 100;
  /** Per counter row, the highest value heard since listening began; null until a check sets the base. */
  private heard: Map<string, number> | null = null;
  /** Values heard before the base is set, folded into it then. */
  private early = new Map<string, number>();
  /** The counters as the last check read them, for when nothing is heard (not listening). */
  private lastRead: Map<string, number> | null = null;
  private readonly families = new Map<string, FamilyCounters>();
  private generation = 0;
  private library = 0;
  private inFlight: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private waiting: Array<() => void> = [];
  private readonly waitMs: number;
  private readonly listeners: FeedListener[] = [];

  constructor(private readonly options: ChangeFeedOptions) {
    this.waitMs = options.waitMs ?? 100;
  }

  /** Adds a listener for what the channel tells beyond what this feed keeps. */
  subscribe(listener: FeedListener): void {
    this.listeners.push(listener);
  }

  /** Opens the listening connection; resolves once it listens (or failed, and is retrying). */
  async start(): Promise<void> {
    await this.listen();
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.connectionString, keepAlive: true });
    this.client = client;
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      if (this.client === client) {
        this.client = null;
        this.dropListening();
      }
      client.removeAllListeners('notification');
      client.end().catch(() => {
        // Already gone.
      });
      if (this.closed) return;
      this.options.onConnectionError(error);
      this.retry = setTimeout(() => {
        this.retry = null;
        void this.listen();
      }, this.pause);
      this.retry.unref();
      this.pause = Math.min(this.pause * 2, 5000);
    };
    client.on('error', fail);
    client.on('end', () => fail(new Error('Connection terminated: the change channel closed')));
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload !== undefined) this.hear(message.payload);
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      this.schema = rows[0]?.schema ?? 'public';
      await client.query(`listen ${CHANNEL}`);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.closed || failed) return;
    this.pause = 100;
    // Whatever was committed before now shows in the counters, which the next check reads as its base.
    this.heard = null;
    this.early = new Map();
    this.listening = true;
    for (const listener of this.listeners) listener.listening?.();
  }

  /** Notifications may have been lost: nothing kept about users is trusted until read again. */
  private dropListening(): void {
    this.listening = false;
    this.heard = null;
    this.lastRead = null;
    this.generation++;
    this.release();
  }

  private hear(payload: string): void {
    const [schema, shard, stampText, kind, ...rest] = payload.split(' ');
    if (schema !== this.schema || shard === undefined || stampText === undefined) return;
    if (shard === 'notice') {
      // "notice <family> <seq> <what>": not on the counters; what a cut connection missed is read back.
      const [seq, what] = [Number(kind), rest[0]];
      if (Number.isSafeInteger(seq) && what !== undefined) {
        for (const listener of this.listeners) listener.notice?.({ familyId: stampText, seq, what });
      }
      return;
    }
    const stamp = Number(stampText);
    const seen = this.heard ?? this.early;
    if (!(stamp <= (seen.get(shard) ?? -1))) seen.set(shard, stamp);
    if (kind === 'family' && rest.length === 3) {
      this.raiseFamily(rest[0]!, { version: Number(rest[1]), recipesVersion: Number(rest[2]) });
    } else if (kind === 'library') {
      this.library = Math.max(this.library, Number(rest[0]));
    } else {
      // A user, a membership, or a family gone (whose memberships go with it).
      this.generation++;
      if (kind === 'family-gone' && rest[0] !== undefined) {
        for (const listener of this.listeners) listener.familyGone?.(rest[0]);
      }
    }
    this.release();
  }

  private raiseFamily(familyId: string, next: FamilyCounters): void {
    const known = this.families.get(familyId);
    if (!known && this.families.size >= FAMILIES_KEPT) {
      this.families.delete(this.families.keys().next().value!);
    }
    this.families.set(familyId, {
      version: Math.max(next.version, known?.version ?? 0),
      recipesVersion: Math.max(next.recipesVersion, known?.recipesVersion ?? 0),
    });
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  /**
   * Resolves once everything committed before the call is reflected here: the library's
   * counter, the families' counters and `generation`.
   */
  settle(): Promise<void> {
    // Requests arriving while a check runs may postdate what it read: they share the next one.
    if (this.next) return this.next;
    if (!this.inFlight) return this.begin();
    const next = this.inFlight
      .catch(() => {
        // Its own callers were told; this check starts afresh.
      })
      .then(() => {
        this.next = null;
        return this.begin();
      });
    this.next = next;
    return next;
  }

  /** Sends a check. Whatever way it ends, the call after it sends another. */
  private begin(): Promise<void> {
    const check = this.check().finally(() => {
      if (this.inFlight === check) this.inFlight = null;
    });
    this.inFlight = check;
    return check;
  }

  private async check(): Promise<void> {
    const { rows } = await this.options.pool.query<{ scope: string; version: number }>({
      name: 'dishloft_change_counters',
      text: CHECK,
    });
    const read = new Map<string, number>();
    for (const row of rows) {
      if (row.scope === 'library') this.library = Math.max(this.library, Number(row.version));
      else if (row.scope.startsWith('changes:')) read.set(row.scope, Number(row.version));
    }
    if (!this.listening) {
      if (!this.lastRead || [...read].some(([shard, value]) => this.lastRead!.get(shard) !== value)) {
        this.generation++;
      }
      this.lastRead = read;
      return;
    }
    if (this.heard === null) {
      // The base: what the counters show was committed before (or while) listening began.
      const base = new Map(read);
      for (const [shard, value] of this.early) if (value > (base.get(shard) ?? -1)) base.set(shard, value);
      this.heard = base;
      this.generation++;
      return;
    }
    const behind = () =>
      this.heard !== null && [...read].some(([shard, value]) => value > (this.heard!.get(shard) ?? -1));
    if (!behind()) return;
    // Committed, and its notification is on its way: usually here within a millisecond.
    const deadline = Date.now() + this.waitMs;
    while (behind() && this.listening && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, deadline - Date.now()));
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    if (!behind()) return;
    // Missed: nothing about users is trusted until read again, and the counters start over from here.
    this.generation++;
    if (this.heard)
      for (const [shard, value] of read) if (value > (this.heard.get(shard) ?? -1)) this.heard.set(shard, value);
  }

  /** Moves whenever a user or membership may have changed since: what was read about users before is stale. */
  userGeneration(): number {
    return this.generation;
  }

  /** The library's change counter, as of the last settle. */
  libraryVersion(): number {
    return this.library;
  }

  /** A family's counters as heard, if they were; the users read with older ones take these. */
  familyCounters(familyId: string): FamilyCounters | undefined {
    return this.families.get(familyId);
  }

  /** Whether the channel is being listened to (for tests and the log). */
  isListening(): boolean {
    return this.listening;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.listening = false;
    this.release();
    if (client) {
      client.removeAllListeners('end');
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
