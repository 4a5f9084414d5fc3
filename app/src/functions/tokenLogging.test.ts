/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
import { CaptureServer } from '../../test/support/captureServer';
import { resetHttp, useRealHttp } from '../../test/support/http';
import { makeRecipe } from '../../test/support/recipes';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Credentials } from '../platform/identity';
import { AuthService } from './auth_service';
import { backend_comms } from './backend_comms';

// Opaque tokens, which no pattern could spot: only the registration of secrets keeps them out.
const tokens: Credentials = {
  idToken: 'opaque-id-token-5f1c0e2a9b',
  accessToken: 'opaque-access-token-7d3b91c4e8',
  refreshToken: 'opaque-refresh-token-2a6e0f9d1c',
  expiresAt: 4102444800,
  tokenType: 'Bearer',
};

// Signs in with made-up tokens, drives the hub through reads and writes against a local HTTP
// server, then searches the captured log lines for the tokens.
describe('a signed-in session', () => {
  const server = new CaptureServer();
  let fake: FakePlatform;
  // The server's start result has to exist before real HTTP is switched on, so both happen in one
  // awaited step.
  beforeAll(async () => useRealHttp(await server.start()));
  afterAll(async () => {
    resetHttp();
    await server.stop();
  });
  // A fresh platform is installed before the services are built, so the log lines read at the end
  // belong to this test.
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
  });

  it('writes no token to any log line, even when the backend echoes the request back', async () => {
    // A misbehaving backend that puts the caller's headers into every answer, refusals included.
    server.always((r) => {
      // A request without an authorization header falls back to an empty string, so the replace
      // below still has text to work on.
      const authorization = Object.fromEntries(r.headers).authorization ?? '';
      // The token comes back twice: after "Bearer " in the headers and bare in "seen". Redaction
      // that looked only for the "Bearer " prefix would miss the second.
      const echo = {
        headers: Object.fromEntries(r.headers),
        seen: authorization.replace(/^Bearer /, ''),
        body: r.body,
      };
      // These specific answers must precede the general GET answer, which would otherwise give the
      // hub an empty family list.
      if (r.url === '/api/v2/families') return { body: { data: [{ id: 'fam-1', name: null, users: [] }] } };
      if (r.url.endsWith('/plans') && r.method === 'GET') {
        const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
        return { body: { data: Object.fromEntries(days.map((d) => [d, { meals: null }])) } };
      }
      if (r.url.endsWith('/inventory') && r.method === 'GET') return { body: { data: [] } };
      if (r.method === 'GET') return { body: { data: [], total_pages: 1, echo } };
      // Whatever is not a GET is refused with the echo as its body, so the error paths carry the
      // token too.
      return { status: 500, body: echo };
    });

    fake.fakes.identity.nextSignIn = tokens;
    const signedIn = await new AuthService().login({ email: 'cook@example.test' });
    const hub = new backend_comms();
    hub.refreshCallback = () => undefined;
    hub.shoppingListCallback = () => undefined;
    await hub.updateCredentials(signedIn);

    // The server refuses these two writes as well, yet they are awaited plainly: the test relies
    // on both resolving, while the calls below must reject.
    await hub.addNewRecipe(makeRecipe());
    await hub.updateRecipe('r-1', makeRecipe());
    await expect(hub.deleteRecipe('r-1')).rejects.toThrow();
    await expect(hub.addMealIndex(makeRecipe(), 3)).rejects.toThrow();
    // A slot shows a recipe, so its clear is sent (and refused).
    hub.mealPlan = hub.mealPlan.map((slot, n) =>
      n === 3 ? { ...makeRecipe(), id: 'r-1' } : slot,
    ) as typeof hub.mealPlan;
    await expect(hub.deleteMealIndex(3)).rejects.toThrow();
    await expect(hub.updateInventory('7')).rejects.toThrow();
    await hub.apiService.familyService.client.get('/families');
    await new AuthService().getCredentials();
    await new AuthService().logout();

    // Without these two checks an empty log would pass the loop below. At least five response
    // bodies must have been logged, and something in them redacted.
    expect(fake.logLines.filter((l) => l.startsWith('Response body: ')).length).toBeGreaterThanOrEqual(5);
    expect(fake.logLines.join('\n')).toContain('[redacted]');
    for (const line of fake.logLines) {
      for (const secret of [tokens.idToken, tokens.accessToken, tokens.refreshToken as string]) {
        expect(line).not.toContain(secret);
      }
    }
  });
});
