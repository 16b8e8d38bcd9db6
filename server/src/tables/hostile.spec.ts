/*
 * Sends malformed, forbidden or out-of-range table requests and checks that each is refused with
 * the right status and wording and leaves the watched rows as they were. The cases are plain data,
 * written before any row exists, so they name ids by tokens such as TRADE and BOB. The setup
 * creates the rows, fills the token map and takes a snapshot; every case then swaps in the real
 * ids, sends its query as `ann` and compares a fresh snapshot with the first. All of this runs
 * once per dialect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utcText } from '../db/time.js';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { addDeviceTrader, addTrade, addUser, table, type UserFixture } from '../test/fixtures.js';

/**
 * Already includes the view command, so a case only appends the parameter under test and
 * everything before it is valid.
 */
const PT = 'table=public_trades&command=view';
/**
 * Leaves the command out, as does `FOLLOW`, because the cases on these tables try add, update and
 * delete in turn.
 */
const LIKE = 'table=trade_likes';
const FOLLOW = 'table=followers';
/**
 * Builds the text (1,2,…,101). Every entry is a valid whole number, so the length alone, one above
 * the limit of 100, can cause the refusal.
 */
const hundredAndOne = `(${Array.from({ length: 101 }, (_, i) => i + 1).join(',')})`;

