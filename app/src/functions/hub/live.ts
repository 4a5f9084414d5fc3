// Owns the family's change stream: while a family is shown the hub follows what the other members
// change, and reads again only what a notice names. The app's own writes are passed over.
import { observeRequests, segment, send, type HttpResponse } from '../../api/http';
import { platform } from '../../platform';
import type { StreamEvent, StreamTarget } from '../../platform/changeStream';
import { log } from '../../platform/log';
import { isJsonObject } from '../../records';
import { urlA } from '../backendService';
import { Reconnector } from '../offline/reconnect';
import { isNetworkFailure } from '../offline/replay';
import type { Connection } from './connection';
import type { HubHost } from './host';
import type { Session } from './session';

/** The header a write's answer names the family changes it made in. */
const CHANGES_HEADER = 'dishloft-changes';
/** How many of the user's own change numbers are remembered: far more than notices can lag behind. */
const OWN_KEPT = 200;

/** What a change notice names, and what reading it again means. */
type Reread = 'plan' | 'pantry' | 'shopping' | 'recipes' | 'members' | 'profiles' | 'everything';
const NAMED: ReadonlySet<string> = new Set(['plan', 'pantry', 'shopping', 'recipes', 'members', 'profiles']);

/** Why the server ended a stream (its last "end" event). */
type EndReason = 'expired' | 'signed-out' | 'left' | 'shutdown' | null;

export class FamilyLive {
  /** The family followed; null while none is. */
  private familyId: string | null = null;
  private account = -1;
  /** Closes the stream open now (or opening); null while none is. */
  private closeStream: (() => void) | null = null;
  /** Where the stream resumes from: the number of the last change it told of. */
  private lastEventId: string | null = null;
  private endReason: EndReason = null;
  /** Change numbers of the user's own writes, whose notices cost nothing. */
  private readonly own = new Set<number>();
  /** The user's writes still waiting for their answer, which may name the change a notice tells of. */
  private readonly writing = new Set<Promise<unknown>>();
  private readonly wanted = new Set<Reread>();
  private rereading: Promise<void> | null = null;
  private stopObserving: (() => void) | null = null;
  private readonly reconnect = new Reconnector({
    needed: () => this.familyId !== null && this.closeStream === null,
    attempt: () => this.connect(),
  });

  constructor(
    private readonly hub: HubHost,
    private readonly session: Session,
    private readonly connection: Connection,
  ) {}

  /** Whether a stream is open now. */
  get following(): boolean {
    return this.closeStream !== null;
  }

  /**
   * Follows the family shown: opens its stream, unless it is open already (then it is a hint that
   * the network may be back, and a stream cut off tries again at once). Another family shown
   * closes the stream of the one before.
   */
  follow(): void {
    const family = this.hub.family;
    if (this.hub.credentials === null || family === null) return;
    if (this.familyId === family.id && this.session.isCurrent(this.account)) {
      // Open, or the loop is on it: a hint only.
      this.reconnect.now();
      return;
    }
    this.stop();
    this.familyId = family.id;
    this.account = this.session.account;
    // The list was read at this change: everything after it comes as notices.
    const version = this.hub.sharedShopping?.version;
    this.lastEventId = version !== undefined && version > 0 ? String(version) : null;
    this.stopObserving = observeRequests((request, answer) => this.heard(request, answer));
    this.reconnect.start();
    this.reconnect.now();
  }

  /** Follows no more: the stream closes and no notice is read after. */
  stop(): void {
    this.familyId = null;
    this.reconnect.stop();
    this.closeStream?.();
    this.closeStream = null;
    this.stopObserving?.();
    this.stopObserving = null;
    this.wanted.clear();
    this.own.clear();
  }

  /** Signed out: the stream closes. */
  forget(): void {
    this.stop();
  }

  /** A write of this user's (its bearer token is the hub's): its answer names the changes it made. */
  private heard(request: { method: string; headers: Record<string, string> }, answer: Promise<HttpResponse>): void {
    if (request.method === 'GET' || this.hub.credentials === null) return;
    if (request.headers.Authorization !== `Bearer ${this.hub.credentials.accessToken}`) return;
    const done = answer.then(
      (response) => {
        for (const part of (response.headers[CHANGES_HEADER] ?? '').split(',')) {
          const seq = Number(part.trim());
          if (Number.isInteger(seq) && seq > 0) this.own.add(seq);
        }
        while (this.own.size > OWN_KEPT) this.own.delete(this.own.values().next().value as number);
      },
      () => undefined,
    );
    this.writing.add(done);
    void done.finally(() => this.writing.delete(done));
  }

  /** Opens the stream of the family followed; settles once the server has said where it stands. */
  private async connect(): Promise<void> {
    const familyId = this.familyId;
    const account = this.account;
    if (familyId === null || !this.session.isCurrent(account)) return;
    const target = await this.target(familyId);
    if (familyId !== this.familyId || !this.session.isCurrent(account) || this.closeStream !== null) return;
    this.endReason = null;
    await new Promise<void>((resolve, reject) => {
      let ready = false;
      const close = platform().changeStream.open(target, {
        opened: () => undefined,
        event: (event) => {
          if (close !== this.closeStream) return;
          if (!ready && (event.event === 'ready' || event.event === 'reset')) {
            ready = true;
            resolve();
          }
          this.onEvent(event);
        },
        closed: ({ status }) => {
          if (close !== this.closeStream) return;
          this.closeStream = null;
          if (status === 404) {
            // Not (or no longer) in the family: nothing to follow until the family is read again.
            this.familyId = null;
          }
          if (!ready) {
            reject(new Error(`The change stream did not open (${status ?? 'no answer'})`));
            return;
          }
          this.ended();
        },
      });
      this.closeStream = close;
    });
  }

