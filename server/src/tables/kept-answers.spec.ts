/*
 * Checks from two sides that table answers are kept just as long as they hold. The first suite
 * starts servers on a database dialect, gives two users four trades and compares the text of pages
 * before and after a change. Its tests share one database and run in order, so what one opens,
 * likes or closes is there for the next. The second suite drives KeptAnswers directly with a fake
 * market, engine and hub, which lets a change land in the middle of a computation and keeps the
 * bounds small. There a row's id or a run counter tells a computed answer from a kept one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { addTrade, addUser, table, type UserFixture } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { JsonText } from '../core/json-text.js';
import type { Market } from '../market/market.js';
import type { TradingEngine } from '../trading/engine.js';
import { KeptAnswers } from './kept-answers.js';
import { write, type Subscriber } from '../changes/hub.js';
import { setUserBroker } from '../accounts/users.js';

/*
 * Kept public_trades pages. Staleness is made visible by a write straight into the database
 * that nothing is told of (every trade's likes set to a new mark): a kept page still shows the
 * old mark, a page made after a change shows the new one. After each change the page served
 * must also be the one a page made afresh is.
 */
describe.each(dialects())('kept public_trades pages on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  // Grows by one per silent write and is shared by the tests, so a new mark differs from those a
  // page kept earlier could show.
  let mark = 0;
  const PAGE = 'table=public_trades&limit=20&page=0';

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    const { db, engine } = servers.services;
    ann = await addUser(db);
    bob = await addUser(db);
    // Bob gets trades 0 and 2, Ann 1 and 3, and trade 0 is closed. Both therefore have an open
    // trade for newestOf to find, and the page shows open and closed rows together.
    for (let i = 0; i < 4; i++) {
      await addTrade(db, {
        traderId: i % 2 ? ann.traderId : bob.traderId,
        pairId: 1,
        action: 'buy',
        entry: 108_000,
        ...(i === 0 ? { closed: { resultCents: 150, lastRate: 108_100 } } : {}),
      });
    }
    // Written by the fixture, not opened through the engine: it reads them as at a start.
    await engine.load();
  });
  // When the start itself failed, servers is still undefined and there is nothing to close.
  afterAll(() => servers?.close());

  // Answers the raw body, not parsed JSON, so that toBe compares pages character by character.
  const page = async (query = PAGE, headers: Record<string, string> = {}) => {
    const res = await servers.action(`action=query_table&command=view&${query}`, headers);
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  /** Sets every trade's likes behind the server's back; answers the mark a fresh page shows. */
  const markSilently = async () => {
    mark += 1;
    await servers.services.db.updateTable('trades').set({ likes: mark }).execute();
    // The closing quote is part of the text looked for: mark 1 gives "likes":"1", which is not
    // found in a page showing 12.
    return `"likes":"${mark}"`;
  };
  const newestOf = async (traderId: number) =>
    (
      await servers.services.db
        .selectFrom('trades')
        .select('id')
        .where('trader_id', '=', traderId)
        .where('is_opened', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  const send = async (query: string, headers: Record<string, string>) => {
    const res = await table(servers, query, headers);
    expect(res.body.status).toBe(1);
  };

  it('serves a page again, as the same text, while nothing it shows was told to change', async () => {
    const first = await page();
    expect(JSON.parse(first)).toMatchObject({ status: 1, desc: '' });
    await markSilently();
    expect(await page()).toBe(first);
  });

  // The order matters where one entry undoes another: the like is taken back from the same trade,
  // as Bob opens and closes none in between, and the unfollow ends the follow before it. Trader
  // 999 need not be on the page, since KeptAnswers drops everything on a trader change, whichever
  // trader it names.
  const changes: [string, () => Promise<unknown>][] = [
    ['a price tick', () => servers.services.market.tick()],
    ['an operator price', () => servers.services.market.applyPrice(1, 108_050)],
    [
      'an open',
      () => servers.services.engine.openTrade(ann.traderId, { pairId: 1, action: 'sell' }),
    ],
    [
      'a close',
      async () => servers.services.engine.closeTrade(ann.traderId, await newestOf(ann.traderId)),
    ],
    [
      'a credit',
      () => servers.services.engine.credit(bob.traderId, 100, 'bonus', async () => true),
    ],
    [
      'a like',
      async () =>
        send(
          `table=trade_likes&command=add&attrs[trade_id]=${await newestOf(bob.traderId)}`,
          ann.headers,
        ),
    ],
    [
      'a like taken back',
      async () =>
        send(
          `table=trade_likes&command=delete&filters[trade_id]=${await newestOf(bob.traderId)}`,
          ann.headers,
        ),
    ],
    [
      'a follow',
      () => send(`table=followers&command=add&attrs[trader_id]=${bob.traderId}`, ann.headers),
    ],
    [
      'an unfollow',
      () =>
        send(
          `table=followers&command=update&filters[trader_id]=${bob.traderId}&attrs[active]=0`,
          ann.headers,
        ),
    ],
    [
      "a change published in another's transaction",
      () =>
        servers.services.db
          .transaction()
          .execute((tx) =>
            write(tx, async ({ publish }) => publish({ kind: 'trader', trader: 999 })),
          ),
    ],
    [
      "an owner's new broker",
      () => setUserBroker(servers.services.db, ann.userId, { id: 3, name: 'New', thumb: null }),
    ],
  ];

  it.each(changes)('is never served stale after %s', async (_name, change) => {
    // Gets a page with the old mark kept. Without it the page after the change would be computed
    // anyway, and the test would pass whatever the change did.
    await page();
    const shown = await markSilently();
    await change();
    const after = await page();
    expect(after).toContain(shown);
    // Forces a new computation. Equal text then shows that the page served after the change was
    // right in full, not just in its likes.
    servers.services.keptAnswers.forgetAll();
    expect(await page()).toBe(after);
  });

  it('serves a page only in its second, which its open trades show', async () => {
    const before = await page();
    // A step of 1000 ms reaches the next whole second from any start: 5,400 ms is second 5 and
    // 6,400 ms is second 6. No change is told of, so the second alone makes the kept page
    // unusable.
    servers.clock.advance(1000);
    const later = await page();
    expect(later).not.toBe(before);
    servers.services.keptAnswers.forgetAll();
    expect(await page()).toBe(later);
  });

  // This list is built before beforeAll has run, when ann is not yet set, so the trader filter
  // carries 0 until the test puts in the real id.
  const others: [string, string, Record<string, string>][] = [
    ['another Host', PAGE, { host: 'other.example:8100' }],
    ['another page', 'table=public_trades&limit=1&page=1', {}],
    ['another limit', 'table=public_trades&limit=3', {}],
    ['a filter', `table=public_trades&filters[trader_id]=${0}`, {}],
    ['another filter value', 'table=public_trades&filters[is_opened]=1', {}],
    ['an order', 'table=public_trades&orderBy[balance]=DESC', {}],
    ['columns', 'table=public_trades&values[]=id&values[]=likes', {}],
  ];

  it.each(others)('keeps %s apart from the page kept', async (name, query, headers) => {
    await page();
    const shown = await markSilently();
    // Done for that one entry only: PAGE ends in page=0, which the same replacement would turn
    // into a page number.
    const q = name === 'a filter' ? query.replace('=0', `=${ann.traderId}`) : query;
    expect(await page(q, headers)).toContain(shown);
    // The first page still shows its old mark, so the other view neither replaced it nor caused it
    // to be dropped.
    expect(await page()).not.toContain(shown);
  });

  // viewKey takes no account of attrs, so this request would have the key of the page just kept.
  // The refusal has to come before the lookup.
  it('refuses a view with attrs even when its page is kept', async () => {
    await page();
    const res = await table(servers, `command=view&${PAGE}&attrs[likes]=1`);
    expect(res.statusCode).toBe(400);
  });
});

describe('kept answers', () => {
  // The book and its stamp stay the same throughout, which leaves a raised priceVersion and a call
  // of tell as the two ways to change what answers are computed against.
  const fakes = () => {
    const market = { priceVersion: 0 } as Market;
    const watchers: Subscriber[] = [];
    const book = { stamp: [{}, 0] as const, complete: true, trades: [] };
    const engine = { openTrades: () => book } as unknown as TradingEngine;
    const hub = {
      subscribe: (fn: Subscriber) => {
        watchers.push(fn);
        return () => undefined;
      },
    };
    const tell = (id: number) => watchers.forEach((w) => w({ kind: 'trader', trader: id }, false));
    return { market, engine, hub, tell };
  };
  // A single row whose id tells which computation an answer came from.
  const closed = (id: number) => [{ id: String(id), is_opened: '0' }];

  it('keeps no answer computed while something changed', async () => {
    for (const change of ['price', 'trader'] as const) {
      const { market, engine, hub, tell } = fakes();
      const kept = new KeptAnswers(market, engine, hub);
      let release!: () => void;
      // The call runs synchronously as far as the promise inside compute, so release is assigned
      // by the time it returns and the change below falls within the computation.
      const first = kept.answer('k', 0, async () => {
        await new Promise<void>((r) => (release = r));
        return closed(1);
      });
      if (change === 'price') market.priceVersion++;
      else tell(7);
      release();
      // The request that was waiting still gets its own answer; it is just not kept for others.
      expect((await first).text).toContain('"id":"1"');
      // Same key and same second: had the first answer been kept, this would show id 1.
      const second = await kept.answer('k', 0, async () => closed(2));
      expect(second.text).toContain('"id":"2"');
    }
  });

  it('computes once for requests that come while it computes', async () => {
    const { market, engine, hub } = fakes();
    const kept = new KeptAnswers(market, engine, hub);
    let runs = 0;
    const compute = async () => {
      runs++;
      await Promise.resolve();
      return closed(runs);
    };
    // The second call comes while the first is pending and gets the same promise's result, hence
    // the same object and one run.
    const [a, b] = await Promise.all([kept.answer('k', 0, compute), kept.answer('k', 0, compute)]);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(JsonText);
    expect(runs).toBe(1);
  });

  // As compact JSON an answer here has 58 characters, 60 with its two-character key. Two make 120,
  // within 130, and a third would make 180, so the text bound also leaves two.
  it.each([
    ['entries', { entries: 2, chars: 1_000_000 }, 2],
    ['text', { entries: 100, chars: 130 }, 2],
  ])('keeps at most the answers its bound on %s allows, the newest', async (_, limits, most) => {
    const { market, engine, hub } = fakes();
    const kept = new KeptAnswers(market, engine, hub, limits);
    for (const id of [1, 2, 3, 4]) await kept.answer(`k${id}`, 0, async () => closed(id));
    expect(kept.size).toBe(most);
    let runs = 0;
    await kept.answer('k4', 0, async () => (runs++, closed(4)));
    await kept.answer('k1', 0, async () => (runs++, closed(1)));
    // k4 is served as kept and k1, long pushed out, is computed again: one run in all.
    expect(runs).toBe(1);
  });

  it('lets the least recently used answer go first, not the first kept', async () => {
    const { market, engine, hub } = fakes();
    const kept = new KeptAnswers(market, engine, hub, { entries: 2, chars: 1_000_000 });
    let runs = 0;
    const ask = (id: number) => kept.answer(`k${id}`, 0, async () => (runs++, closed(id)));
    await ask(1);
    await ask(2);
    await ask(1); // used again: k2 is now the least recently used
    await ask(3);
    runs = 0;
    // k1 is asked for before k2 because computing k2 again pushes out k1, the older of the two
    // then kept. Had the first kept gone first, k1 would already be missing here.
    await ask(1);
    expect(runs).toBe(0);
    await ask(2);
    expect(runs).toBe(1);
  });
});