/** [what is wrong, query after action=query_table&, expected status, part of the desc]. */
const cases: [string, string, number, string][] = [
  // The plain parameters.
  ['no table', 'command=view', 400, 'Missing parameter table'],
  ['an empty table', 'table=&command=view', 400, 'Missing parameter table'],
  ['no command', 'table=trades', 400, 'Missing parameter command'],
  ['two tables', 'table=trades&table=followers&command=view', 400, 'table must be the name'],
  ['a table as a record', 'table[x]=trades&command=view', 400, 'table must be the name'],
  ['an unknown table', 'table=users&command=view', 400, 'Unknown table users'],
  [
    'SQL as a table',
    'table=trades;DROP%20TABLE%20trades&command=view',
    400,
    'Unknown table trades;DROP TABLE trades',
  ],
  [
    'an inherited name as a table',
    'table=constructor&command=view',
    400,
    'Unknown table constructor',
  ],
  ['the list command', 'table=trades&command=list', 400, 'only for the list actions'],
  ['an unknown command', 'table=trades&command=truncate', 400, 'Unknown command truncate'],
  [
    'a command the table lacks',
    'table=public_trades&command=delete&filters[id]=1',
    400,
    'Table public_trades does not allow delete',
  ],
  ['a limit that is no number', `${PT}&limit=abc`, 400, 'limit must be a whole number'],
  ['a negative limit', `${PT}&limit=-5`, 400, 'limit must be a whole number'],
  ['a limit of 0', `${PT}&limit=0`, 400, 'limit must be a whole number'],
  [
    'a limit above the page size',
    `${PT}&limit=101`,
    400,
    'limit must be a whole number from 1 to 100',
  ],
  ['an infinite limit', `${PT}&limit=1e400`, 400, 'limit must be a whole number'],
  ['a negative page', `${PT}&page=-1`, 400, 'page must be a whole number from 0 to 10000'],
  ['a page too far', `${PT}&page=10001`, 400, 'page must be a whole number'],
  ['a huge page', `${PT}&page=99999999999999999999`, 400, 'page must be a whole number'],
  ['a fractional page', `${PT}&page=1.5`, 400, 'page must be a whole number'],
  // Filters.
  ['filters as a value', `${PT}&filters=1`, 400, 'filters must be given by column'],
  ['filters as a list', `${PT}&filters[0]=1`, 400, 'filters must be given by column'],
  [
    'a filter as a list',
    `${PT}&filters[id][]=1&filters[id][]=2`,
    400,
    'filters[id] must be a single value',
  ],
  [
    'a filter sent twice',
    `${PT}&filters[id]=1&filters[id]=2`,
    400,
    'filters[id] must be a single value',
  ],
  ['nested brackets', `${PT}&filters[id][x]=1`, 400, 'filters[id] must be a single value'],
  ['too deep nesting', `${PT}&filters[a][b][c][d][e]=1`, 400, 'too deeply nested'],
  [
    'an unknown column',
    `${PT}&filters[password]=x`,
    400,
    'Column password cannot be filtered in public_trades',
  ],
  ['a quoted column', `${PT}&filters[%22id%22]=1`, 400, 'Column "id" cannot be filtered'],
  [
    'SQL after a column',
    `${PT}&filters[id;DROP%20TABLE%20trades]=1`,
    400,
    'Operator ;DROP TABLE trades is not allowed',
  ],
  [
    'a condition as an operator',
    `${PT}&filters[id%20OR%201%3D1]=1`,
    400,
    'Operator OR 1=1 is not allowed',
  ],
  ['an unknown operator', `${PT}&filters[id%20like]=1`, 400, 'Operator like is not allowed'],
  [
    'an operator the column lacks',
    `${PT}&filters[action%20%3E]=buy`,
    400,
    'Operator > is not allowed on action',
  ],
  ['SQL as an id', `${PT}&filters[id]=1%20OR%201%3D1`, 400, 'Filter id needs a whole number'],
  ['a negative id', `${PT}&filters[id]=-1`, 400, 'Filter id needs a whole number'],
  ['a huge id', `${PT}&filters[id]=99999999999`, 400, 'Filter id needs a whole number'],
  ['a fractional id', `${PT}&filters[id]=1.5`, 400, 'Filter id needs a whole number'],
  ['an empty id', `${PT}&filters[id]=`, 400, 'Filter id needs a whole number'],
  [
    'quotes in a text filter',
    `${PT}&filters[action]=buy'%20OR%20'1'%3D'1`,
    400,
    'Filter action needs "buy" or "sell"',
  ],
  ['a flag that is not 0 or 1', `${PT}&filters[is_opened]=2`, 400, 'Filter is_opened needs 0 or 1'],
  [
    'a list without parentheses',
    `${PT}&filters[pair_id%20in]=3,7`,
    400,
    'needs a list in parentheses',
  ],
  ['a list with a word', `${PT}&filters[pair_id%20in]=(3,x)`, 400, 'each value is a whole number'],
  [
    'a list with SQL',
    `${PT}&filters[pair_id%20in]=(3)%20OR%20(1%3D1)`,
    400,
    'needs a list in parentheses',
  ],
  ['an overlong list', `${PT}&filters[pair_id%20in]=${hundredAndOne}`, 400, 'at most 100 values'],
  ['an overlong value', `${PT}&filters[action]=${'x'.repeat(3000)}`, 400, 'too long'],
  [
    'a filter on a summary',
    'table=trade_insights&command=view&filters[pair_id]=1',
    400,
    'Column pair_id cannot be filtered in trade_insights',
  ],
  [
    'a word as a likes count',
    `${PT}&filters[likes%20>]=many`,
    400,
    'Filter likes > needs a whole number',
  ],
  [
    'a category filtered on its query',
    'table=public_feed_categories&command=view&filters[query]=x',
    400,
    'Column query cannot be filtered in public_feed_categories',
  ],
  [
    'a category written',
    'table=public_feed_categories&command=update&filters[id]=1&attrs[title]=x',
    400,
    'Table public_feed_categories does not allow update',
  ],
  // Columns and orders.
  [
    'an unknown column in values',
    `${PT}&values[]=password`,
    400,
    'Unknown column password in public_trades',
  ],
  ['values as a record', `${PT}&values[x]=id`, 400, 'values must list column names'],
  [
    'an unknown order',
    `${PT}&orderBy[password]=DESC`,
    400,
    'public_trades cannot be ordered by password',
  ],
  [
    'SQL as an order',
    `${PT}&orderBy[id;DROP%20TABLE%20trades]=DESC`,
    400,
    'cannot be ordered by id;DROP TABLE trades',
  ],
  ['an unknown direction', `${PT}&orderBy[id]=SIDEWAYS`, 400, 'orderBy[id] must be ASC or DESC'],
  ['an order as a value', `${PT}&orderBy=id`, 400, 'orderBy must be given by column'],
  ['attrs on a view', `${PT}&attrs[likes]=100`, 400, 'attrs are only for add and update'],
  // Writes.
  [
    'a like naming its user',
    `${LIKE}&command=add&attrs[trade_id]=TRADE&attrs[user_id]=OTHER`,
    400,
    'Column user_id cannot be written in trade_likes',
  ],
  ['a like without a trade', `${LIKE}&command=add`, 400, 'Missing parameter attrs[trade_id]'],
  [
    'SQL as a trade id',
    `${LIKE}&command=add&attrs[trade_id]=1;DELETE%20FROM%20trades`,
    400,
    'attrs[trade_id] needs a whole number',
  ],
  [
    'a trade id as a list',
    `${LIKE}&command=add&attrs[trade_id][]=TRADE`,
    400,
    'attrs[trade_id] must be a single value',
  ],
  [
    'a like of a missing trade',
    `${LIKE}&command=add&attrs[trade_id]=2147483647`,
    400,
    'does not exist',
  ],
  [
    'an update of likes',
    `${LIKE}&command=update&filters[trade_id]=TRADE&attrs[trade_id]=1`,
    400,
    'Table trade_likes does not allow update',
  ],
  [
    'an unlike without a trade',
    `${LIKE}&command=delete`,
    400,
    'Missing parameter filters[trade_id]',
  ],
  [
    'an unlike of a list',
    `${LIKE}&command=delete&filters[trade_id%20in]=(TRADE)`,
    400,
    'Operator in is not allowed when you delete',
  ],
  [
    'an unlike of another user',
    `${LIKE}&command=delete&filters[trade_id]=TRADE&filters[user_id]=OTHER`,
    400,
    'Column user_id cannot be filtered when you delete trade_likes',
  ],
  [
    'a drawing naming its trader',
    'table=chart_drawings&command=add&attrs[pair_id]=1&attrs[kind]=hline&attrs[points]=1:1&attrs[trader_id]=OTHER',
    400,
    'Column trader_id cannot be written in chart_drawings',
  ],
  [
    'a drawing moved to another kind',
    'table=chart_drawings&command=update&filters[id]=1&attrs[kind]=rect&attrs[points]=1:1',
    400,
    'Column kind cannot be written in chart_drawings',
  ],
  [
    'a delete of another trader’s drawings',
    'table=chart_drawings&command=delete&filters[id]=1&filters[trader_id]=OTHER',
    400,
    'Column trader_id cannot be filtered when you delete chart_drawings',
  ],
  [
    'a follow of a huge id',
    `${FOLLOW}&command=add&attrs[trader_id]=99999999999`,
    400,
    'attrs[trader_id] needs a whole number',
  ],
  [
    'a follow setting active',
    `${FOLLOW}&command=add&attrs[trader_id]=BOB&attrs[active]=5`,
    400,
    'Column active cannot be written',
  ],
  [
    'an unfollow setting active to 1',
    `${FOLLOW}&command=update&filters[trader_id]=BOB&attrs[active]=1`,
    400,
    'attrs[active] needs 0',
  ],
  [
    'an unfollow moving the row',
    `${FOLLOW}&command=update&filters[trader_id]=BOB&attrs[active]=0&attrs[trader_id]=1`,
    400,
    'Column trader_id cannot be written',
  ],
  [
    'an unfollow of everybody',
    `${FOLLOW}&command=update&filters[active]=1&attrs[active]=0`,
    400,
    'Missing parameter filters[trader_id]',
  ],
  [
    'a follow in another name',
    `${FOLLOW}&command=add&attrs[follower_id]=BOB&attrs[trader_id]=ANN`,
    403,
    'as yourself',
  ],
  [
    'a month given twice',
    'table=daily_stats&command=view&filters[trader_id]=1&month=1&month=2',
    400,
    'month must be a whole number from 1 to 12',
  ],
  [
    'a write to the statistics',
    'table=daily_stats&command=update&filters[trader_id]=1&attrs[profit]=1',
    400,
    'Table daily_stats does not allow update',
  ],
  [
    'a delete of follows',
    `${FOLLOW}&command=delete&filters[trader_id]=BOB`,
    400,
    'Table followers does not allow delete',
  ],
];

