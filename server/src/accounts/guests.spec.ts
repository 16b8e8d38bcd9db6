/*
 * Drives guest traders through HTTP requests, then reads the database to see what was stored. The
 * first test uses up the hourly bound by address and by /64 and moves the clock to open a new
 * window; the second ages guests past the pruning period and checks who is left. Both share one
 * set of servers and one clock per dialect, so the second uses its own address and device ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utcText } from '../db/time.js';
import { dialects } from '../test/dialects.js';
import { addTrade, addUser } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { pruneGuestTraders } from './guests.js';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

describe.each(dialects())('guest traders on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect, { anonymousTradersPerHour: 3 });
  });
  afterAll(() => servers.close());

  // A function, because `servers` is assigned only in `beforeAll`, after this body has run.
  const db = () => servers.services.db;
  const session = (deviceId: string, remoteAddress: string) =>
    servers.game.inject({
      method: 'GET',
      url: '/web-action.php?action=getTraderSession',
      headers: { deviceId },
      remoteAddress,
    });

  it('makes at most the bound of them an hour per client address or IPv6 /64', async () => {
    const made = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((d) => session(`dev-flood-${d}`, '198.51.100.9')),
    );
    // Which three devices win is open, so the statuses are compared sorted. The count is read and
    // stored under the client's lock, so parallel requests cannot all see zero.
    expect(made.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(made.find((r) => r.statusCode === 429)!.json()).toEqual({
      status: 0,
      desc: 'Too many new guest accounts come from your network right now: please sign in, or try again in an hour',
    });
    // A device that has its trader keeps it; another address is counted apart.
    const first = made.find((r) => r.statusCode === 200)!.json().id as string;
    // The three stored devices are answered before the count is looked at; the other two meet a
    // count still at 3.
    const again = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((d) => session(`dev-flood-${d}`, '198.51.100.9')),
    );
    expect(again.map((r) => r.json().id)).toContain(first);
    expect(again.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect((await session('dev-elsewhere', '198.51.100.10')).statusCode).toBe(200);

    // Addresses of one /64 share a count.
    for (const host of ['1', '2', '3']) {
      expect((await session(`dev-v6-${host}`, `2001:db8:5:6::${host}`)).statusCode).toBe(200);
    }
    // The first four groups match the three hosts above, so this is the fourth guest of
    // 2001:db8:5:6::/64.
    expect((await session('dev-v6-4', '2001:db8:5:6:ffff::4')).statusCode).toBe(429);
    expect((await session('dev-v6-other', '2001:db8:5:7::1')).statusCode).toBe(200);

    // An hour later the address may make more.
    servers.clock.advance(HOUR_MS);
    // Exactly one hour is enough: a window is current only while less than `HOUR_MS` has passed
    // since its start.
    expect((await session('dev-flood-f', '198.51.100.9')).statusCode).toBe(200);
    const stored = await db()
      .selectFrom('traders')
      .select('device_id')
      .where('device_id', 'like', 'dev-flood-%')
      .execute();
    // Three from the first burst plus dev-flood-f; a refusal rolls back and leaves no row.
    expect(stored).toHaveLength(4);
  });

  it('prunes those that never traded after the period, and every kept answer forgets them', async () => {
    const { config } = servers.services;
    const days = config.anonymousTraderDays;
    // The answer carries the id as text, the tables as a number. The three guests made here use up
    // this address's bound of 3 for the hour.
    const guest = async (device: string) => Number((await session(device, '192.0.2.50')).json().id);
    const idle = await guest('dev-idle');
    const traded = await guest('dev-traded');
    await addTrade(db(), { traderId: traded, pairId: 1, action: 'buy', entry: 108_000 });
    // A guest whose only use of the app is an order waiting for a price stays.
    const waiting = await guest('dev-waiting');
    await db()
      .insertInto('trade_orders')
      .values({
        trader_id: waiting,
        pair_id: 1,
        action: 'buy',
        order_type: 'limit',
        entry_rate: 100_000,
        stop_loss: null,
        take_profit: null,
        trailing_stop_points: null,
        leverage: 5000,
        expires_at: null,
        created_at: utcText(servers.clock.ms),
        status: 'pending',
        end_reason: null,
        ended_at: null,
        trade_id: null,
      })
      .execute();
    const fan = await addUser(db());
    // What a fake following left behind: follows both ways and a badge of the idle guest.
    await db()
      .insertInto('followers')
      .values([
        { follower_id: idle, trader_id: fan.traderId, active: 1, ts: utcText(servers.clock.ms) },
        { follower_id: fan.traderId, trader_id: idle, active: 1, ts: utcText(servers.clock.ms) },
      ])
      .execute();
    await db()
      .insertInto('trader_achievements')
      .values({ trader_id: idle, achievement_id: 19, earned_at: utcText(servers.clock.ms) })
      .execute();
    // The idle guest's answer is kept by this node now.
    expect((await session('dev-idle', '192.0.2.50')).json().id).toBe(String(idle));

    // One minute short of the period, the cutoff lies a minute before the idle guest was made, so
    // the first prune must spare it. The two minutes added later put the cutoff a minute past it.
    servers.clock.advance(days * DAY_MS - 60_000);
    const young = await guest('dev-young');
    // Reads the table directly, since a session request would make a new trader for a device
    // without one.
    const exists = async (id: number) =>
      (await db().selectFrom('traders').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined;
    await pruneGuestTraders(db(), servers.clock.ms, days);
    expect(await exists(idle)).toBe(true);
    servers.clock.advance(120_000);
    await pruneGuestTraders(db(), servers.clock.ms, days);

    const left = await db()
      .selectFrom('traders')
      .select('id')
      .where('id', 'in', [idle, traded, waiting, young, fan.traderId])
      .execute();
    // The query sets no order, and a plain sort would compare the ids as text.
    expect(left.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      [traded, waiting, young, fan.traderId].sort((a, b) => a - b),
    );
    const follows = await db()
      .selectFrom('followers')
      .select('id')
      .where((eb) => eb.or([eb('follower_id', '=', idle), eb('trader_id', '=', idle)]))
      .execute();
    expect(follows).toEqual([]);

    // The device comes back to a new trader, which trades.
    const back = (await session('dev-idle', '192.0.2.50')).json();
    // A device entry still kept in memory would have answered the old id without a query.
    expect(back.id).not.toBe(String(idle));
    const opened = await servers.game.inject({
      method: 'GET',
      url: '/web-action.php?action=openTrade&pairId=1&tradeAction=buy',
      headers: { deviceId: 'dev-idle' },
      remoteAddress: '192.0.2.50',
    });
    expect(opened.statusCode).toBe(200);
  });
});
