/*
 * Checks how much photo data may be stored and how uploads are refused, by sending one fixed
 * 74-byte JPEG over and over to an app built with small limits. An upload has to fit two
 * allowances of the same size, that of the uploader's active family and that of the uploader
 * across families. `setUp` builds the app and counts what was really kept, while `user` gives a
 * signed-in person with their requests. Reading a family's plans makes that family the active one,
 * so those GET calls steer the next upload and must stay before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Config } from '../../src/config.js';
import { buildWithIssuer, testConfig, testIssuer } from '../helper.js';

// A small JPEG: its signature, then padding; 74 bytes.
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  Buffer.alloc(64, 7),
]);

/**
 * Makes a new data folder per call, so file counts start from nothing. Tests override other
 * settings but not `dataDir`, since `stored` looks in the folder made here.
 */
async function setUp(overrides: Partial<Config> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dishloft-quota-'));
  const app = await buildWithIssuer({ dataDir, ...overrides });
  // The photos kept: files in the folder on SQLite, rows of bytes in the database on PostgreSQL.
  const stored = async () => {
    if (app.storage.dialect === 'postgres') {
      const rows = await app.storage.db.selectFrom('file_bytes').select('id').execute();
      return rows.length;
    }
    const folder = path.join(dataDir, 'files', 'images');
    // The folder may not exist before a photo is kept, which counts as zero. Entries of any kind
    // are counted, so a partly written file left in it would show up as one too many.
    return fs.existsSync(folder) ? fs.readdirSync(folder, { withFileTypes: true }).length : 0;
  };
  return { app, stored };
}

/**
 * The token's subject is built from the name, so one name stands for one person within an app.
 */
async function user(app: FastifyInstance, name: string) {
  const token = await (await testIssuer()).mint({ sub: `sub-${name}`, email: `${name}@example.org` });
  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) =>
    app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  // The name and bytes are the same each time, yet the tests expect two uploads to be kept and
  // charged as two photos.
  const upload = () =>
    app.inject({
      method: 'PUT',
      url: '/files/images/photo.jpg',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      payload: JPEG,
    });
  const provision = async () =>
    ((await call('POST', '/api/v2/families/provision', {})).json() as { data: { id: string } }).data.id;
  return { call, upload, provision };
}

