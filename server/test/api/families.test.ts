/*
 * Takes families through their life over the API: provisioning, naming, inviting, joining and
 * leaving, then the limit on how many one user may belong to. Several signed-in users act in turn,
 * and an invitation token obtained by one is handed to another. A few tests go to the database
 * directly, to age an invitation or to see what is stored or left. The second group starts the app
 * with a low limit so that a few calls reach it.
 */
import { describe, expect, it } from 'vitest';
import { api, dataOf, type Caller } from '../support/api.js';

/**
 * The name is null until the family is given one, as it is right after provisioning.
 */
type Family = {
  id: string;
  name: string | null;
  users: Array<{ email: string; first_name: string | null; last_name: string | null }>;
};

describe('families', () => {
  it('provisions an unnamed family holding the caller, names it, lists and reads it', async () => {
    const { as } = await api();
    const ann = await as('ann', { given_name: 'ann', family_name: 'pryor' });
    // Signing in does not create a family by itself, so the list starts empty.
    expect(dataOf(await ann.call('GET', '/api/v2/families'))).toEqual([]);

    const provisioned = await ann.call('POST', '/api/v2/families/provision', {});
    expect(provisioned.statusCode).toBe(201);
    const family = dataOf<Family>(provisioned);
    // The id is copied from the answer, so everything except its value is pinned; a further field
    // in the answer would fail the comparison.
    expect(family).toEqual({
      id: family.id,
      name: null,
      users: [{ email: 'ann@example.org', first_name: 'ann', last_name: 'pryor', name: 'ann' }],
    });

    const renamed = await ann.call('PATCH', `/api/v2/families/${family.id}`, { name: 'Ashdown & Pryor' });
    expect(renamed.statusCode).toBe(200);
    expect(dataOf<Family>(renamed).name).toBe('Ashdown & Pryor');
    // The new name is looked for in the list and in the single read, as well as in the answer to
    // the rename.
    expect(dataOf<Family[]>(await ann.call('GET', '/api/v2/families')).map((f) => f.name)).toEqual(['Ashdown & Pryor']);
    expect(dataOf<Family>(await ann.call('GET', `/api/v2/families/${family.id}`)).name).toBe('Ashdown & Pryor');

    const created = await ann.call('POST', '/api/v2/families', { name: 'Second' });
    expect(created.statusCode).toBe(201);
    expect(dataOf<Family[]>(await ann.call('GET', '/api/v2/families')).map((f) => f.name)).toEqual([
      'Ashdown & Pryor',
      'Second',
    ]);
  });

  it.each([
    ['no name', {}],
    ['an empty name', { name: '' }],
    ['a name that is not text', { name: 7 }],
  ])('refuses a rename with %s with 400', async (_name, body) => {
    const { as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const response = await ann.call('PATCH', `/api/v2/families/${family}`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('invites with the token and confirmation link at the top level; the link joins once', async () => {
    const { as } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    const cy = await as('cy');
    const family = await ann.provision();

    // The app posts the JSON text "null" as the body.
    const invited = await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null);
    expect(invited.statusCode).toBe(201);
    const answer = invited.json() as { token: string; confirmation_url: string };
    // Exactly these two keys, directly in the body and not wrapped in data as other answers are.
    expect(Object.keys(answer).sort()).toEqual(['confirmation_url', 'token']);
    // Decoded, the token must hold at least 16 bytes, that is 128 bits, which is too many to
    // guess.
    expect(Buffer.from(answer.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const link = new URL(answer.confirmation_url);
    // A path that starts with a slash has an empty first part, so in /api/v2/families/F/users the
    // family is at index 4.
    expect(link.pathname.split('/')[4]).toBe(family);
    expect(link.searchParams.get('token')).toBe(answer.token);

    const accept = (who: typeof bob) =>
      who.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${encodeURIComponent(answer.token)}`, null);
    const joined = await accept(bob);
    expect(joined.statusCode).toBe(200);
    expect(dataOf<Family>(joined).users.map((u) => u.email)).toEqual(['ann@example.org', 'bob@example.org']);
    expect((await bob.call('GET', `/api/v2/families/${family}`)).statusCode).toBe(200);

    // A third user tries the used link, so the 410 comes from the invitation being spent and not
    // from already being a member.
    const again = await accept(cy);
    expect(again.statusCode).toBe(410);
    expect((await cy.call('GET', `/api/v2/families/${family}`)).statusCode).toBe(404);
  });

  it('refuses an expired invitation and a made-up one', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    const family = await ann.provision();
    const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
      token: string;
    };
    // Eight days on.
    await app.storage.db
      .updateTable('invitations')
      .set({ expires_at: Date.now() - 24 * 3600 * 1000 })
      .execute();
    const expired = await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);
    expect(expired.statusCode).toBe(410);
    const madeUp = await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=abc`, null);
    // An invitation that existed but has expired gives 410, one that was not issued gives 404.
    // Neither attempt may let Bob in, as the last check shows.
    expect(madeUp.statusCode).toBe(404);
    expect((await bob.call('GET', `/api/v2/families/${family}`)).statusCode).toBe(404);
  });

  it('keeps only the hash of an invitation token', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
      token: string;
    };
    const rows = await app.storage.db.selectFrom('invitations').selectAll().execute();
    // There must be a row to look at, or the next check would pass on an empty table. That check
    // searches all columns at once by turning the row into text.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('leaves with 204; the last member to leave takes the family with them', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const bob = await as('bob');
    const family = await ann.provision();
    const { token } = (await ann.call('POST', `/api/v2/families/${family}/users/invitations`, null)).json() as {
      token: string;
    };
    // Bob joins first so that the family outlives Ann's leaving, and his own departure can then be
    // the last.
    await bob.call('PATCH', `/api/v2/families/${family}/users/invitations?token=${token}`, null);

    const left = await ann.call('DELETE', `/api/v2/families/${family}/users/leave`);
    expect(left.statusCode).toBe(204);
    expect(left.body).toBe('');
    expect((await ann.call('GET', `/api/v2/families/${family}`)).statusCode).toBe(404);
    expect(dataOf<Family>(await bob.call('GET', `/api/v2/families/${family}`)).users.map((u) => u.email)).toEqual([
      'bob@example.org',
    ]);

    expect((await bob.call('DELETE', `/api/v2/families/${family}/users/leave`)).statusCode).toBe(204);
    // Reads the whole table, which works because this test made a single family.
    const rows = await app.storage.db.selectFrom('families').select('id').execute();
    expect(rows).toEqual([]);
  });
});

describe('the families of one user', () => {
  const names = async (who: Caller) =>
    dataOf<Family[]>(await who.call('GET', '/api/v2/families')).map((family) => family.name);

  // With a limit of 3, Ann fills her places in three ways: one provisioned, one created and one
  // joined on Bob's invitation.
  it('are at most FAMILIES_PER_USER, made or joined; past it 409 with a message, and leaving makes room', async () => {
    const { as } = await api({ familiesPerUser: 3 });
    const ann = await as('ann');
    const bob = await as('bob');
    const own = await ann.provision();
    expect((await ann.call('POST', '/api/v2/families', { name: 'Two' })).statusCode).toBe(201);
    const bobFamily = await bob.provision();
    const invitation = (await bob.call('POST', `/api/v2/families/${bobFamily}/users/invitations`)).json() as {
      token: string;
    };
    const join = () => ann.call('PATCH', `/api/v2/families/${bobFamily}/users/invitations?token=${invitation.token}`);
    expect((await join()).statusCode).toBe(200);

    for (const [method, url, body] of [
      ['POST', '/api/v2/families', { name: 'Four' }],
      ['POST', '/api/v2/families/provision', {}],
    ] as const) {
      const refused = await ann.call(method, url, body);
      // The address is passed as a label, so a failure tells which of the two routes let her
      // through.
      expect(refused.statusCode, url).toBe(409);
      expect(refused.json(), url).toEqual({
        message: 'You belong to 3 families, the most one account may; leave one before creating another',
      });
    }
    // The refused attempts left nothing behind. The list follows the order in which she came to
    // the families: her own unnamed one, Two, then Bob's unnamed one.
    expect(await names(ann)).toEqual([null, 'Two', null]);

    // Joining counts the same, and a refused join leaves the invitation open.
    const cy = await as('cy');
    const cyFamily = await cy.provision();
    const cyInvitation = (await cy.call('POST', `/api/v2/families/${cyFamily}/users/invitations`)).json() as {
      token: string;
    };
    // Called twice with the same token, first while she is full and again after she has left a
    // family. Had the 409 used the invitation up, the second call would get 410 instead of 200.
    const accept = () =>
      ann.call('PATCH', `/api/v2/families/${cyFamily}/users/invitations?token=${cyInvitation.token}`);
    const full = await accept();
    expect(full.statusCode).toBe(409);
    expect(full.json().message).toBe(
      'You belong to 3 families, the most one account may; leave one before joining another',
    );
    expect((await ann.call('DELETE', `/api/v2/families/${own}/users/leave`)).statusCode).toBe(204);
    expect((await accept()).statusCode).toBe(200);
    // Accepting again a family one is in already is no new family.
    expect((await join()).statusCode).toBe(410);
    expect(await names(ann)).toEqual(['Two', null, null]);
  });

  it('are counted one at a time when created at once', async () => {
    const { as } = await api({ familiesPerUser: 2 });
    const ann = await as('ann');
    // Six requests start together for two places. If counting and inserting were not done as one
    // step per user, several could see a free place at once and more than two would succeed.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => ann.call('POST', '/api/v2/families', { name: `Family ${i}` })),
    );
    // Which two win is not fixed, so the status codes are sorted before comparing. The list read
    // afterwards confirms that just two families were stored.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 201, 409, 409, 409, 409]);
    expect(await names(ann)).toHaveLength(2);
  });
});
