import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../app.js';
import { openDatabase } from '../db/database.js';
import { parseUtcText } from '../db/time.js';
import { testConfig } from '../test/dialects.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

afterEach(() => {
  vi.useRealTimers();
});

describe('the community’s pace', () => {
  it('opens a trade about every minute at the default settings, on its own timers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.parse('2026-12-01T12:00:00Z');
    vi.setSystemTime(started);
    const db = await openDatabase({ sqliteFile: ':memory:' });
    // The defaults a fresh install runs with: forty members, a record every 10 s, ~14 h of history.
    const config = testConfig({ communityTraders: 40, backfillRecords: 5200 });
    const services = await buildServices({ config, db, now: Date.now });
    services.market.start();
    services.community.start();
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    await services.community.stop();
    await services.market.stop();
    const opened = (
      await db
        .selectFrom('trades')
        .innerJoin('traders', 'traders.id', 'trades.trader_id')
        .innerJoin('users', 'users.id', 'traders.user_id')
        .select('trades.ts')
        .where('users.community', '=', 1)
        .execute()
    ).map((t) => parseUtcText(t.ts));
    await db.destroy();
    const live = opened.filter((ts) => ts > started);
    const history = opened.filter((ts) => ts <= started && ts > started - 14 * HOUR);
    // Three hours live and the replayed history a fresh install opens with: 40 to 90 s apart on
    // average, and never a quiet quarter of an hour.
    expect(live.length).toBeGreaterThanOrEqual(120);
    expect(live.length).toBeLessThanOrEqual(270);
    expect(history.length).toBeGreaterThanOrEqual(14 * 40);
    expect(history.length).toBeLessThanOrEqual(14 * 90);
    const times = [started, ...live.sort((a, b) => a - b), started + 3 * HOUR];
    const longest = Math.max(...times.slice(1).map((t, i) => t - times[i]!));
    expect(longest).toBeLessThan(15 * MINUTE);
  }, 120_000);
});