describe('the photo quota', () => {
  it('refuses with 413 and a message the photo that would take a family past its quota, and keeps nothing of it', async () => {
    // Room for exactly two photos: 2 × 74 = 148 bytes. The second upload fills the quota to the
    // last byte and still passes; a third would make 222.
    const { app, stored } = await setUp({ photoQuotaBytes: JPEG.length * 2 });
    const ann = await user(app, 'ann');
    await ann.provision();
    expect((await ann.upload()).statusCode).toBe(201);
    expect((await ann.upload()).statusCode).toBe(201);
    const over = await ann.upload();
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ message: expect.stringMatching(/quota of 148 bytes/) });
    expect(await stored()).toBe(2);

    // Another family has its own.
    const bob = await user(app, 'bob');
    await bob.provision();
    expect((await bob.upload()).statusCode).toBe(201);
  });

  it("charges the uploader's active family", async () => {
    const { app } = await setUp({ photoQuotaBytes: JPEG.length * 2 });
    const ann = await user(app, 'ann');
    const bob = await user(app, 'bob');
    const first = await ann.provision();
    const second = await ann.provision();
    // Bob's photos fill the first family.
    const { token } = (await ann.call('POST', `/api/v2/families/${first}/users/invitations`)).json() as {
      token: string;
    };
    expect((await bob.call('PATCH', `/api/v2/families/${first}/users/invitations?token=${token}`)).statusCode).toBe(
      200,
    );
    expect((await bob.upload()).statusCode).toBe(201);
    expect((await bob.upload()).statusCode).toBe(201);
    // Makes the first family Ann's active one; without this call her photo would not be sure to
    // count against the family Bob filled.
    await ann.call('GET', `/api/v2/families/${first}/plans`);
    // Ann has uploaded nothing yet, so her own allowance is untouched and the refusal comes from
    // the 148 bytes Bob put in the family.
    const full = await ann.upload();
    expect(full.statusCode).toBe(413);
    expect(full.json().message).toMatch(/^This family's photos would pass their quota/);
    // Working in the second family now: its quota is untouched.
    await ann.call('GET', `/api/v2/families/${second}/plans`);
    expect((await ann.upload()).statusCode).toBe(201);
    expect((await ann.upload()).statusCode).toBe(201);
    // Ann's two photos have now used up both the second family's quota and her own.
    expect((await ann.upload()).statusCode).toBe(413);
  });

  it('charges the uploader too, so new families bring no new room', async () => {
    const { app, stored } = await setUp({ photoQuotaBytes: JPEG.length * 2 });
    const ann = await user(app, 'ann');
    const families = [await ann.provision(), await ann.provision(), await ann.provision()];
    // One photo goes into each of the first two families: 74 bytes apiece for them, but 148 for
    // Ann.
    await ann.call('GET', `/api/v2/families/${families[0]}/plans`);
    expect((await ann.upload()).statusCode).toBe(201);
    await ann.call('GET', `/api/v2/families/${families[1]}/plans`);
    expect((await ann.upload()).statusCode).toBe(201);
    // Each family still has room for 74 bytes, the third even for 148, so only Ann's own total can
    // refuse her here.
    for (const family of families) {
      await ann.call('GET', `/api/v2/families/${family}/plans`);
      const over = await ann.upload();
      expect(over.statusCode).toBe(413);
      expect(over.json()).toEqual({
        message:
          'Your photos would pass your quota of 148 bytes, in all your families; a photo of 74 bytes does not fit',
      });
    }
    expect(await stored()).toBe(2);
    // Another member of those families has room of their own where the family has it.
    const bob = await user(app, 'bob');
    const { token } = (await ann.call('POST', `/api/v2/families/${families[2]}/users/invitations`)).json() as {
      token: string;
    };
    expect(
      (await bob.call('PATCH', `/api/v2/families/${families[2]}/users/invitations?token=${token}`)).statusCode,
    ).toBe(200);
    // Bob has uploaded nothing and the third family is empty, so both allowances have room.
    expect((await bob.upload()).statusCode).toBe(201);
  });

  it('lets no more through than fits when uploads arrive at once', async () => {
    const { app, stored } = await setUp({ photoQuotaBytes: JPEG.length * 2 });
    const ann = await user(app, 'ann');
    await ann.provision();
    // Eight uploads compete for two places. If checking the room and taking it were separate
    // steps, several could see the same free bytes and pass. The codes are sorted because which
    // two win is not fixed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => ann.upload()));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 413, 413, 413, 413, 413, 413]);
    expect(await stored()).toBe(2);
  });

  it('asks for a family first', async () => {
    const { app } = await setUp();
    // Never provisions a family, so there is none to charge and the answer is 409.
    const loner = await user(app, 'loner');
    const response = await loner.upload();
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toMatch(/family/);
  });
});

describe('upload limits and headers', () => {
  it('counts uploads per user against the rate limit, before the body is read', async () => {
    // An override replaces `rateLimits` whole, so the other limits are copied in from the test
    // configuration beside this one.
    const uploads = { max: 2, windowMs: 60_000 };
    const { app, stored } = await setUp({ rateLimits: { ...testConfig().rateLimits, uploads } });
    const ann = await user(app, 'ann');
    await ann.provision();
    expect((await ann.upload()).statusCode).toBe(201);
    expect((await ann.upload()).statusCode).toBe(201);
    const limited = await ann.upload();
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/Too many requests/);
    expect(await stored()).toBe(2);
  });

  it.each([
    [[], 'same-origin'],
    [['https://app.example.org'], 'cross-origin'],
  ])('lets the photos be shown by the allowed origins %j', async (corsOrigins, policy) => {
    const { app } = await setUp({ corsOrigins });
    const ann = await user(app, 'ann');
    await ann.provision();
    const url = new URL(((await ann.upload()).json() as { data: { url: string } }).data.url);
    // The upload answers with an absolute URL, of which only the path is requested. No token is
    // sent: the photo is served without a sign-in.
    const served = await app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cross-origin-resource-policy']).toBe(policy);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The redirect must carry the same policy itself, not just the photo it leads to.
    const proxied = await app.inject({ method: 'GET', url: `/imgproxy/x/plain/${url.href}` });
    expect(proxied.statusCode).toBe(302);
    expect(proxied.headers['cross-origin-resource-policy']).toBe(policy);
  });
});