describe.each(dialects())('hostile table requests on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  // Maps each token in the case queries to an id as text. It is filled during setup, because the
  // database assigns the ids only when the rows are inserted.
  let names: Record<string, string>;

  /** Everything a write could touch. */
  const snapshot = async () => {
    // Looked up on each call, because `servers` is assigned only once the setup has run.
    const { db } = servers.services;
    // Every list is ordered by id, since `toEqual` compares arrays position by position and a
    // database promises no order without one. Likes and follows are read with all their columns,
    // so a changed flag or owner shows up as well as an added or removed row. Trades and traders
    // are cut down to a few columns: the like counter, the open flag and the balance.
    return {
      trades: await db
        .selectFrom('trades')
        .select(['id', 'likes', 'is_opened'])
        .orderBy('id')
        .execute(),
      likes: await db.selectFrom('trade_likes').selectAll().orderBy('id').execute(),
      followers: await db.selectFrom('followers').selectAll().orderBy('id').execute(),
      traders: await db
        .selectFrom('traders')
        .select(['id', 'balance_cents'])
        .orderBy('id')
        .execute(),
    };
  };
  // Taken once and shared by all cases of a dialect. If one case did change a row, the cases after
  // it would fail too, so look at the first failure.
  let before: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    const { db } = servers.services;
    // `ann` sends every request, `other` owns the existing like, and `bob`, known by a device
    // only, owns the trade and is the one followed.
    ann = await addUser(db);
    const other = await addUser(db);
    const bob = await addDeviceTrader(db, 'device-bob');
    // The counter starts at 1 to agree with the single like inserted next.
    const trade = await addTrade(db, {
      traderId: bob.traderId,
      pairId: 1,
      action: 'buy',
      entry: 108_000,
      likes: 1,
    });
    // The like belongs to `other`, so the case that tries to remove another user's like has a real
    // row to hit. With no such row, the unchanged snapshot would prove nothing there.
    await db
      .insertInto('trade_likes')
      .values({ trade_id: trade, user_id: other.userId, ts: utcText() })
      .execute();
    // An active follow from `ann` to `bob` gives the unfollow cases something to change: if one
    // were wrongly accepted, `active` would drop to 0 and the comparison would fail.
    await db
      .insertInto('followers')
      .values({ follower_id: ann.traderId, trader_id: bob.traderId, active: 1, ts: utcText() })
      .execute();
    // OTHER is a user id, while BOB and ANN are trader ids. A new token needs an entry here and a
    // place in the pattern that replaces them.
    names = {
      TRADE: String(trade),
      OTHER: String(other.userId),
      BOB: String(bob.traderId),
      ANN: String(ann.traderId),
    };
    // Has to come after the last insert; taken earlier, it would differ from every later snapshot.
    before = await snapshot();
  });
  afterAll(() => servers.close());

  // Each tuple is spread over the four parameters, and only the first fills the %s of the title.
  // Queries are written URL-encoded but messages are compared decoded: `filters[id%20OR%201%3D1]`
  // reaches the server as `id OR 1=1`, is split into the column `id` and an operator, and is
  // answered with "Operator OR 1=1 is not allowed".
  it.each(cases)('refuses %s in words and changes nothing', async (_name, query, status, desc) => {
    // Replaces every occurrence, so a query may hold several tokens: with trade 7 and user 2,
    // `attrs[trade_id]=TRADE&attrs[user_id]=OTHER` becomes `attrs[trade_id]=7&attrs[user_id]=2`.
    // The match is case-sensitive and ignores word boundaries, so lower-case table names such as
    // `trades` stay intact, but a new case must not contain these capitals inside another word.
    // Expected messages are not replaced and so cannot use tokens.
    const q = query.replace(/TRADE|OTHER|BOB|ANN/g, (n) => names[n] as string);
    // The request carries a signed-in user and a device id, so a refusal comes from the query and
    // not from a missing caller. The device id is spread last and would win over one in the user's
    // headers.
    const res = await table(servers, q, { ...ann.headers, deviceId: 'device-ann' });
    // The cases expect 400, except the follow made in another trader's name, which expects 403.
    expect(res.statusCode).toBe(status);
    expect(res.body.status).toBe(0);
    // A partial match: "limit must be a whole number" also accepts a message that goes on to give
    // the range.
    expect(res.body.desc).toContain(desc);
    // Checked after every case, reads included, because an error answer alone does not show that
    // nothing was written first.
    expect(await snapshot()).toEqual(before);
  });
});
