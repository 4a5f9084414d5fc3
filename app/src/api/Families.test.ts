/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { Family, FamilyUser } from './Families';
import { FamilyInvitation } from './FamilyInvitations';
import { MarrowbyHTTPClient } from './MarrowbyHTTPClient';
import { MarrowbyService } from './MarrowbyService';

/**
 * `name` is typed unknown so a test can pass null. The id stays 'fam-1' throughout, and without a
 * second argument the family has an empty member list, which `Family.fromJson` accepts.
 */
const family = (name: unknown, users: unknown[] = []) => ({ id: 'fam-1', name, users });

describe('Family.getName', () => {
  // The limit is 16 user-perceived characters, not code units. In the pizza name the family emoji
  // counts as one and the pizza as one, which leaves 14 for " Pizza Night C". The flag row holds
  // 17 flags and loses just the last, and the "e" with its combining accent counts once, so "du"
  // still fits.
  it.each([
    [null, 'Your Family'],
    ['Smiths', 'Smiths'],
    ['Abcdefghijklmnopqrst', 'Abcdefghijklmnop'],
    ['👨‍👩‍👧‍👦🍕 Pizza Night Crew!', '👨‍👩‍👧‍👦🍕 Pizza Night C'],
    ['🇫🇷🇮🇹🇪🇸🇩🇪🇬🇧🇺🇸🇯🇵🇨🇦🇧🇷🇲🇽🇮🇳🇨🇳🇰🇷🇦🇺🇳🇱🇧🇪🇨🇭', '🇫🇷🇮🇹🇪🇸🇩🇪🇬🇧🇺🇸🇯🇵🇨🇦🇧🇷🇲🇽🇮🇳🇨🇳🇰🇷🇦🇺🇳🇱🇧🇪'],
    ['Cafe\u0301 des Amis du Quartier', 'Cafe\u0301 des Amis du'],
  ])('%p shows as %p', (name, shown) => {
    expect(Family.fromJson(family(name)).getName()).toBe(shown);
  });
});

describe('Family.displayName', () => {
  // The pair of 16 and 17 letters pins the boundary: a name that fits exactly gets no ellipsis,
  // and one letter more is cut to 16 and then marked. The placeholder for a null name is not
  // marked either.
  it.each([
    [null, 'Your Family'],
    ['Smiths', 'Smiths'],
    ['Abcdefghijklmnop', 'Abcdefghijklmnop'],
    ['Abcdefghijklmnopq', 'Abcdefghijklmnop…'],
    ['👨‍👩‍👧‍👦🍕 Pizza Night Crew!', '👨‍👩‍👧‍👦🍕 Pizza Night C…'],
  ])('%p reads %p: a cut name says so', (name, shown) => {
    expect(Family.fromJson(family(name)).displayName()).toBe(shown);
  });
});

describe('FamilyUser names and initials', () => {
  type Case = [string, unknown, unknown, string, string];
  const cases: Case[] = [
    ['ada@example.test', 'ada', 'lovelace', 'ada lovelace', 'AL'],
    ['grace@example.test', null, null, 'grace', 'G'],
    ['noatsign', null, null, 'noatsign', 'N'],
    ['ada@example.test', 'Ada', null, 'Ada', 'A'],
    ['zoe@example.test', null, 'Zed', 'Zed', 'Z'],
    ['émile@example.test', 'émile', 'östberg', 'émile östberg', 'ÉÖ'],
    ['', null, null, '', ''],
  ];
  it.each(cases)('%p %p %p', (email, first, last, name, initials) => {
    const user = FamilyUser.fromJson({ email, first_name: first, last_name: last });
    expect(user.getName()).toBe(name);
    expect(user.getInitials()).toBe(initials);
  });
});

describe('fromJson', () => {
  it('keeps the members in the order given', () => {
    const f = Family.fromJson(
      family('X', [{ email: 'b@x.test' }, { email: 'a@x.test', first_name: 'A', last_name: 'Z' }]),
    );
    expect(f.users.map((u) => u.email)).toEqual(['b@x.test', 'a@x.test']);
    // A key that is absent reads as null, the same as an explicit null, so callers have one empty
    // value to test for.
    expect(f.users[0].firstName).toBeNull();
  });

  // Parsing is all or nothing: one member without an e-mail refuses the whole family. A null name
  // passes, yet a number as name does not, and the array in the last row shows that a list does
  // not count as a JSON object.
  it.each([
    ['no id', { name: null, users: [] }],
    ['a number as id', { id: 7, name: null, users: [] }],
    ['no users', { id: 'f', name: null }],
    ['a number as name', { id: 'f', name: 3, users: [] }],
    ['a member without e-mail', { id: 'f', name: null, users: [{ first_name: 'A' }] }],
    ['not an object', ['f']],
  ])('refuses a family with %s', (_name, json) => {
    expect(() => Family.fromJson(json)).toThrow(TypeError);
  });

  it('refuses an invitation without its token, though the token is not kept', () => {
    expect(() =>
      FamilyInvitation.fromJson({ confirmation_url: 'http://x/api/v2/families/f/users/invitations?token=t' }),
    ).toThrow(TypeError);
    // `toEqual` ignores the class but not additional properties, so this would fail if the token
    // were kept on the invitation.
    expect(FamilyInvitation.fromJson({ token: 't', confirmation_url: 'u' })).toEqual({ confirmationUrl: 'u' });
  });
});

