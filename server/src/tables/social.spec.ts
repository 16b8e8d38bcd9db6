/*
 * Checks over real table requests how likes and follows are stored, counted and refused, running
 * the whole suite once for each database dialect. Requests go through the servers with a user's
 * headers, while some results are read straight from the database, so both the answer and the
 * stored rows are tested. The tests share one set of fixtures and are not independent: the likes
 * and follows left by one are the starting point of the next, so they must run in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import {
  addDeviceTrader,
  addTrade,
  addUser,
  table,
  view,
  type UserFixture,
} from '../test/fixtures.js';

// The variables below are declared inside this callback, so each dialect gets its own servers and
// its own users and trades.
describe.each(dialects())('likes and follows on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  let cat: { traderId: number; headers: Record<string, string> };
  let trade: number;
  let other: number;

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    // The servers' own database handle, which lets the tests put rows in place that the request
    // rules would refuse.
    const { db } = servers.services;
    ann = await addUser(db);
    bob = await addUser(db);
    // A trader with a device but no signed-in user. It owns both trades, and its headers later
    // stand for a caller who must be refused.
    cat = await addDeviceTrader(db, 'device-cat');
    trade = await addTrade(db, {
      traderId: cat.traderId,
      pairId: 1,
      action: 'buy',
      entry: 108_000,
    });
    other = await addTrade(db, {
      traderId: cat.traderId,
      pairId: 2,
      action: 'buy',
      entry: 127_000,
    });
  });
  afterAll(() => servers.close());

  // Reads the counter stored on the trade, not the like rows, so a counter that drifts from its
  // rows is noticed. It throws if the trade is gone.
  const likes = async (id: number) =>
    (
      await servers.services.db
        .selectFrom('trades')
        .select('likes')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).likes;
  // Reads the like rows as the user sees them. With a single column in values[], the answer is a
  // plain list of ids as text.
  const liked = (user: UserFixture) =>
    view(
      servers,
      `table=trade_likes&values[]=trade_id&filters[user_id]=${user.userId}`,
      user.headers,
    );
  // Keeps the status code and body together, which the refusal tests need; view gives just the
  // rows.
  const send = (query: string, headers: Record<string, string>) => table(servers, query, headers);

  describe('trade_likes', () => {
    it('counts a like once, in the same step as the row, and only for the signed-in user', async () => {
      const like = `table=trade_likes&command=add&attrs[trade_id]=${trade}`;
      // The owner's live trades, as their trade screen polls them, show each like at once.
      const shown = async () => {
        const live = (await servers.action({ action: 'getLiveTrades' }, cat.headers)).json();
        return (live as { id: string; likes: string }[]).find((t) => t.id === String(trade))?.likes;
      };
      // Polling before the like matters: if this answer were kept and served again, the next poll
      // would still say 0 and fail.
      expect(await shown()).toBe('0');
      expect((await send(like, ann.headers)).body).toEqual({ status: 1, data: [], desc: '' });
      expect(await shown()).toBe('1');
      expect((await send(like, ann.headers)).statusCode).toBe(200);
      // The percent-encoded form of the same request.
      const encoded = `table=trade_likes&command=add&attrs%5Btrade_id%5D=${trade}`;
      expect((await send(encoded, bob.headers)).statusCode).toBe(200);
      // Three accepted requests, two likes: Ann's repeat adds nothing and Bob's adds one. A result
      // of 3 would mean the repeat was counted.
      expect(await likes(trade)).toBe(2);
      expect(await liked(ann)).toEqual([String(trade)]);
      // Another user's likes are not the caller's to read.
      expect(
        await view(
          servers,
          `table=trade_likes&values[]=trade_id&filters[user_id]=${bob.userId}`,
          ann.headers,
        ),
      ).toEqual([]);
    });

    it('removes only the caller’s like, and never counts below zero', async () => {
      const unlike = `table=trade_likes&command=delete&filters[trade_id]=${trade}`;
      expect((await send(unlike, ann.headers)).statusCode).toBe(200);
      // The second removal finds no row and still succeeds. The count goes from 2 to 1 and stays
      // there, because Bob's like is not Ann's to remove.
      expect((await send(unlike, ann.headers)).statusCode).toBe(200);
      expect(await likes(trade)).toBe(1);
      expect(await liked(ann)).toEqual([]);
      expect(await liked(bob)).toEqual([String(trade)]);

      // A count already at 0 stays there when a like row goes.
      await servers.services.db
        .updateTable('trades')
        .set({ likes: 0 })
        .where('id', '=', trade)
        .execute();
      // Bob's like row still exists here, so this is a real removal with the counter already at 0;
      // a plain subtraction would leave -1.
      expect((await send(unlike, bob.headers)).statusCode).toBe(200);
      expect(await likes(trade)).toBe(0);
    });

    it('refuses a like of a trade that does not exist', async () => {
      const res = await send('table=trade_likes&command=add&attrs[trade_id]=987654', ann.headers);
      expect(res).toEqual({
        statusCode: 400,
        body: { status: 0, desc: 'Trade 987654 does not exist' },
      });
    });

    it.each([
      ['view', 'command=view&values[]=trade_id'],
      ['add', `command=add&attrs[trade_id]=1`],
      ['delete', `command=delete&filters[trade_id]=1`],
    ])('needs a signed-in user to %s', async (_name, query) => {
      // No headers, a device without a user and a made-up token must all be refused alike, for
      // each of the three commands.
      for (const headers of [{}, cat.headers, { token: 'not-a-session' }]) {
        const res = await send(`table=trade_likes&${query}`, headers);
        expect(res.statusCode).toBe(401);
        expect(res.body.status).toBe(0);
      }
      expect(await likes(other)).toBe(0);
    });
  });

  describe('followers', () => {
    const follows = (who: { traderId: number; headers: Record<string, string> }) =>
      view(
        servers,
        `table=followers&filters[active]=1&values[]=trader_id&filters[follower_id]=${who.traderId}`,
        who.headers,
      );
    // Reads inactive rows as well as active ones, oldest first; the expectations below rely on
    // that order.
    const rows = (followerId: number) =>
      servers.services.db
        .selectFrom('followers')
        .select(['trader_id', 'active'])
        .where('follower_id', '=', followerId)
        .orderBy('id')
        .execute();
    // The follower defaults to the caller. Passing another trader's id while keeping the caller's
    // headers makes a request in someone else's name.
    const follow = (who: UserFixture, traderId: number, followerId = who.traderId) =>
      send(
        `table=followers&command=add&attrs[follower_id]=${followerId}&attrs[trader_id]=${traderId}`,
        who.headers,
      );
    const unfollow = (who: UserFixture, traderId: number, followerId = who.traderId) =>
      send(
        `table=followers&command=update&filters[active]=1&attrs[active]=0&filters[follower_id]=${followerId}&filters[trader_id]=${traderId}`,
        who.headers,
      );

    it('follows once, unfollows by keeping the row inactive, and follows again with a new row', async () => {
      expect((await follow(ann, cat.traderId)).body.status).toBe(1);
      expect((await follow(ann, cat.traderId)).body.status).toBe(1);
      expect(await follows(ann)).toEqual([String(cat.traderId)]);
      expect(await rows(ann.traderId)).toEqual([{ trader_id: cat.traderId, active: 1 }]);

      expect((await unfollow(ann, cat.traderId)).body.status).toBe(1);
      expect(await follows(ann)).toEqual([]);
      expect((await follow(ann, cat.traderId)).body.status).toBe(1);
      expect(await rows(ann.traderId)).toEqual([
        { trader_id: cat.traderId, active: 0 },
        { trader_id: cat.traderId, active: 1 },
      ]);
      // The followed trader sees the row too; a third trader does not.
      const catView = await view(servers, 'table=followers&filters[active]=1', cat.headers);
      // Ann now has two rows for this trader, but the active filter leaves out the ended one, so
      // exactly one is expected.
      expect(catView).toEqual([expect.objectContaining({ follower_id: String(ann.traderId) })]);
      expect(await view(servers, 'table=followers', bob.headers)).toEqual([]);
      // Told of each new follow; following while following tells nothing.
      const told = await servers.action({ action: 'getNotifications' }, cat.headers);
      const notice = {
        kind: 'follower',
        text: expect.stringMatching(/^First\d+ Last\d+ started following you$/),
      };
      // Three follow requests were accepted but two notices are expected: one for the first follow
      // and one for the follow after the unfollow.
      expect(told.json().data).toEqual([
        expect.objectContaining(notice),
        expect.objectContaining(notice),
      ]);
    });

    // The requests are wrapped in functions because this list is built before beforeAll has run,
    // when bob, cat and ann are still unset.
    it.each([
      ['follow in another trader’s name', () => follow(bob, cat.traderId, ann.traderId), 403],
      ['unfollow in another trader’s name', () => unfollow(bob, cat.traderId, ann.traderId), 403],
      ['follow oneself', () => follow(bob, bob.traderId), 400],
      ['follow a trader that does not exist', () => follow(bob, 987654), 400],
    ])('refuses to %s', async (_name, request, status) => {
      // Whole rows are compared before and after, so a changed row is caught as well as an added
      // one. Ann's active follow from the previous test gives the refused unfollow a row it could
      // have ended.
      const before = await servers.services.db
        .selectFrom('followers')
        .selectAll()
        .orderBy('id')
        .execute();
      const res = await request();
      expect(res.statusCode).toBe(status);
      expect(res.body.desc).toEqual(expect.any(String));
      expect(
        await servers.services.db.selectFrom('followers').selectAll().orderBy('id').execute(),
      ).toEqual(before);
    });

    it('needs a signed-in user to follow, and counts only signed-in followers', async () => {
      const { db } = servers.services;
      // A fresh user has no followers from the earlier tests, so the counts below start from
      // nothing.
      const dan = await addUser(db);
      for (const headers of [cat.headers, {}, { token: 'not-a-session' }]) {
        const res = await send(
          `table=followers&command=add&attrs[trader_id]=${dan.traderId}`,
          headers,
        );
        expect(res).toEqual({
          statusCode: 401,
          body: { status: 0, desc: 'Please sign up or sign in to follow traders' },
        });
      }
      // Follows stored before the rule, by ten guest devices and by dan himself, stay stored and
      // count for nothing; the one signed-in follower counts, and earns the first badge only.
      const guests = await Promise.all(
        Array.from({ length: 10 }, (_, i) => addDeviceTrader(db, `device-fan-${i}`)),
      );
      // Written directly because the endpoint would refuse these rows: guests with 401, following
      // oneself with 400.
      await db
        .insertInto('followers')
        .values(
          [...guests, dan].map((g) => ({
            follower_id: g.traderId,
            trader_id: dan.traderId,
            active: 1,
            ts: '2026-11-30 10:00:00',
          })),
        )
        .execute();
      expect((await follow(bob, dan.traderId)).body.status).toBe(1);
      const session = (await servers.action({ action: 'getTraderSession' }, dan.headers)).json();
      // Twelve active rows now point at Dan: ten from guests, one from himself and one from Bob.
      // Bob's alone counts, both in Dan's session and on the public card.
      expect(session.follower_count).toBe('1');
      const [card] = await view(
        servers,
        `table=public_traders&filters[id]=${dan.traderId}`,
        bob.headers,
      );
      expect(card).toMatchObject({ follower_count: '1' });
      const earned = await db
        .selectFrom('trader_achievements')
        .select('achievement_id')
        .where('trader_id', '=', dan.traderId)
        .execute();
      expect(earned.map((a) => a.achievement_id)).toEqual([19]);
      // A guest may still take back a follow stored before the rule.
      const undo = await send(
        `table=followers&command=update&filters[active]=1&attrs[active]=0&filters[trader_id]=${dan.traderId}`,
        guests[0]!.headers,
      );
      // The request names no follower, so the guest's headers alone decide whose follow ends.
      expect(undo.statusCode).toBe(200);
      expect(await follows(guests[0]!)).toEqual([]);
    });
  });
});
