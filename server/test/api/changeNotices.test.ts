/*
 * Checks the two halves of telling a family what changed: that the lists of write routes match the
 * routes the server really has, and that recorded changes get unbroken numbers when many are
 * recorded at once. The first needs only a built server; the second calls the repository directly
 * and compares what it returned with the table.
 */
import type { FamilyChange } from '@dishloft/contract';
import { describe, expect, it } from 'vitest';
import { WRITE_CHANGES, WRITES_WITHOUT_NOTICES } from '../../src/live/familyChanges.js';
import { latestChange, recordCommittedChanges } from '../../src/repositories/familyChanges.js';
import { build } from '../helper.js';
import { api } from '../support/api.js';

describe('the writes of the API', () => {
  it('each say what they change in a family, or that they change nothing another member is shown', async () => {
    const app = await build();
    expect(app.familyChanges.unclassified).toEqual([]);
    // And nothing is listed that is not a route.
    for (const key of [...Object.keys(WRITE_CHANGES), ...WRITES_WITHOUT_NOTICES]) {
      // A key is a method and a path with one space between. The cast to POST only satisfies the
      // type; the method can be another at run time.
      const [method, url] = key.split(' ') as ['POST', string];
      // The key stands on both sides so that a failure prints which entry has no route.
      expect([key, app.hasRoute({ method, url })]).toEqual([key, true]);
    }
  });
});

describe('changes recorded after their write has committed', () => {
  it('are numbered one after another without gaps or twins, however many are recorded at once', async () => {
    const { app, as } = await api();
    const ann = await as('ann');
    const family = await ann.provision();
    const { db, dialect } = app.storage;
    // The 24 batches rotate through sizes 2, 1 and 2, eight of each, so 40 notices are recorded
    // and the numbers must be 1 to 40.
    const batches: Array<readonly FamilyChange[]> = Array.from({ length: 24 }, (_, i) =>
      i % 3 === 0 ? ['recipes', 'plan'] : i % 3 === 1 ? ['pantry'] : ['members', 'profiles'],
    );
    const recorded = await Promise.all(batches.map((whats) => recordCommittedChanges(db, dialect, family, whats)));
    // Each batch's numbers run on, in the order of its kinds.
    for (const [i, notices] of recorded.entries()) {
      expect(notices.map((n) => n.what)).toEqual(batches[i]);
      const first = notices[0]!.seq;
      expect(notices.map((n) => n.seq)).toEqual(notices.map((_, k) => first + k));
    }
    // Sorted first, because batches started together may get their numbers in any order.
    const seqs = recorded
      .flat()
      .map((n) => n.seq)
      .sort((a, b) => a - b);
    expect(seqs).toEqual(seqs.map((_, k) => k + 1));
    expect(await latestChange(db, family)).toBe(seqs.length);
    const stored = await db
      .selectFrom('family_changes')
      .select(['seq', 'what'])
      .where('family_id', '=', family)
      .orderBy('seq')
      .execute();
    expect(stored.map((row) => ({ seq: Number(row.seq), what: row.what }))).toEqual(
      recorded.flat().sort((a, b) => a.seq - b.seq),
    );
    // A family that is gone has nothing recorded, and no counter made for it.
    expect(await recordCommittedChanges(db, dialect, 'no-such-family', ['plan'])).toEqual([]);
    expect(await latestChange(db, 'no-such-family')).toBe(0);
  });
});
