/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { signedInHub, withRealServer } from '../../../test/support/realServer';
import { type backend_comms } from '../../functions/backend_comms';
import type { Credentials } from '../../platform/identity';
import { makeRecipe } from '../../../test/support/recipes';
import { createFamilyHandlers } from './familyHandlers';

const real = withRealServer();

/** A signed-in hub for one user; every request goes out with that user's token. */
async function signIn(sub: string, email: string): Promise<{ hub: backend_comms; credentials: Credentials }> {
  const credentials = await real.server.credentialsFor(sub, email);
  const hub = await signedInHub(real.fake, credentials);
  return { hub, credentials };
}

/**
 * Both hubs are built on the same `real.fake`, so the stored credentials have to be swapped when
 * the test goes back to an earlier user.
 */
function as(credentials: Credentials): void {
  real.fake.fakes.identity.credentialsManager.stored = credentials;
}

// One long scenario in which each step builds on the state the last one left on the server, so the
// order matters: Ana names her family and invites, Ben joins, switches and leaves, and Ana's view
// is checked at the end.
it('names, invites, joins, selects and leaves a family against the real server', async () => {
  const ana = await signIn('ana-handlers', 'ana.handlers@example.test');
  const shown: string[] = [];
  const messages: string[] = [];
  const anaHandlers = createFamilyHandlers({
    hub: ana.hub,
    api: ana.hub.apiService,
    // There is no screen to redraw; the assertions read the hub directly.
    redraw: () => undefined,
    showInvitation: (invitation) => {
      shown.push(invitation.url);
      messages.push(invitation.shareText);
    },
    origin: real.server.origin,
  });
  const anaFamily = ana.hub.family!;
  await anaHandlers.rename(anaFamily, 'Ashdown & Pryor');
  expect(ana.hub.families.map((f) => f.getName())).toEqual(['Ashdown & Pryor']);
  // Something in each of the family's lists, for the joining user to find.
  const posted = await ana.hub.addNewRecipe(
    makeRecipe({
      id: undefined,
      name: 'Ana’s Soup',
      category: 'lunch',
      ingredients: [{ id: '1', name: 'ingredient 1', type: 'Other', unit: 'Grams', quantity: 100 }],
    }),
  );
  expect(posted.status).toBe(201);
  // Index 1 is the slot checked as `mealPlan[1]` after Ben has joined.
  await ana.hub.addMealIndex(ana.hub.cookbookRecipes[0], 1);
  await ana.hub.updateInventory('3', 2);

  // Takes the entry from the list because the rename put the new family object there; `anaFamily`
  // was captured before it, and the message is built from the object passed in.
  await anaHandlers.invite(ana.hub.families[0]);
  // The clipboard holds the message, which ends with the link.
  const message = real.fake.fakes.clipboard.text;
  // The dialog and the clipboard must get the same text, and the dialog must have opened exactly
  // once.
  expect(messages).toEqual([message]);
  const link = shown[0]!;
  expect(message).toBe(
    `Join “Ashdown & Pryor” on Dishloft, to share our recipes, meal plan and shopping list: ${link}`,
  );
  expect(new URL(link).searchParams.get('token')).toBeTruthy();

  const ben = await signIn('ben-handlers', 'ben.handlers@example.test');
  const benOwn = ben.hub.family!;
  const benHandlers = createFamilyHandlers({
    hub: ben.hub,
    api: ben.hub.apiService,
    redraw: () => undefined,
    showInvitation: () => undefined,
    origin: real.server.origin,
  });
  // Before joining, the link names the family and who invited, and stays good.
  const preview = await benHandlers.previewLink(message);
  // Ana signed in with no more than an email, and that is what stands as the inviter's name.
  expect([preview.familyName, preview.inviterName]).toEqual(['Ashdown & Pryor', 'ana.handlers@example.test']);
  // The scanner yields the whole message, not the bare link, so this join also covers finding the
  // link among words.
  real.fake.fakes.qrScanner.next = message;
  await benHandlers.join();
  // Ben's own family comes first and the joined one second; the later steps rely on positions 0
  // and 1.
  expect(ben.hub.families.map((f) => f.getName())).toEqual([benOwn.getName(), 'Ashdown & Pryor']);
  // The family joined is shown at once, with its cookbook, plan and pantry.
  expect(ben.hub.family?.id).toBe(anaFamily.id);
  expect(ben.hub.cookbookRecipes.map((r) => r.name)).toEqual(['Ana’s Soup']);
  expect(ben.hub.mealPlan[1]).toMatchObject({ name: 'Ana’s Soup' });
  expect(ben.hub.inventory.map((e) => [String(e.ingredient.id), e.quantity])).toEqual([['3', 2]]);
  // Sorted so that the order in which the server lists members does not matter.
  expect(ben.hub.families[1].users.map((u) => u.email).sort()).toEqual([
    'ana.handlers@example.test',
    'ben.handlers@example.test',
  ]);

  // The link is single-use: a second join changes nothing, and its preview says why.
  await benHandlers.join();
  // `join` tells a failure instead of throwing it, so the unchanged list is what shows that
  // nothing was added twice.
  expect(ben.hub.families).toHaveLength(2);
  await expect(benHandlers.previewLink(link)).rejects.toThrow('This invitation has expired or was already used');
  const madeUp = new URL(link);
  // Only the token changes. Origin and path stay valid, so the link passes parsing and the refusal
  // comes from the server's preview.
  madeUp.searchParams.set('token', 'made-up');
  await expect(benHandlers.previewLink(madeUp.toString())).rejects.toThrow('This is not a Dishloft invitation link.');

  await benHandlers.select(ben.hub.families[0]);
  expect(ben.hub.family?.id).toBe(benOwn.id);
  // Ben's own cookbook is empty, which shows that the joined family's recipes do not linger after
  // a switch.
  expect(ben.hub.cookbookRecipes).toEqual([]);
  await benHandlers.select(ben.hub.families[1]);
  expect(ben.hub.family?.id).toBe(anaFamily.id);
  expect(ben.hub.cookbookRecipes.map((r) => r.name)).toEqual(['Ana’s Soup']);

  // The family left is the current one, so the handler must fall back to the first that remains,
  // Ben's own.
  await benHandlers.leave(ben.hub.families[1]);
  expect(ben.hub.families.map((f) => f.id)).toEqual([benOwn.id]);
  expect(ben.hub.family?.id).toBe(benOwn.id);

  // Ben's requests came last; Ana's credentials go back in before her hub asks again.
  as(ana.credentials);
  // Read afresh from the server, to show that Ben's leaving reached it and did not just change his
  // own hub.
  const anaView = await ana.hub.apiService.familyService.get(anaFamily.id);
  expect(anaView.users.map((u) => u.email)).toEqual(['ana.handlers@example.test']);
}, 60_000);
