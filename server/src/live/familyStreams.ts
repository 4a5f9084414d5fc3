import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from '../db/index.js';
import { changesAfter, latestChange, liveGrants, memberIds, type FamilyNotice } from '../repositories/familyChanges.js';

/** Why the server ends a stream; the client is told in a last "end" event. */
export type EndReason = 'expired' | 'signed-out' | 'left' | 'shutdown';

/** Who a stream is for and until when. */
export interface StreamOwner {
  userId: string;
  familyId: string;
  /** When the sign-in that opened it ends (the token's expiry), in ms since 1970. */
  endsAt: number;
  /** The local provider's grant of that sign-in, when known: its revocation ends the stream. */
  grantId: string | null;
}

export interface FamilyStreamsOptions {
  /** How often an idle stream gets a comment line, which keeps proxies from closing it. */
  heartbeatMs: number;
  /** How often the grants of open streams are looked up, so a sign-out elsewhere ends them. */
  sessionCheckMs: number;
  log: FastifyBaseLogger;
}

interface Stream {
  readonly owner: StreamOwner;
  readonly response: ServerResponse;
  timer: NodeJS.Timeout | null;
  /** Notices that came while the stream was still catching up; sent once it has. */
  held: FamilyNotice[] | null;
  /** The number of the latest change the stream has been told of. */
  sent: number;
  ended: boolean;
}

interface Family {
  streams: Set<Stream>;
  /** The latest change delivered to the family's streams; null until one has caught up. */
  last: number | null;
  /** Deliveries run one after another, so every stream hears the changes in order, each once. */
  queue: Promise<void>;
}

/** A resume point further back than this many changes is not replayed: reading everything again is cheaper. */
export const MAX_REPLAY = 200;
/** What the browser's EventSource waits before it reconnects by itself, in ms. */
const RETRY_MS = 3000;
/** A client that does not read what it is sent is let go past this much unsent text. */
const MAX_BUFFERED = 64 * 1024;
/** Node's timers take at most this many ms. */
const LONGEST_TIMER = 2 ** 31 - 1;
const GRANTS_PER_QUERY = 500;

const HEARTBEAT = ':\n\n';

function frame(event: string, seq: number, data: string): string {
  return `id: ${seq}\nevent: ${event}\ndata: ${data}\n\n`;
}

const changeFrame = (notice: FamilyNotice) =>
  frame('change', notice.seq, `{"what":${JSON.stringify(notice.what)},"version":${notice.seq}}`);

/** A Last-Event-ID as this server writes them: a change number. Anything else cannot be resumed from. */
export function resumePoint(text: string | undefined): number | 'unreadable' | null {
  if (text === undefined || text === '') return null;
  if (!/^\d{1,15}$/.test(text)) return 'unreadable';
  return Number(text);
}

/**
 * The open change streams of this process, by family, and the delivery of the family changes
 * to them. A change reaches here once committed: from this process on SQLite, from the change
 * channel on PostgreSQL (whichever process made it). Streams hold nothing but their socket and
 * a few numbers; one timer beats for all of them.
 */
export class FamilyStreams {
  private readonly families = new Map<string, Family>();
  private heartbeat: NodeJS.Timeout | null = null;
  private sessionCheck: NodeJS.Timeout | null = null;
  private closing = false;

  constructor(
    private readonly storage: Storage,
    private readonly options: FamilyStreamsOptions,
  ) {}

  /** How many streams are open. */
  get size(): number {
    let count = 0;
    for (const family of this.families.values()) count += family.streams.size;
    return count;
  }

