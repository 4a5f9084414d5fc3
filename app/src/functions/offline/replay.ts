import { send, isTransportFailure, segment, type HeaderMap, type HttpResponse } from '../../api/http';
import { dayWordOf, isJsonObject, mealWordOf } from '../../records';
import { inventoryWriteBody, slotClearBody, slotWriteBody, urlA } from '../backendService';
import { shoppingRequest } from '../shoppingService';
import type { QueuedChange, SlotStep } from './changes';

/** How one queued change went: done, refused by the server (with its reason), or to try again later. */
export type ReplayOutcome =
  /** `answer`: the server's body, for the changes whose answer the app keeps (a cooked change's id). */
  | { done: true; answer?: unknown }
  | { refused: string; undone?: boolean }
  | { later: 'offline' | 'server' | 'session' };

/** Whether an error means the server could not be reached, as opposed to an answer or a bug. */
export function isNetworkFailure(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  // The identity layer renews tokens with its own requests; fetch fails with a TypeError there.
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

function headers(token: string, key: string): HeaderMap {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': key };
}

function reasonOf(response: HttpResponse): string {
  try {
    const json: unknown = response.json();
    if (isJsonObject(json) && typeof json.message === 'string' && json.message !== '') return json.message;
  } catch {
    // An answer that is not JSON says no more than its status.
  }
  return `the server answered ${response.status}`;
}

type StepAnswer = { ok: true } | { refused: string } | { later: 'offline' | 'server' | 'session' };

/** What an answer means for a queued request: the server's refusals stand; the rest is tried again. */
function judge(response: HttpResponse, ok: (status: number) => boolean): StepAnswer {
  if (ok(response.status)) return { ok: true };
  if (response.status === 401) return { later: 'session' };
  // The same change still being handled (sent from another tab at the same moment): not a refusal.
  if (response.status === 409 && response.headers['retry-after'] !== undefined) return { later: 'server' };
  if (response.status === 408 || response.status === 429 || response.status >= 500) return { later: 'server' };
  return { refused: reasonOf(response) };
}

async function request(
  method: string,
  url: string,
  token: string,
  key: string,
  body?: string,
): Promise<HttpResponse | null> {
  try {
    return await send(method, url, headers(token, key), body);
  } catch (error) {
    if (isNetworkFailure(error)) return null;
    throw error;
  }
}

async function sendStep(familyId: string, step: SlotStep, token: string, key: string): Promise<StepAnswer> {
  const day = dayWordOf(step.slot);
  const meal = mealWordOf(step.slot);
  let response: HttpResponse | null;
  if (step.op === 'set') {
    const url = urlA(`api/v2/families/${segment(familyId)}/plans`);
    response = await request(
      'PUT',
      url,
      token,
      key,
      slotWriteBody(day, meal, step.recipeId, step.leftovers, step.ifHolds),
    );
  } else {
    // Every clear goes to its own family's address, one queued by an earlier version for the
    // family-less call too: that acts on whichever family the user read last in any tab.
    const url = urlA(`api/v2/families/${segment(familyId)}/plans`);
    response = await request('DELETE', url, token, key, slotClearBody(day, meal, step.ifHolds));
  }
  if (response === null) return { later: 'offline' };
  return judge(response, (status) => status === 200);
}

/**
 * Sends one queued change, with its id as the Idempotency-Key: sent again after a lost answer,
 * the server answers as it did the first time and does nothing more. The steps of a plan change
 * go in order; when the server refuses one, the steps before it are taken back, so a move that
 * cannot land leaves the recipe where it was.
 */
export async function replayChange(change: QueuedChange, token: string): Promise<ReplayOutcome> {
  const family = segment(change.familyId);
  if (change.kind === 'inventory-add') {
    const url = urlA(`api/v2/families/${family}/inventory`);
    const body = inventoryWriteBody(String(change.ingredient.id), change.quantity, change.fields);
    const response = await request('PUT', url, token, change.id, body);
    if (response === null) return { later: 'offline' };
    const answer = judge(response, (status) => status === 200 || status === 201);
    return 'ok' in answer ? { done: true } : answer;
  }
  if (change.kind === 'inventory-delete') {
    const url = urlA(`api/v2/families/${family}/inventory/${segment(change.ingredientId)}`);
    const response = await request('DELETE', url, token, change.id);
    if (response === null) return { later: 'offline' };
    // Already gone (another member took it out): what the change wanted holds.
    const answer = judge(response, (status) => status === 200 || status === 204 || status === 404);
    return 'ok' in answer ? { done: true } : answer;
  }
  if (change.kind === 'cooked') {
    const url = urlA(`api/v2/families/${family}/cooked`);
    const body = JSON.stringify({ recipe_id: change.recipeId, servings: change.servings });
    const response = await request('POST', url, token, change.id, body);
    if (response === null) return { later: 'offline' };
    const answer = judge(response, (status) => status === 201);
    if (!('ok' in answer)) return answer;
    if (change.undone !== true) return { done: true, answer: response.json() };
    // Undone on the device after its request went out unanswered: the server has now done it
    // (once, under its key), and puts it back.
    const data: unknown = response.json();
    const cookedId = isJsonObject(data) && isJsonObject(data.data) ? String(data.data.cooked_id) : '';
    const undoUrl = urlA(`api/v2/families/${family}/cooked/${segment(cookedId)}/undo`);
    const undone = await request('POST', undoUrl, token, `${change.id}.undo`);
    if (undone === null) return { later: 'offline' };
    const undoAnswer = judge(undone, (status) => status === 200);
    return 'ok' in undoAnswer ? { done: true } : undoAnswer;
  }
  if (change.kind === 'cooked-undo') {
    const url = urlA(`api/v2/families/${family}/cooked/${segment(change.cookedId)}/undo`);
    const response = await request('POST', url, token, change.id);
    if (response === null) return { later: 'offline' };
    const answer = judge(response, (status) => status === 200);
    return 'ok' in answer ? { done: true } : answer;
  }
  if (change.kind === 'shopping') {
    const sent = shoppingRequest(change.familyId, change.edit);
    const response = await request(sent.method, sent.url, token, change.id, sent.body);
    if (response === null) return { later: 'offline' };
    // 410: the line was deleted meanwhile, on this phone or another; a delete is final, so
    // nothing this change could still do to it.
    const answer = judge(response, (status) => sent.ok.includes(status) || status === 410);
    return 'ok' in answer ? { done: true } : answer;
  }
  const keyOf = (i: number) => (change.steps.length === 1 ? change.id : `${change.id}.${i}`);
  for (let i = 0; i < change.steps.length; i++) {
    const answer = await sendStep(change.familyId, change.steps[i], token, keyOf(i));
    if ('ok' in answer) continue;
    if ('later' in answer) return answer;
    for (let k = i - 1; k >= 0; k--) {
      // Best effort: an undo the server refuses (the slot changed again meanwhile) leaves that change standing.
      await sendStep(change.familyId, change.undo[k], token, `${change.id}.undo.${k}`);
    }
    return { refused: answer.refused, undone: i > 0 };
  }
  return { done: true };
}