  /** Where the stream is opened: with the bearer token, or with a ticket where no header can be sent. */
  private async target(familyId: string): Promise<StreamTarget> {
    const token = await this.session.signedInToken();
    const path = `api/v2/families/${segment(familyId)}/events`;
    const resume = this.lastEventId;
    if (platform().changeStream.sendsHeaders) {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (resume !== null) headers['Last-Event-ID'] = resume;
      return { url: urlA(path), headers };
    }
    const answer = await send(
      'POST',
      urlA(`${path}/ticket`),
      { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      '{}',
    );
    const json: unknown = answer.status === 201 ? answer.json() : null;
    const data = isJsonObject(json) ? json.data : null;
    if (!isJsonObject(data) || typeof data.url !== 'string') {
      throw new Error(`No stream ticket (the server answered ${answer.status})`);
    }
    const url = new URL(urlA(data.url.replace(/^\/+/, '')));
    if (resume !== null) url.searchParams.set('last_event_id', resume);
    return { url: url.toString(), headers: {} };
  }

  /** The stream closed after it had opened: it opens again, unless the server said it is over for good. */
  private ended(): void {
    const reason = this.endReason;
    if (reason === 'signed-out') {
      // Signed out elsewhere: the next request finds the sign-in over and says so.
      this.familyId = null;
      return;
    }
    if (reason === 'left') {
      this.familyId = null;
      this.reread('members');
      return;
    }
    // A sign-in that ran out opens again at once, with renewed credentials; anything else waits its turn.
    if (reason === 'expired') this.reconnect.now();
    else this.reconnect.update();
  }

  private onEvent(event: StreamEvent): void {
    if (event.id !== null) this.lastEventId = event.id;
    if (event.event === 'end') {
      const data = parse(event.data);
      const reason = data?.reason;
      this.endReason =
        reason === 'expired' || reason === 'signed-out' || reason === 'left' || reason === 'shutdown' ? reason : null;
      return;
    }
    if (event.event === 'reset') {
      this.reread('everything');
      return;
    }
    if (event.event !== 'change') return;
    const data = parse(event.data);
    const what = data?.what;
    const version = data?.version;
    if (typeof what !== 'string' || !NAMED.has(what) || typeof version !== 'number') return;
    void this.consider(what as Reread, version);
  }

  /** A notice of a change: passed over when it was the user's own write, read again otherwise. */
  private async consider(what: Reread, version: number): Promise<void> {
    // The answer to one of the user's writes may still be on its way while its notice is here.
    if (!this.own.has(version) && this.writing.size > 0) await Promise.all([...this.writing]);
    if (this.own.delete(version)) return;
    await this.reread(what);
  }

  /** Reads again what changed; notices that come meanwhile join the next pass. */
  private reread(what: Reread): Promise<void> {
    this.wanted.add(what);
    this.rereading ??= this.drain().finally(() => {
      this.rereading = null;
    });
    return this.rereading;
  }

  private async drain(): Promise<void> {
    while (this.wanted.size > 0) {
      const whats = this.wanted.has('everything') ? (['everything'] as Reread[]) : [...this.wanted];
      this.wanted.clear();
      for (const what of whats) {
        try {
          await this.read(what);
        } catch (error) {
          if (isNetworkFailure(error)) this.connection.wentOffline();
          log('Error reading a change again: ', error);
        }
      }
    }
  }

  private async read(what: Reread): Promise<void> {
    const hub = this.hub;
    const family = hub.family;
    const account = this.session.account;
    if (family === null || hub.credentials === null) return;
    const current = () => this.session.isCurrent(account) && hub.family?.id === family.id;
    const token = () => this.session.signedInToken();
    switch (what) {
      case 'everything':
        await hub.updateUserDetails();
        return;
      case 'plan': {
        const plan = await hub.backendService.getMealPlans(family, await token());
        if (!current()) return;
        hub.mealPlan = plan;
        break;
      }
      case 'pantry': {
        const inventory = await hub.backendService.getInventory(family, await token());
        if (!current()) return;
        hub.inventory = inventory;
        const available = await hub.getAvaliableRecipes(0);
        const nearly = await hub.getAvaliableRecipes(3);
        if (!current()) return;
        hub.availableRecipes = available;
        hub.nearlyAvailableRecipes = nearly;
        break;
      }
      case 'shopping':
        await hub.loadFamilyShopping();
        break;
      case 'recipes': {
        const cookbook = await hub.backendService.getRecipes(await token(), { cookbook: true });
        if (!current()) return;
        hub.cookbookRecipes = cookbook;
        break;
      }
      case 'members':
        await hub.loadFamilyData();
        if (hub.family !== null && hub.family.id !== family.id) {
          // The family shown is gone (the user left it elsewhere): the one shown now loads.
          await hub.updateUserDetails();
          return;
        }
        break;
      case 'profiles':
        await hub.loadProfiles();
        break;
    }
    if (!current()) return;
    // Changes still waiting for the server stay on the screen over what was read.
    if (hub.sync.pending > 0) this.connection.showLists(hub.sync.withQueued(family.id, this.connection.listsNow()));
    this.connection.keepShown();
    if (what === 'plan') hub.shoppingListCallback();
    hub.refreshCallback();
  }
}

function parse(data: string): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(data);
    return isJsonObject(json) ? (json as Record<string, unknown>) : null;
  } catch {
    // A notice that does not read names nothing to read again.
    return null;
  }
}
