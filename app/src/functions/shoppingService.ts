// The calls of the family's shopping list and of the user's own record. Each write may carry the
// Idempotency-Key of a change the offline queue sends again, so the server does it once.
import type { Family } from '../api/Families';
import { send, segment, type HeaderMap, type HttpResponse } from '../api/http';
import { isJsonObject } from '../records';
import { urlA } from './backendService';
import type { ShoppingEdit } from './sharedShopping';

function headers(token: string, idempotencyKey?: string): HeaderMap {
  const map: HeaderMap = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  if (idempotencyKey !== undefined) map['Idempotency-Key'] = idempotencyKey;
  return map;
}

/** The message the server gave for a refusal, else its status. */
export function refusalOf(response: HttpResponse): string {
  try {
    const json: unknown = response.json();
    if (isJsonObject(json) && typeof json.message === 'string' && json.message !== '') return json.message;
  } catch {
    // An answer that is not JSON says no more than its status.
  }
  return `the server answered ${response.status}`;
}

/** A request the server answered, but not with what was asked. */
export class ShoppingRefusedError extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
    this.name = 'ShoppingRefusedError';
  }
}

/** The signed-in user as the API knows them. */
export interface UserRecord {
  email: string;
  first_name: string | null;
  /** How the family names them: the first name, else the start of the e-mail. */
  name: string;
}

const shoppingPath = (familyId: string) => `api/v2/families/${segment(familyId)}/shopping`;

/** The request an edit of the list is sent as: its method, address and body. */
export function shoppingRequest(
  familyId: string,
  edit: ShoppingEdit,
): { method: string; url: string; body?: string; ok: readonly number[] } {
  const base = shoppingPath(familyId);
  switch (edit.op) {
    case 'add':
      return {
        method: 'POST',
        url: urlA(base),
        body: JSON.stringify({ id: edit.lineId, text: edit.text }),
        ok: [200, 201],
      };
    case 'change': {
      const body: Record<string, unknown> = {};
      if (edit.ticked !== undefined) body.ticked = edit.ticked;
      if (edit.text !== undefined) body.text = edit.text;
      return { method: 'PATCH', url: urlA(`${base}/${segment(edit.lineId)}`), body: JSON.stringify(body), ok: [200] };
    }
    case 'delete':
      // Already gone (deleted on another phone) is what the change wanted.
      return { method: 'DELETE', url: urlA(`${base}/${segment(edit.lineId)}`), ok: [204, 404] };
    case 'tick':
      return {
        method: 'PUT',
        url: urlA(`${base}/ticks`),
        body: JSON.stringify({ key: edit.key, ticked: edit.ticked }),
        ok: [200],
      };
    case 'clear-ticks':
      return { method: 'DELETE', url: urlA(`${base}/ticks`), ok: [204] };
    case 'import':
      return {
        method: 'POST',
        url: urlA(`${base}/import`),
        body: JSON.stringify({ device: edit.device, lines: edit.texts.map((typed) => ({ text: typed })) }),
        ok: [200],
      };
  }
}

export class ShoppingService {
  async getList(family: Family, token: string): Promise<unknown> {
    const response = await send('GET', urlA(shoppingPath(family.id)), headers(token));
    if (response.status !== 200) throw new ShoppingRefusedError(response.status, refusalOf(response));
    const json: unknown = response.json();
    return isJsonObject(json) ? json.data : undefined;
  }

  /** Sends an edit; gives the answer's "data" (null for none), or throws the server's refusal. */
  async edit(family: Family, token: string, edit: ShoppingEdit, idempotencyKey?: string): Promise<unknown> {
    const request = shoppingRequest(family.id, edit);
    const response = await send(request.method, request.url, headers(token, idempotencyKey), request.body);
    if (!request.ok.includes(response.status)) throw new ShoppingRefusedError(response.status, refusalOf(response));
    if (response.body === '') return null;
    const json: unknown = response.json();
    return isJsonObject(json) ? (json.data ?? null) : null;
  }

  async getMe(token: string): Promise<UserRecord> {
    return userOf(await send('GET', urlA('api/v2/users/me'), headers(token)));
  }

  async setFirstName(token: string, firstName: string): Promise<UserRecord> {
    return userOf(
      await send('PATCH', urlA('api/v2/users/me'), headers(token), JSON.stringify({ first_name: firstName })),
    );
  }
}

function userOf(response: HttpResponse): UserRecord {
  if (response.status !== 200) throw new ShoppingRefusedError(response.status, refusalOf(response));
  const json: unknown = response.json();
  const data = isJsonObject(json) ? json.data : undefined;
  if (!isJsonObject(data) || typeof data.email !== 'string' || typeof data.name !== 'string') {
    throw new Error('The user answer holds no e-mail and name');
  }
  return {
    email: data.email,
    first_name: typeof data.first_name === 'string' ? data.first_name : null,
    name: data.name,
  };
}
