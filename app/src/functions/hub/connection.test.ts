/**
 * @jest-environment ./test/support/node-fetch-environment.mjs
 */
// The offline side on its own, against the real server: a write that may be queued takes one
// path whichever operation makes it.
import { type BareHost, signedInGround } from '../../../test/support/hubHost';
import { withRealServer } from '../../../test/support/realServer';
import { Family } from '../../api/Families';
import { setBackendOrigin } from '../../api/http';
import type { QueuedChange } from '../offline/changes';
import type { Connection } from './connection';
import type { Session } from './session';

const real = withRealServer();
// A loopback port nothing listens on: every request fails as it does with no network.
const NO_NETWORK = 'http://127.0.0.1:9';
// Some tests point the backend at the dead port; setting it back lets the next one sign in against
// the real server.
beforeEach(() => setBackendOrigin(real.server.origin));

interface Ground {
  host: BareHost;
  session: Session;
  connection: Connection;
  family: Family;
  token: string;
}

/**
 * Signing in needs the server, so tests call this before they cut the network. The family is taken
 * from the host as non-null, ready to pass on.
 */
async function signedIn(): Promise<Ground> {
  const ground = await signedInGround(real.server);
  return { ...ground, family: ground.host.family! };
}

/** A pantry add as the queue keeps it. */
const addMilk =
  (family: Family, quantity: number) =>
  (id: string): QueuedChange => ({
    kind: 'inventory-add',
    id,
    familyId: family.id,
    label: 'Adding Milk to the pantry',
    ingredient: { id: '7', name: 'Milk', type: 'Dairy', unit: 'Millilitres' },
    quantity,
  });

/**
 * Asks the backend directly and not through the connection, so looking at the pantry neither
 * changes the offline state nor sets off a sync.
 */
async function serverPantry({ host, family, token }: Ground): Promise<Array<[string, number]>> {
  const entries = await host.backendService.getInventory(family, token);
  return entries.map((entry) => [String(entry.ingredient.id), entry.quantity]);
}