describe('FamilyService over HTTP', () => {
  const server = new CaptureServer();
  let service: MarrowbyService;
  // `useRealHttp` takes what `start` resolves to, so the server has to be up before the first
  // request is made.
  beforeAll(async () => useRealHttp(await server.start()));
  afterAll(async () => {
    resetHttp();
    await server.stop();
  });
  // Several tests read `requests[0]` or compare the entire request list, so what an earlier test
  // recorded must be gone first. The platform is installed before the service and its client are
  // built.
  beforeEach(() => {
    server.reset();
    installPlatform(createFakePlatform());
    service = new MarrowbyService(new MarrowbyHTTPClient({}));
  });

  it('shares one client between the family and invitation services', () => {
    // `toBe` checks identity: an equal but separate client would fail here.
    expect(service.familyService.invitations.client).toBe(service.familyService.client);
  });

  it('lists, reads, creates, renames and provisions with the right requests', async () => {
    const one = { data: family('Smiths') };
    // The answers are given in the order of the five calls below. The first holds a list under
    // "data", the others a single family.
    server.answer(
      { body: { data: [family(null), family('B')] } },
      { body: one },
      { body: one },
      { body: one },
      { body: one },
    );
    const fs = service.familyService;
    expect((await fs.list()).map((f) => f.getName())).toEqual(['Your Family', 'B']);
    await fs.get('fam-1');
    await fs.create('Smiths');
    expect((await fs.updateName('fam-1', 'Smiths')).name).toBe('Smiths');
    await fs.provision();
    // Paths gain the /api/v2 prefix from the client. Reads carry no body, whereas provisioning
    // passes an empty object and therefore sends "{}" and not "null".
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/v2/families', ''],
      ['GET', '/api/v2/families/fam-1', ''],
      ['POST', '/api/v2/families', '{"name":"Smiths"}'],
      ['PATCH', '/api/v2/families/fam-1', '{"name":"Smiths"}'],
      ['POST', '/api/v2/families/provision', '{}'],
    ]);
  });

  // The 404 body has no "data", so `Family.fromJson` receives undefined and throws. The status
  // itself is not consulted, which means callers see a TypeError and not an HTTP error.
  it('reads "data" whatever the status, and fails when it is not a family', async () => {
    server.answer({ status: 404, body: { message: 'Not found' } });
    await expect(service.familyService.get('fam-9')).rejects.toThrow(TypeError);
  });

  // Only 204 counts as having left; even a 200 gives false. The answers have no body here, which
  // works because `leave` looks at nothing but the status.
  it.each([
    [204, true],
    [200, false],
    [404, false],
  ])('leave answered with %p gives %p', async (status, left) => {
    server.answer({ status, contentType: null });
    expect(await service.familyService.leave('fam-1')).toBe(left);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', url: '/api/v2/families/fam-1/users/leave' });
  });

  // Unlike the family calls, the invitation is not wrapped in "data". `invite` passes no body, and
  // the client then sends the text "null".
  it('invites with the body "null" and reads the invitation from the top level', async () => {
    server.answer({
      body: { token: 'tok', confirmation_url: 'http://h/api/v2/families/fam-1/users/invitations?token=tok' },
    });
    const invitation = await service.familyService.invitations.invite('fam-1');
    expect(invitation.confirmationUrl).toBe('http://h/api/v2/families/fam-1/users/invitations?token=tok');
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/v2/families/fam-1/users/invitations',
      body: 'null',
    });
  });

  it('keeps scanned ids and tokens inside their path segment and query value', async () => {
    server.answer({ status: 200, body: {} });
    await service.familyService.invitations.accept('../../recipes/r1', 'a&admin=1#x');
    // Each "/" in the id becomes %2F, so the id remains one path segment. In the token "&", "="
    // and "#" become %26, %3D and %23; left as they are, they would start a second parameter and
    // cut the query off at the fragment.
    expect(server.requests[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/v2/families/..%2F..%2Frecipes%2Fr1/users/invitations?token=a%26admin%3D1%23x',
      body: 'null',
    });
  });

  // Percent-encoding leaves ".." unchanged, and URL parsing would then resolve it and drop the
  // preceding segment. It is refused before the client is called, so the request list stays empty.
  it('sends nothing for a scanned id that is a dot segment', async () => {
    await expect(service.familyService.invitations.accept('..', 'tok')).rejects.toThrow(/not an identifier/);
    expect(server.requests).toEqual([]);
  });
});

describe('names on an engine without Intl.Segmenter', () => {
  // `Intl` is shared by the whole test file, so the real Segmenter is remembered here and put back
  // afterwards.
  const original = Intl.Segmenter;
  beforeAll(() => {
    // Swapping it after the imports works because `graphemes` looks the Segmenter up on each call.
    (Intl as { Segmenter?: unknown }).Segmenter = undefined;
  });
  afterAll(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = original;
  });

  // The first three rows repeat expectations from the Segmenter tests, so both routes must agree
  // on them. The last adds skin tones: each thumb is two code points but counts as one character,
  // so 16 complete thumbs remain.
  it.each([
    ['👨‍👩‍👧‍👦🍕 Pizza Night Crew!', '👨‍👩‍👧‍👦🍕 Pizza Night C'],
    ['🇫🇷🇮🇹🇪🇸🇩🇪🇬🇧🇺🇸🇯🇵🇨🇦🇧🇷🇲🇽🇮🇳🇨🇳🇰🇷🇦🇺🇳🇱🇧🇪🇨🇭', '🇫🇷🇮🇹🇪🇸🇩🇪🇬🇧🇺🇸🇯🇵🇨🇦🇧🇷🇲🇽🇮🇳🇨🇳🇰🇷🇦🇺🇳🇱🇧🇪'],
    ['Cafe\u0301 des Amis du Quartier', 'Cafe\u0301 des Amis du'],
    ['👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽', '👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽👍🏽'],
  ])('%p still keeps whole characters', (name, shown) => {
    expect(Family.fromJson(family(name)).getName()).toBe(shown);
  });
});
