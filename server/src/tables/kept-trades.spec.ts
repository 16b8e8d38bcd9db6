/*
 * Compares the answer for a single trade, asked for by id, with what the view's query gives for
 * the same trade. Servers are started per database dialect with one open and one closed trade of
 * Ann's; she reads them as her own and Bob reads them as public ones. The tests share this state
 * and run in order: first that a row is kept and priced anew, then a list of changes ending with
 * the close, then unusual requests and refusals. The rows come from KeptTrades, while forgetAll on
 * keptAnswers empties a different store and leaves them in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { addTrade, addUser, table, type UserFixture } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { setUserBroker } from '../accounts/users.js';

/*
 * Trade Info's requests for one trade by id, of one's own trades and of the public ones. A kept
 * row is made visible by a write straight into the database that nothing is told of (the
 * trade's likes set to a new mark). After every change the answer must be the one the view's
 * query gives (the same request with an order, which is not answered from the kept row).
 */
describe.each(dialects())('trades by id on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  let annOpen = 0;
  let annClosed = 0;
  let mark = 0;

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    const { db, engine } = servers.services;
    ann = await addUser(db);
    bob = await addUser(db);
    annOpen = await addTrade(db, {
      traderId: ann.traderId,
      pairId: 1,
      action: 'buy',
      entry: 108_000,
    });
    annClosed = await addTrade(db, {
      traderId: ann.traderId,
      pairId: 2,
      action: 'sell',
      entry: 130_000,
      closed: { resultCents: -250, lastRate: 130_100 },
    });
    // The trades were inserted straight into the database; the engine has to read them before it
    // can close annOpen in a later test.
    await engine.load();
  });
  afterAll(() => servers?.close());

  const ask = async (query: string, headers: Record<string, string>) => {
    const res = await servers.action(`action=query_table&command=view&${query}`, headers);
    expect(res.statusCode).toBe(200);
    return res.json() as { status: number; data: Record<string, string>[] };
  };
  const own = (id: number) => `table=trades&filters[id]=${id}&limit=1`;
  const pub = (id: number) => `table=public_trades&filters[id]=${id}&limit=1`;
  /** The same request answered by the view's query. */
  const queried = async (query: string, headers: Record<string, string>) => {
    // A public request with an order may itself have been kept as a whole answer, so that is
    // forgotten first. The added order cannot alter the result, as a filter on one id matches at
    // most one row.
    servers.services.keptAnswers.forgetAll();
    return ask(`${query}&orderBy[id]=DESC`, headers);
  };
  const markSilently = async (id: number) => {
    mark += 1;
    await servers.services.db
      .updateTable('trades')
      .set({ likes: mark })
      .where('id', '=', id)
      .execute();
    return String(mark);
  };
  const send = async (query: string, headers: Record<string, string>) => {
    const res = await table(servers, query, headers);
    expect(res.body.status).toBe(1);
  };

  it('keeps the row, priced anew at every price, and answers as the query does', async () => {
    const before = await ask(own(annOpen), ann.headers);
    expect(before.data).toHaveLength(1);
    // Rows are kept per table and trade, so the public row is a separate entry and must also be
    // read before the mark is written.
    await ask(pub(annOpen), bob.headers);
    const kept = String(before.data[0]!.likes);
    await markSilently(annOpen);
    await servers.services.market.applyPrice(1, 108_400);
    const after = await ask(own(annOpen), ann.headers);
    // The database already holds the new mark, so the old likes can only come from the kept row,
    // while the balance below has moved with the price.
    expect(after.data[0]!.likes).toBe(kept);
    expect(after.data[0]!.balance).not.toBe(before.data[0]!.balance);
    const shown = await ask(pub(annOpen), bob.headers);
    expect(shown.data[0]!.likes).toBe(kept);
    // The query reads the silent mark: compare all else.
    const fresh = await queried(pub(annOpen), bob.headers);
    expect({ ...shown.data[0], likes: '' }).toEqual({ ...fresh.data[0], likes: '' });
    // Puts the likes back to what the kept rows show. The price move tested next drops no row, so
    // a mark left behind would make the kept row and the query differ there.
    await servers.services.db
      .updateTable('trades')
      .set({ likes: Number(kept) })
      .where('id', '=', annOpen)
      .execute();
  });

  // These are functions so that annOpen is read when a test runs, not while the list is built and
  // it is still 0. The close stands last because the price move and the likes before it are meant
  // for an open trade.
  const changes: [string, () => Promise<unknown>][] = [
    ['a price move', () => servers.services.market.applyPrice(1, 108_250)],
    ['a like', () => send(`table=trade_likes&command=add&attrs[trade_id]=${annOpen}`, bob.headers)],
    [
      'a like taken back',
      () => send(`table=trade_likes&command=delete&filters[trade_id]=${annOpen}`, bob.headers),
    ],
    [
      "the owner's new broker",
      () => setUserBroker(servers.services.db, ann.userId, { id: 3, name: 'New', thumb: null }),
    ],
    [
      'a credit to the owner',
      () => servers.services.engine.credit(ann.traderId, 100, 'bonus', async () => true),
    ],
    [
      "another of the owner's trades opened",
      () => servers.services.engine.openTrade(ann.traderId, { pairId: 2, action: 'buy' }),
    ],
    ['the close', () => servers.services.engine.closeTrade(ann.traderId, annOpen)],
  ];

  // The closed trade is asked for too, although no change here is made to it: its public row
  // carries the owner's fields, so a change to Ann or to another of her trades must drop it as
  // well.
  it.each(changes)('answers as the query does after %s', async (_name, change) => {
    const cases: [string, Record<string, string>][] = [
      [own(annOpen), ann.headers],
      [pub(annOpen), bob.headers],
      [pub(annClosed), bob.headers],
    ];
    // Fills the kept rows before the change; otherwise the answers after it would be read anew and
    // prove nothing.
    for (const [query, headers] of cases) await ask(query, headers);
    await change();
    for (const [query, headers] of cases) {
      expect(await ask(query, headers)).toEqual(await queried(query, headers));
    }
  });

  // Ids and headers are not known while this list is built, so 0 stands for the closed trade and a
  // name for the user whose headers are sent.
  const shapes: [string, string, Record<string, string> | 'ann' | 'bob'][] = [
    ["another's trade in one's own trades", own(0), 'bob'],
    ['no such trade', own(999_999), 'ann'],
    ['no such public trade', pub(999_999), 'bob'],
    ['columns', `${own(0)}&values[]=id&values[]=likes`, 'ann'],
    ['one column', `${pub(0)}&values[]=fname`, 'bob'],
  ];

  it.each(shapes)('answers %s as the query does', async (_name, query, who) => {
    const headers = who === 'ann' ? ann.headers : who === 'bob' ? bob.headers : who;
    // Only an id of 0 is replaced; 999999 does not match and remains an id with no trade.
    const q = query.replace('[id]=0', `[id]=${annClosed}`);
    await ask(q, headers);
    // The second request is the one compared, as it can meet a row kept by the first. A trade that
    // was not found is not kept, so it is looked up both times.
    expect(await ask(q, headers)).toEqual(await queried(q, headers));
  });

  // Both requests name a trade that earlier tests asked for, so its row may be at hand. The limit
  // and the column names must be checked all the same.
  it('refuses what the query refuses', async () => {
    const res = await table(
      servers,
      `command=view&table=trades&filters[id]=${annOpen}&limit=5000`,
      ann.headers,
    );
    expect(res.statusCode).toBe(400);
    const col = await table(servers, `command=view&${pub(annOpen)}&values[]=nope`, bob.headers);
    expect(col.statusCode).toBe(400);
  });
});
