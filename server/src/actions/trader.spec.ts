/*
 * Calls the `getTraderSession` action on a running test server, once for each database dialect,
 * and compares the whole answer with values worked out by hand. Users, trades and follows are
 * written straight to the database, which lets a test set up counts and balances that would take
 * many requests to reach. The tests of a dialect share one server and its data, so they stay apart
 * by using their own device ids and uids; the bonus test starts a second server because it needs
 * another configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { ensureUserTrader } from '../accounts/caller.js';
import { createSession, findOrCreateUser } from '../accounts/users.js';

describe.each(dialects())('trader account on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  // A function, because `servers` is assigned only once `beforeAll` has run; reading it while the
  // tests are being declared would find undefined.
  const db = () => servers.services.db;

  // Makes a user with a trader and a session without going through a sign-in request. The email is
  // derived from the uid, so different uids give different users.
  async function signedIn(uid: string, fname: string, lname: string) {
    const user = await findOrCreateUser(
      db(),
      { firebaseUid: uid, email: `${uid}@example.com`, fname, lname, verified: true },
      servers.clock.now(),
    );
    const trader = await ensureUserTrader(db(), user.id, undefined);
    return { user, trader, token: await createSession(db(), user.id, servers.clock.now()) };
  }

  // Despite its name it also builds open trades: `isOpened` 1 leaves the close reason null. The
  // row names no contest, since the answer counts only trades whose `contest_id` is null.
  function closedTrade(traderId: number, resultCents: number | null, isOpened = 0) {
    return {
      trader_id: traderId,
      pair_id: 1,
      action: 'buy' as const,
      entry_rate: 110000,
      last_rate: 110100,
      stop_loss: null,
      take_profit: null,
      leverage: 1000,
      result_cents: resultCents,
      is_opened: isOpened,
      ts: '2026-12-01 10:00:00',
      last_rate_update_ts: '2026-12-01 10:05:00',
      close_reason: isOpened ? null : 'trader',
    };
  }

  it.each([
    ['nothing', {}, {}],
    ['a stale token alone', { token: 'gone' }, {}],
    ['a malformed device id', { device_id: 'not a device' }, {}],
  ])('refuses a caller identified by %s with a 401', async (_name, params, headers) => {
    const res = await servers.action({ action: 'getTraderSession', ...params }, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().status).toBe(0);
  });

  it('gives a device its own anonymous trader, also through a stale token', async () => {
    const first = await servers.action({
      action: 'getTraderSession',
      device_id: 'tab-1',
      device_type: 'web',
    });
    expect(first.statusCode).toBe(200);
    const id = first.json().id;
    // A trader without an owner is shown as "Guest" with its own id as last name, and the owner's
    // fields are empty texts rather than null.
    expect(first.json()).toEqual({
      id,
      balance: '10000.00',
      follower_count: '0',
      user_id: '',
      fname: 'Guest',
      lname: id,
      profile_image: '',
      broker_id: '',
      broker_name: '',
      win_trade_count: '0',
      lose_trade_count: '0',
      trade_count: '0',
      invitation_bonus: '500.00',
    });
    expect(first.headers.balance).toBe('10000.00');
    // The device is now named beside the parameters and the token matches no session. Getting the
    // same id back shows that a stale token falls back to the device instead of refusing it or
    // making a second trader.
    const again = await servers.action(
      { action: 'getTraderSession', token: 'expired-token' },
      { deviceId: 'tab-1' },
    );
    expect(again.json().id).toBe(id);
  });

  it("answers a user's trader with names, broker, followers and trade counts", async () => {
    const { user, trader, token } = await signedIn('uid-tess', 'Tess', 'Ford');
    await db()
      .updateTable('users')
      .set({ broker_id: 101, broker_name: 'Northwind Capital' })
      .where('id', '=', user.id)
      .execute();
    await db()
      .updateTable('traders')
      .set({ balance_cents: 1_234_567, profile_image: 'https://img.example/t.png' })
      .where('id', '=', trader.id)
      .execute();
    // Results of 500 and 0 both count as won, since the limit is zero or more, and -300 as lost.
    // The open trade counts only in the total, giving 2 won, 1 lost and 4 in all.
    await db()
      .insertInto('trades')
      .values([
        closedTrade(trader.id, 500),
        closedTrade(trader.id, 0),
        closedTrade(trader.id, -300),
        closedTrade(trader.id, null, 1),
      ])
      .execute();
    // Two active follows of accounts count; an inactive one and a guest device's do not.
    const fans = await Promise.all(
      ['fan-1', 'fan-2', 'fan-3'].map(async (f) => (await signedIn(`uid-${f}`, f, f)).trader.id),
    );
    const guest = await servers.action({ action: 'getTraderSession', device_id: 'fan-guest' });
    // `Promise.all` keeps the order of its input, so index 2 is fan-3, the inactive follow, and
    // index 3 is the guest. Of the four rows, those of fan-1 and fan-2 are left to count.
    await db()
      .insertInto('followers')
      .values(
        [...fans, Number(guest.json().id)].map((id, i) => ({
          follower_id: id,
          trader_id: trader.id,
          active: i === 2 ? 0 : 1,
          ts: '2026-12-01 10:00:00',
        })),
      )
      .execute();

    // Token and device are sent together, and the expected id is that of the token's user: a
    // session takes precedence over the device.
    const res = await servers.action(
      { action: 'getTraderSession', device_id: 'tess-phone', device_type: 'android' },
      { token },
    );
    expect(res.json()).toEqual({
      id: String(trader.id),
      balance: '12345.67',
      follower_count: '2',
      user_id: String(user.id),
      fname: 'Tess',
      lname: 'Ford',
      profile_image: 'https://img.example/t.png',
      broker_id: '101',
      broker_name: 'Northwind Capital',
      win_trade_count: '2',
      lose_trade_count: '1',
      trade_count: '4',
      invitation_bonus: '500.00',
    });
  });

  it('states the configured invitation bonus, which the invite card shows', async () => {
    const other = await startTestServers(dialect, { invitationBonusCents: 125_050 });
    try {
      const res = await other.action({ action: 'getTraderSession', device_id: 'bonus-1' });
      expect(res.json().invitation_bonus).toBe('1250.50');
    } finally {
      // In `finally`, so the extra server is closed even when the expectation fails.
      await other.close();
    }
  });

  it('refuses an unknown device type', async () => {
    const res = await servers.action({
      action: 'getTraderSession',
      device_id: 'x-1',
      device_type: 'fridge',
    });
    expect(res.statusCode).toBe(400);
  });
});
