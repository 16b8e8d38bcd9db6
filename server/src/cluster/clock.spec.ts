/*
 * Runs one ClockCheck against a real PostgreSQL database, faking the node's skew by replacing
 * Date.now while a measure runs. The same check goes through both skews, so each pass relies on
 * the one before having ended within the limit.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../test/dialects.js';
import type { Db } from '../db/database.js';
import { ClockCheck } from './clock.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)("a node's clock against the database's", () => {
  let db: Db | undefined;
  afterAll(() => db?.destroy());

  it('refuses beyond the limit, loudly, and accepts again once the clock is set right', async () => {
    db = await freshDatabase('postgres');
    const said: string[] = [];
    const changes: boolean[] = [];
    const check = new ClockCheck({
      db,
      limitMs: 5000,
      everyMs: 60_000,
      alarm: (line) => said.push(line),
      onChange: (ok) => changes.push(ok),
    });
    await check.measure();
    expect(check.state.ok).toBe(true);
    expect(Math.abs(check.state.offsetMs!)).toBeLessThan(1000);

    // Taken before the spy is installed; calling Date.now inside the mock would call the mock
    // again without end.
    const real = Date.now.bind(Date);
    for (const [skew, words] of [
      [45_000, 'ahead of'],
      [-45_000, 'behind'],
    ] as const) {
      // Both ends of the round trip shift alike, so the measured offset moves by the whole skew: a
      // true offset of 20 ms reads as 45020.
      const spy = vi.spyOn(Date, 'now').mockImplementation(() => real() + skew);
      await check.measure();
      spy.mockRestore();
      expect(check.state).toMatchObject({ ok: false, limitMs: 5000 });
      expect(Math.abs(check.state.offsetMs! - skew)).toBeLessThan(1000);
      expect(said.at(-1)).toMatch(new RegExp(`clock is \\d+ ms ${words} the database's`));
      await check.measure();
      expect(check.state.ok).toBe(true);
      expect(said.at(-1)).toMatch(/back within 5000 ms/);
    }
    // No leading true: the check starts out ok, so the first good measure changes nothing.
    expect(changes).toEqual([false, true, false, true]);
  });
});