  /**
   * Starts the stream on a response nothing has been written to: the headers, then where the
   * client stands (see catchUp), then every change as it comes, until the client goes, the
   * sign-in ends or the server stops.
   */
  async open(
    request: IncomingMessage,
    response: ServerResponse,
    headers: OutgoingHttpHeaders,
    owner: StreamOwner,
    lastEventId: string | undefined,
  ): Promise<void> {
    if (this.closing) {
      response.writeHead(503, { ...headers, 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ message: 'The server is stopping; connect again' }));
      return;
    }
    const socket = request.socket;
    // The stream is silent between changes and heartbeats by design: the connection's idle
    // limit would cut it, and the heartbeat shows whether the client is still there.
    socket.setTimeout(0);
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 60_000);
    // One stream per connection: once it ends, so does the connection.
    response.shouldKeepAlive = false;
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      // no-transform: nothing on the way may compress it, which would hold events back in a buffer.
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
    });
    response.flushHeaders();
    const stream: Stream = { owner, response, timer: null, held: [], sent: 0, ended: false };
    const family = this.familyOf(owner.familyId);
    family.streams.add(stream);
    response.once('close', () => this.remove(stream));
    stream.timer = setTimeout(
      () => this.end(stream, 'expired'),
      Math.min(LONGEST_TIMER, Math.max(0, owner.endsAt - Date.now())),
    );
    this.startTimers();
    this.write(stream, `retry: ${RETRY_MS}\n`);
    // In the family's queue, so no change is delivered to its streams while this one reads
    // where it stands: each change reaches it exactly once, after that, in order.
    await new Promise<void>((resolve) => {
      this.enqueue(owner.familyId, family, async () => {
        try {
          await this.catchUp(stream, resumePoint(lastEventId));
          // The first stream to catch up tells from where the family's deliveries count.
          if (family.last === null && !stream.ended) family.last = stream.sent;
        } catch (error) {
          this.options.log.warn({ err: error }, 'a change stream could not catch up; it is closed');
          this.drop(stream);
        } finally {
          resolve();
        }
      });
    });
  }

  /**
   * Tells the new stream where it stands. Without a resume point: "ready" with the latest
   * change number. From a point whose changes are all kept: one "change" per kind of thing
   * changed since (its latest number), then "ready". From a point that cannot be resumed
   * (unreadable, ahead of the family, or further back than what is kept): "reset", so the
   * client reads everything again. Changes heard meanwhile follow.
   */
  private async catchUp(stream: Stream, from: number | 'unreadable' | null): Promise<void> {
    const { db } = this.storage;
    const familyId = stream.owner.familyId;
    const latest = await latestChange(db, familyId);
    let replay: FamilyNotice[] = [];
    let reset = from === 'unreadable' || (typeof from === 'number' && from > latest);
    if (!reset && typeof from === 'number' && from < latest) {
      const kept = await changesAfter(db, familyId, from, MAX_REPLAY + 1);
      if (kept.length > MAX_REPLAY || kept[0]?.seq !== from + 1) reset = true;
      else replay = kept;
    }
    if (stream.ended) return;
    const position = Math.max(latest, replay.at(-1)?.seq ?? 0);
    if (reset) {
      this.write(stream, frame('reset', position, `{"version":${position}}`));
    } else {
      // Only the latest change of each kind matters to a client that reads what a change names.
      const latestOfKind = new Map<string, FamilyNotice>();
      for (const notice of replay) {
        latestOfKind.delete(notice.what);
        latestOfKind.set(notice.what, notice);
      }
      for (const notice of latestOfKind.values()) this.write(stream, changeFrame(notice));
      this.write(stream, frame('ready', position, `{"version":${position}}`));
    }
    stream.sent = position;
    const held = stream.held ?? [];
    stream.held = null;
    for (const notice of held) this.send(stream, notice);
  }

  /** A change committed: its number and what it changed. */
  deliver(familyId: string, notice: FamilyNotice): void {
    const family = this.families.get(familyId);
    if (!family) return;
    this.enqueue(familyId, family, async () => {
      if (family.last !== null && notice.seq <= family.last) return;
      // A change with a number missing before it: a notice was lost or overtaken. What was
      // missed is read back, so every stream still hears each change, in order.
      const notices =
        family.last !== null && notice.seq > family.last + 1
          ? await changesAfter(this.storage.db, familyId, family.last, MAX_REPLAY + 1)
          : [notice];
      await this.fanOut(familyId, family, notices);
    });
  }

  /** Reads back, for every family with open streams, the changes made since it last heard one. */
  catchUpAll(): void {
    for (const [familyId, family] of this.families) {
      this.enqueue(familyId, family, async () => {
        if (family.last === null) return;
        await this.fanOut(familyId, family, await changesAfter(this.storage.db, familyId, family.last, MAX_REPLAY + 1));
      });
    }
  }

  private async fanOut(familyId: string, family: Family, notices: FamilyNotice[]): Promise<void> {
    if (notices.length > MAX_REPLAY) {
      // Too far behind to tell change by change: every stream starts over.
      const position = notices.at(-1)!.seq;
      family.last = position;
      for (const stream of family.streams) {
        if (stream.held) {
          stream.held.push(...notices);
          continue;
        }
        stream.sent = position;
        this.write(stream, frame('reset', position, `{"version":${position}}`));
      }
      await this.checkMembers(familyId);
      return;
    }
    let membersChanged = false;
    for (const notice of notices) {
      if (family.last !== null && notice.seq <= family.last) continue;
      family.last = notice.seq;
      if (notice.what === 'members') membersChanged = true;
      for (const stream of family.streams) {
        if (stream.held) stream.held.push(notice);
        else this.send(stream, notice);
      }
    }
    if (membersChanged) await this.checkMembers(familyId);
  }

  private enqueue(familyId: string, family: Family, work: () => Promise<void>): void {
    family.queue = family.queue.then(work).catch((error: unknown) => {
      this.options.log.warn({ err: error, familyId }, 'family changes could not be delivered to its streams');
    });
  }

  private send(stream: Stream, notice: FamilyNotice): void {
    if (notice.seq <= stream.sent) return;
    stream.sent = notice.seq;
    this.write(stream, changeFrame(notice));
  }

  /** Ends the streams of people no longer in the family. */
  private async checkMembers(familyId: string): Promise<void> {
    const family = this.families.get(familyId);
    if (!family || family.streams.size === 0) return;
    const members = await memberIds(this.storage.db, familyId);
    for (const stream of family.streams) if (!members.has(stream.owner.userId)) this.end(stream, 'left');
  }

  /** The family is gone (its last member left): its streams end. */
  familyGone(familyId: string): void {
    const family = this.families.get(familyId);
    if (!family) return;
    for (const stream of family.streams) this.end(stream, 'left');
  }

  /** A membership of the family may have ended. */
  membersChanged(familyId: string): void {
    const family = this.families.get(familyId);
    if (!family) return;
    this.enqueue(familyId, family, () => this.checkMembers(familyId));
  }

  /** The grant was revoked here (a sign-out): the streams it opened end now. */
  grantRevoked(grantId: string): void {
    for (const family of this.families.values()) {
      for (const stream of family.streams) if (stream.owner.grantId === grantId) this.end(stream, 'signed-out');
    }
  }

  /** Looks up the grants of the open streams and ends those whose grant is gone. */
  async checkSessions(): Promise<void> {
    const streams = [...this.families.values()].flatMap((family) => [...family.streams]);
    const grants = [...new Set(streams.flatMap((stream) => (stream.owner.grantId ? [stream.owner.grantId] : [])))];
    if (grants.length === 0) return;
    const live = new Set<string>();
    for (let i = 0; i < grants.length; i += GRANTS_PER_QUERY) {
      for (const id of await liveGrants(this.storage.db, grants.slice(i, i + GRANTS_PER_QUERY))) live.add(id);
    }
    for (const stream of streams) {
      if (stream.owner.grantId !== null && !live.has(stream.owner.grantId)) this.end(stream, 'signed-out');
    }
  }

  /** Ends every stream, telling each client the server is stopping; new ones are refused from now on. */
  closeAll(): void {
    this.closing = true;
    for (const family of this.families.values()) for (const stream of family.streams) this.end(stream, 'shutdown');
    this.stopTimers();
  }

  private familyOf(familyId: string): Family {
    let family = this.families.get(familyId);
    if (!family) {
      family = { streams: new Set(), last: null, queue: Promise.resolve() };
      this.families.set(familyId, family);
    }
    return family;
  }

  private write(stream: Stream, text: string): void {
    if (stream.ended) return;
    const { response } = stream;
    if (response.writableLength > MAX_BUFFERED) {
      // It will connect again, from the last change it did read.
      this.drop(stream);
      return;
    }
    response.write(text);
  }

  /** Tells the client why, then closes the stream. */
  private end(stream: Stream, reason: EndReason): void {
    if (stream.ended) return;
    this.write(stream, `event: end\ndata: {"reason":"${reason}"}\n\n`);
    stream.ended = true;
    stream.response.end();
    this.remove(stream);
  }

  private drop(stream: Stream): void {
    stream.ended = true;
    stream.response.destroy();
    this.remove(stream);
  }

  private remove(stream: Stream): void {
    stream.ended = true;
    if (stream.timer) clearTimeout(stream.timer);
    stream.timer = null;
    const familyId = stream.owner.familyId;
    const family = this.families.get(familyId);
    if (!family?.streams.delete(stream)) return;
    if (family.streams.size === 0) this.families.delete(familyId);
    if (this.families.size === 0) this.stopTimers();
  }

  private startTimers(): void {
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const family of this.families.values()) for (const stream of family.streams) this.write(stream, HEARTBEAT);
      }, this.options.heartbeatMs);
      this.heartbeat.unref();
    }
    if (!this.sessionCheck) {
      this.sessionCheck = setInterval(() => {
        this.checkSessions().catch((error: unknown) =>
          this.options.log.warn({ err: error }, 'the sign-ins of the open change streams could not be checked'),
        );
      }, this.options.sessionCheckMs);
      this.sessionCheck.unref();
    }
  }

  private stopTimers(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.sessionCheck) clearInterval(this.sessionCheck);
    this.heartbeat = null;
    this.sessionCheck = null;
  }
}
