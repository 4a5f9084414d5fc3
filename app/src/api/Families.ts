/*
 * Turns the backend's JSON about families into checked objects and sends the requests that fetch
 * or change them. A `FamilyService` method calls the shared client, `dataOf` parses the answer
 * text and takes its "data" value, and the `fromJson` methods check that value field by field,
 * throwing a TypeError on a wrong shape. The HTTP status is read only when leaving a family;
 * elsewhere a refusal shows up as data that fails those checks. Names are measured and cut in
 * user-perceived characters, with a hand-written grouping where the engine has no Segmenter.
 */
import { isJsonObject, type JsonObject } from '../records';
import type { MarrowbyHTTPClient } from './MarrowbyHTTPClient';
import { segment } from './http';
import { FamilyInvitationsService } from './FamilyInvitations';

function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/**
 * Only the type is checked, so an empty string passes. `what` and `key` go into the message, as
 * in: Family "id" is not a text.
 */
function requireText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`${what} "${key}" is not a text`);
  return value;
}

/**
 * Absent and null both become null; a value of another type still throws instead of being treated
 * as missing.
 */
function optionalText(json: JsonObject, key: string, what: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} "${key}" is not a text`);
  return value;
}

/** The user-perceived characters of a text, so a cut never splits an emoji or an accent. */
function graphemes(text: string): string[] {
  // The cast makes the property optional, because the type declarations treat it as present while
  // some engines lack it.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter)
    return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  return clusterFallback(text);
}

// Engines without Intl.Segmenter: keep combining marks, variation selectors, skin tones,
// tag characters, zero-width joiner sequences and flag pairs with the character they belong to.
function isExtend(cp: number): boolean {
  // The last value, 0x200d, is the zero-width joiner. Counting it here attaches it to the
  // character before it; `clusterFallback` then attaches the character after it.
  return (
    (cp >= 0x300 && cp <= 0x36f) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f) ||
    cp === 0x200d
  );
}

/**
 * A flag is written as two of these code points in a row, so one alone is half a flag.
 */
function isRegional(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/**
 * Walks the code points once, appending each to the last entry or starting a new one. A family
 * emoji of four people is seven code points, four figures and three joiners: each joiner extends
 * the entry and sets `joinNext`, which pulls in the next figure, so one entry results.
 */
function clusterFallback(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  let openFlag = false;
  // `Array.from` splits by code point, so a surrogate pair stays together; indexing the string
  // would break emoji in half.
  for (const ch of Array.from(text)) {
    const cp = ch.codePointAt(0) ?? 0;
    const last = out.length - 1;
    // With nothing before it, a mark or joiner has no entry to extend and starts its own.
    if (last >= 0 && (joinNext || isExtend(cp))) {
      out[last] += ch;
      joinNext = cp === 0x200d;
      continue;
    }
    if (last >= 0 && openFlag && isRegional(cp)) {
      out[last] += ch;
      // Closing the flag after its second half makes the next regional code point start a new one:
      // F, R, I, T gives two entries, not one.
      openFlag = false;
      continue;
    }
    out.push(ch);
    joinNext = false;
    openFlag = isRegional(cp);
  }
  return out;
}

function firstCharacter(text: string): string {
  return graphemes(text)[0] ?? '';
}

export class FamilyUser {
  constructor(
    readonly email: string,
    readonly firstName: string | null,
    readonly lastName: string | null,
  ) {}

  /**
   * Uses no `this`, so it can be handed directly to `map`, which `Family.fromJson` does.
   */
  static fromJson(value: unknown): FamilyUser {
    const json = requireObject(value, 'Family member');
    return new FamilyUser(
      requireText(json, 'email', 'Family member'),
      optionalText(json, 'first_name', 'Family member'),
      optionalText(json, 'last_name', 'Family member'),
    );
  }

  getName(): string {
    if (this.firstName !== null && this.lastName !== null) return `${this.firstName} ${this.lastName}`;
    // With one name only, show it alone rather than drop it for the address.
    if (this.firstName !== null) return this.firstName;
    if (this.lastName !== null) return this.lastName;
    const at = this.email.indexOf('@');
    return at < 0 ? this.email : this.email.slice(0, at);
  }

  /**
   * Two initials need both names. With just one set, the initial comes from the address, not from
   * that name, and an empty address gives an empty text.
   */
  getInitials(): string {
    if (this.firstName !== null && this.lastName !== null) {
      return (firstCharacter(this.firstName) + firstCharacter(this.lastName)).toUpperCase();
    }
    return firstCharacter(this.email).toUpperCase();
  }
}

export class Family {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly users: FamilyUser[],
  ) {}

  static fromJson(value: unknown): Family {
    const json = requireObject(value, 'Family');
    const users = json.users;
    if (!Array.isArray(users)) throw new TypeError('Family "users" is not a list');
    return new Family(
      requireText(json, 'id', 'Family'),
      optionalText(json, 'name', 'Family'),
      users.map(FamilyUser.fromJson),
    );
  }

  /**
   * Only null gets the placeholder; an empty name stays empty.
   */
  getName(): string {
    if (this.name === null) return 'Your Family';
    return graphemes(this.name).slice(0, 16).join('');
  }

  /** The name as the screens show it: cut at 16 characters like `getName`, and then ending in "…". */
  displayName(): string {
    const shown = this.getName();
    // The length is taken from the full name, since the cut one never exceeds 16. A name of 17
    // characters thus shows 16 and the ellipsis.
    return this.name !== null && graphemes(this.name).length > 16 ? `${shown}…` : shown;
  }
}

/**
 * A missing "data" comes back as undefined and is left for the caller's check to refuse. Text that
 * is not JSON makes `JSON.parse` throw a SyntaxError.
 */
function dataOf(text: string): unknown {
  return requireObject(JSON.parse(text), 'Answer').data;
}

/** Lists, reads, creates, renames, provisions and leaves the user's families. */
export class FamilyService {
  invitations: FamilyInvitationsService;

  constructor(readonly client: MarrowbyHTTPClient) {
    this.invitations = new FamilyInvitationsService(client);
  }

  async list(): Promise<Family[]> {
    const data = dataOf((await this.client.get('/families')).body);
    // An error object without "data" stops here. After that, one malformed family rejects the
    // entire list.
    if (!Array.isArray(data)) throw new TypeError('Family list "data" is not a list');
    return data.map(Family.fromJson);
  }

  async get(id: string): Promise<Family> {
    return Family.fromJson(dataOf((await this.client.get(`/families/${segment(id)}`)).body));
  }

  async create(name: string): Promise<Family> {
    return Family.fromJson(dataOf((await this.client.post('/families', { body: { name } })).body));
  }

  /**
   * The family returned is built from the answer, not from the name passed in.
   */
  async updateName(id: string, name: string): Promise<Family> {
    return Family.fromJson(dataOf((await this.client.patch(`/families/${segment(id)}`, { body: { name } })).body));
  }

  async provision(): Promise<Family> {
    return Family.fromJson(dataOf((await this.client.post('/families/provision', { body: {} })).body));
  }

  /**
   * The body is never parsed, so an empty answer is fine. Any status other than 204 gives false
   * instead of throwing.
   */
  async leave(id: string): Promise<boolean> {
    return (await this.client.delete(`/families/${segment(id)}/users/leave`)).status === 204;
  }
}