describe('a write that may be queued', () => {
  it('is sent when the server can be reached: its answer comes back and nothing waits', async () => {
    const ground = await signedIn();
    const { host, connection, family, token } = ground;
    // Collects the key of each send, so its length also tells how many times the request was made.
    const keys: string[] = [];
    const sent = await connection.sendOrQueue({
      change: addMilk(family, 2),
      send: (key) => {
        keys.push(key);
        return host.backendService.updateInventory(family, token, '7', 2, key);
      },
    });
    expect(sent?.answer.status).toBe(201);
    expect(keys).toHaveLength(1);
    // No refresh is recorded either: a write that went through leaves telling the page to the
    // caller.
    expect([host.offline, connection.pendingChanges, host.calls]).toEqual([false, 0, []]);
    expect(await serverPantry(ground)).toEqual([['7', 2]]);
  });

  it('found with no network, turns the hub offline and queues the same change under the key it was sent with', async () => {
    const ground = await signedIn();
    const { host, connection, family, token } = ground;
    const replays: string[] = [];
    // The host's own sync is replaced by a recorder, so the queue stays put until the test calls
    // connection.syncChanges itself.
    host.syncChanges = async () => void replays.push('sync');
    host.updateUserDetails = async () => void replays.push('reload');
    const keys: string[] = [];
    const unsentFlags: boolean[] = [];
    setBackendOrigin(NO_NETWORK);
    const sent = await connection.sendOrQueue({
      // The flag is false here because the request was tried before the change was built for the
      // queue; a change that joins the queue untried gets true.
      change: (id, unsent) => {
        unsentFlags.push(unsent);
        return addMilk(family, 2)(id);
      },
      send: (key) => {
        keys.push(key);
        return host.backendService.updateInventory(family, token, '7', 2, key);
      },
    });
    // Null tells the caller that the change was queued and there is no answer to read.
    expect(sent).toBeNull();
    expect([host.offline, connection.pendingChanges, unsentFlags]).toEqual([true, 1, [false]]);
    // The queued change carries the key of the failed request as its id, so a replay goes out
    // under the same key as the first attempt.
    expect(host.sync.queue.head()?.id).toBe(keys[0]);
    // Shown at once; the page hears of the offline spell, then of the change.
    expect(host.inventory.map((entry) => [String(entry.ingredient.id), entry.quantity])).toEqual([['7', 2]]);
    expect(host.calls).toEqual(['refresh', 'refresh']);
    expect(replays).toEqual(['sync']);

    // The network is back: the queue goes, under that key, and the lists are read again.
    setBackendOrigin(real.server.origin);
    // Sends the queue for real this time; the reload it then asks for lands in the recorder.
    await connection.syncChanges();
    expect([connection.pendingChanges, host.offline]).toEqual([0, false]);
    expect(await serverPantry(ground)).toEqual([['7', 2]]);
    expect(replays).toEqual(['sync', 'reload']);
  });

  it('joins the queue without being sent while changes are queueing', async () => {
    const ground = await signedIn();
    const { host, connection, family } = ground;
    host.syncChanges = async () => undefined;
    // Set by hand while the server is still reachable, so the empty pantry at the end shows that
    // nothing was sent, not that a request failed.
    host.offline = true;
    const unsentFlags: boolean[] = [];
    const sent = await connection.sendOrQueue({
      change: (id, unsent) => {
        unsentFlags.push(unsent);
        return addMilk(family, 3)(id);
      },
      // This path must not call send; if it did, the rejection would carry this message.
      send: () => Promise.reject(new Error('sent while offline')),
    });
    expect([sent, connection.pendingChanges, unsentFlags]).toEqual([null, 1, [true]]);
    expect(await serverPantry(ground)).toEqual([]);
  });

  it('is refused as the server refuses it: nothing queued, the hub stays online', async () => {
    const ground = await signedIn();
    const { host, connection, token } = ground;
    // The server answers for a family it does not know, so this is a refusal and not a lost
    // network. Queueing it would only repeat the refusal later.
    const strangers = new Family('no-such-family', null, []);
    await expect(
      connection.sendOrQueue({
        change: addMilk(strangers, 1),
        send: (key) => host.backendService.updateInventory(strangers, token, '7', 1, key),
      }),
    ).rejects.toThrow('Failed to update inventory');
    expect([host.offline, connection.pendingChanges, host.calls]).toEqual([false, 0, []]);
  });

  // Each row gives what happens while the request is out and the stillShown check to pass. The
  // first ends the session and passes no check; the second leaves the session alone and says the
  // family is no longer shown.
  it.each([
    ['the sign-in ended while it was out', (g: Ground) => g.session.forget(), undefined],
    ['another family is shown now', () => undefined, () => false],
  ])('is not queued when %s: the network failure goes to the caller', async (_name, meanwhile, stillShown) => {
    const ground = await signedIn();
    const { host, connection, family, token } = ground;
    setBackendOrigin(NO_NETWORK);
    await expect(
      connection.sendOrQueue({
        change: addMilk(family, 1),
        send: (key) => {
          // Runs inside send, before the request fails, so the session is already gone when
          // sendOrQueue decides what to do with the failure.
          meanwhile(ground);
          return host.backendService.updateInventory(family, token, '7', 1, key);
        },
        stillShown,
      }),
    ).rejects.toThrow();
    // The hub does not even turn offline: the failure belongs to a session or family that is no
    // longer current.
    expect([host.offline, connection.pendingChanges]).toEqual([false, 0]);
  });
});

describe('reads', () => {
  it('turn the hub offline when the server cannot be reached, and the next that gets through sends the queue', async () => {
    const ground = await signedIn();
    const { host, connection, family, token } = ground;
    const synced: string[] = [];
    host.syncChanges = async () => void synced.push('sync');
    setBackendOrigin(NO_NETWORK);
    // A failed read still rejects to its caller; unlike a write, it leaves nothing in the queue.
    await expect(connection.whenOnline(() => host.backendService.getInventory(family, token))).rejects.toThrow();
    expect(host.offline).toBe(true);
    // Puts a change in the queue by hand, so there is something to send once a read gets through.
    await host.sync.enqueue(addMilk(family, 1)(host.sync.newChangeId()));

    setBackendOrigin(real.server.origin);
    // The pantry is still empty because the replaced sync only records its call, so the queued
    // milk stays unsent.
    expect(await connection.whenOnline(() => host.backendService.getInventory(family, token))).toEqual([]);
    expect([host.offline, synced]).toEqual([false, ['sync']]);
  });
});
