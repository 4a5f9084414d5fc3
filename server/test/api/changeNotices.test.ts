import { describe, expect, it } from 'vitest';
import { WRITE_CHANGES, WRITES_WITHOUT_NOTICES } from '../../src/live/familyChanges.js';
import { build } from '../helper.js';

describe('the writes of the API', () => {
  it('each say what they change in a family, or that they change nothing another member is shown', async () => {
    const app = await build();
    expect(app.familyChanges.unclassified).toEqual([]);
    // And nothing is listed that is not a route.
    for (const key of [...Object.keys(WRITE_CHANGES), ...WRITES_WITHOUT_NOTICES]) {
      const [method, url] = key.split(' ') as ['POST', string];
      expect([key, app.hasRoute({ method, url })]).toEqual([key, true]);
    }
  });
});
