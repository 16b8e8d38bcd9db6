/*
 * Exercises the journal from end to end: trades are opened and closed through the server's
 * actions, then statistics, the equity curve, notes, the CSV export and the coach's insights are
 * asked for and compared with what those trades gave. One set of servers is shared by the tests of
 * a dialect, so rows, kept histories and the clock carry over from test to test. Each test
 * therefore trades under device ids of its own, and counts such as "3 trades" hold only while no
 * other test uses the same id. Prices are whole units at five decimals, so 108_450 is 1.08450.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { utcText } from '../db/time.js';
import { CSV_COLUMNS } from './csv.js';

const EURUSD = 1;

// The whole suite runs once per dialect, each time with servers started afresh, so a query that
// only one database accepts shows up under that dialect's name.
describe.each(dialects())('the journal on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());
  // A test may leave the mid where its last trade closed; this puts it back before the next one
  // opens anything.
  beforeEach(() => servers.services.market.applyPrice(EURUSD, 108_450));

  // Takes the parameters as an object; `send` below takes a query text instead, for attrs[...] and
  // filters[...] parameters that the test has already percent-encoded.
  const as = (device: string) => (query: Record<string, string | number>) =>
    servers.action(query, { deviceId: device });
  const send = (device: string, query: string) => servers.action(query, { deviceId: device });

  /** Opens a buy and closes it after the mid moved by `move` units; answers the closed trade. */
  async function trade(device: string, move: number, params: Record<string, string> = {}) {
    // Needed besides the beforeEach: a second trade in the same test would otherwise open at the
    // price the first one closed at.
    await servers.services.market.applyPrice(EURUSD, 108_450);
    const opened = await as(device)({
      action: 'openTrade',
      pairId: EURUSD,
      tradeAction: 'buy',
      leverage: '10000',
      ...params,
    });
    const { id } = opened.json().trade as { id: string };
    // Time passes before the close and again after it, so closes made in a row get different times
    // and their order, on which streaks and balances rest, does not fall back to the id.
    servers.clock.advance(60_000);
    await servers.services.market.applyPrice(EURUSD, 108_450 + move);
    const closed = await as(device)({ action: 'closeTrade', trade_id: id });
    servers.clock.advance(60_000);
    // On a closed trade `balance` is the trade's own result, not the trader's cash: the tests
    // below sum it into `net` and expect it in the CSV's result column.
    return closed.json().trade as { id: string; balance: string };
  }

  it('answers zeros for a period without trades, and for a caller who never traded', async () => {
    await trade('dev-quiet', 50);
    // The first device has a trade, but outside the seconds 1 to 2 of the epoch; the second has
    // none at all. Both must get a win rate of 0, not a division by zero.
    for (const device of ['dev-quiet', 'dev-never']) {
      const stats = (await as(device)({ action: 'getJournalStats', from: 1, to: 2 })).json();
      expect(stats).toMatchObject({ status: 1, trades: 0, win_rate: 0, net: '0.00', by_pair: [] });
      const curve = (await as(device)({ action: 'getEquityCurve', from: 1, to: 2 })).json();
      expect(curve).toEqual({ status: 1, points: [] });
    }
  });

  it('counts each close as it happens, with the balance after it', async () => {
    const device = 'dev-count';
    const results = [await trade(device, 100), await trade(device, -100)];
    // This request makes the server keep the trader's history, so the third close has to reach it
    // through the change hub rather than by a full read.
    const before = (await as(device)({ action: 'getJournalStats' })).json();
    expect(before).toMatchObject({ trades: 2, wins: 1, losses: 1, win_rate: 50 });
    // Kept since the first request: a close afterwards still counts at once.
    results.push(await trade(device, -60));
    const stats = (await as(device)({ action: 'getJournalStats', utc_offset: '-300' })).json();
    // Rounded because decimal text times 100 is not exact in floating point: 0.29 * 100 gives
    // 28.999999999999996.
    const cents = results.map((r) => Math.round(Number(r.balance) * 100));
    expect(stats).toMatchObject({
      trades: 3,
      wins: 1,
      losses: 2,
      longest_loss_streak: 2,
      net: (cents.reduce((a, b) => a + b, 0) / 100).toFixed(2),
      by_side: [expect.objectContaining({ side: 'buy', trades: 3 }), expect.anything()],
    });
    const session = (await as(device)({ action: 'getTraderSession' })).json();
    const curve = (await as(device)({ action: 'getEquityCurve' })).json().points;
    expect(curve).toHaveLength(3);
    // Balances after closes are walked back from the cash balance now, so with nothing credited
    // after the last close its point must equal the session's balance.
    expect(curve.at(-1).balance).toBe(session.balance);
    expect(stats.end_balance).toBe(session.balance);
  });

  it('answers a long history from its kept blocks as one pass would, before and after a close', async () => {
    const device = 'dev-long';
    await trade(device, 40);
    const db = servers.services.db;
    const trader = await db
      .selectFrom('traders')
      .select('id')
      .where('device_id', '=', device)
      .executeTakeFirstOrThrow();
    // Enough closed trades for a few blocks, all on one pair: asked for that pair, the journal
    // passes over the trades one by one, which the blocks must equal.
    const start = servers.clock.now() - 3_000 * 3_600_000;
    // Inserted straight into the table, so the hub is not told; this must come before the device's
    // first journal request, or a kept history would miss the rows. Rows open an hour apart plus
    // at most 12 minutes and close 10 minutes later, so they close in index order, the last some
    // 400 hours before now.
    const rows = Array.from({ length: 2_600 }, (_, i) => {
      // The first 1,500 are wins of 50 to 56 cents, one long streak; the rest run from -210 to
      // 189. Row 1500 gives 55,500 % 400 - 210 = 90, row 1503 gives 11 - 210 = -199.
      const cents = i < 1_500 ? 50 + (i % 7) : ((i * 37) % 400) - 210;
      const opened = start + i * 3_600_000 + (i % 13) * 60_000;
      return {
        trader_id: trader.id,
        pair_id: EURUSD,
        action: i % 3 === 0 ? ('sell' as const) : ('buy' as const),
        entry_rate: 108_450,
        last_rate: 108_450,
        leverage: 1000,
        result_cents: cents,
        is_opened: 0,
        ts: utcText(opened),
        last_rate_update_ts: utcText(opened + 600_000),
        close_reason: 'trader',
        likes: 0,
      };
    });
    // With 12 columns a row, 500 rows bind 6,000 values a statement instead of 31,200 at once, as
    // databases limit the values one statement may bind.
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('trades')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const same = async (query: Record<string, string | number>) => {
      const blocks = (await as(device)({ action: 'getJournalStats', ...query })).json();
      const pass = (
        await as(device)({ action: 'getJournalStats', pair_id: EURUSD, ...query })
      ).json();
      // Guards the comparison itself: with too few trades in the period, the two answers could
      // agree without the kept blocks having been put to use.
      expect(blocks.trades).toBeGreaterThan(2_048);
      expect(blocks).toEqual(pass);
    };
    await same({ utc_offset: 330 });
    // Rows 0 to 76 closed before this start, which leaves 2,523 rows and the one real trade, 2,524
    // in all, and makes the period begin inside the history.
    await same({ from: Math.floor(start / 1000) + 77 * 3_600, utc_offset: -240 });
    // A close afterwards: the blocks stay, the new trade and the balances are read again.
    await trade(device, -90);
    // The new trade lands at index 2,601. Taking its result off the new balance gives the old one,
    // so earlier balances stay and what was derived is told of a change from 2,601 on.
    await same({ utc_offset: 0 });
  });

  // 900 lies just past the limit of 840 minutes, and %23%23 decodes to ##, which fails because a
  // tag starts with a letter or digit.
  it.each([
    ['utc_offset=900', 'The UTC offset must be minutes from -840 to 840'],
    ['from=yesterday', 'The start (from) must be a whole number'],
    ['tag=%23%23', 'The tag is not a tag'],
  ])('refuses %s', async (query, desc) => {
    const res = await send('dev-bad', `action=getJournalStats&${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().desc).toContain(desc);
  });

  describe('notes and tags', () => {
    const note = (device: string, query: string) =>
      send(device, `action=query_table&table=trade_notes&${query}`);

    it('are written and read by the trade’s owner only, and never shown publicly', async () => {
      const { id } = await trade('dev-owner', 80);
      const write = await note(
        'dev-owner',
        `command=add&attrs[trade_id]=${id}&attrs[note]=Waited+for+the+break&attrs[tags]=Breakout,%20london%20open,breakout`,
      );
      expect(write.json()).toMatchObject({ status: 1 });
      const mine = await note('dev-owner', `command=view&filters[trade_id]=${id}`);
      // Three tags were sent and two come back: lower-casing makes Breakout and breakout the same
      // tag, which is kept once, and tags are read in alphabetical order.
      expect(mine.json().data).toEqual([
        {
          trade_id: id,
          note: 'Waited for the break',
          tags: 'breakout,london open',
          ts: expect.any(String),
        },
      ]);

      const other = await note(
        'dev-other',
        `command=update&filters[trade_id]=${id}&attrs[note]=mine`,
      );
      expect(other.statusCode).toBe(400);
      expect(other.json().desc).toBe(`Trade ${id} is not one of your trades`);
      expect((await note('dev-other', 'command=view')).json().data).toEqual([]);
      // The answer is not looked at; what counts is that the owner's note is still there on the
      // next line.
      await note('dev-other', `command=delete&filters[trade_id]=${id}`);
      expect((await note('dev-owner', 'command=view')).json().data).toHaveLength(1);

      for (const table of ['public_trades', 'trades']) {
        const shown = await send(
          'dev-other',
          `action=query_table&table=${table}&filters[id]=${id}`,
        );
        expect(shown.body).not.toContain('Waited');
      }
      // Asked without a device id, as a visitor unknown to the server would.
      const cards = await servers.action({
        action: 'query_table',
        table: 'public_trades',
        limit: 100,
      });
      expect(cards.body).not.toContain('Waited');
    });

    // The lengths sit one past their limits: 2,001 characters and eleven tags. The line break in a
    // tag has to be refused before tags are normalised, since normalTag turns inner white space
    // into one space and would accept it as "a b".
    it.each([
      ['a note too long', `attrs[note]=${'x'.repeat(2001)}`, 'a text of at most 2000 characters'],
      ['a tag of symbols', 'attrs[tags]=%23%24', 'tags separated by commas'],
      // Line breaks and tabs are a note's text; other control characters are refused.
      ['a control character in a note', 'attrs[note]=a%07b', 'holds a control character'],
      ['a line break in a tag', 'attrs[tags]=a%0Ab', 'holds a control character'],
      [
        'eleven tags',
        `attrs[tags]=${Array.from({ length: 11 }, (_, i) => `t${i}`).join(',')}`,
        'tags separated by commas',
      ],
    ])('refuses %s', async (_name, attrs, expects) => {
      const { id } = await trade('dev-refused', 10);
      const res = await note('dev-refused', `command=add&attrs[trade_id]=${id}&${attrs}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().desc).toContain(expects);
    });

    it('filter the journal by tag, and a note of 2000 characters is kept whole', async () => {
      const device = 'dev-tags';
      const win = await trade(device, 90);
      const loss = await trade(device, -90);
      // Percent-encoded, 2000 characters of Latin text with accents fit in the 16 KiB query.
      const long = 'é\n'.repeat(999) + 'éé';
      // The text is 999 * 2 + 2 = 2,000 characters; encoded, é takes 6 bytes and a line break 3,
      // so 9,003 bytes in all.
      const saved = await note(
        device,
        `command=add&attrs[trade_id]=${win.id}&attrs[tags]=plan&attrs[note]=${encodeURIComponent(long)}`,
      );
      expect(saved.json()).toMatchObject({ status: 1 });
      await note(device, `command=add&attrs[trade_id]=${loss.id}&attrs[tags]=impulse`);
      // Asked as Plan but stored as plan, so the filter must normalise the tag too. The tag list
      // still names impulse: it covers the trader's tags, not just the trades filtered, and equal
      // counts go by name.
      const plan = (await as(device)({ action: 'getJournalStats', tag: 'Plan' })).json();
      expect(plan).toMatchObject({
        trades: 1,
        wins: 1,
        tags: [
          { tag: 'impulse', trades: 1 },
          { tag: 'plan', trades: 1 },
        ],
      });
      expect(
        (await note(device, `command=view&filters[trade_id]=${win.id}`)).json().data[0].note,
      ).toBe(long);
    });
  });

  it('exports every trade as CSV with the notes quoted as needed', async () => {
    const device = 'dev-csv';
    const closed = await trade(device, 70, { stopLoss: '1.08000' });
    await servers.services.market.applyPrice(EURUSD, 108_450);
    const open = (
      await as(device)({ action: 'openTrade', pairId: EURUSD, tradeAction: 'sell' })
    ).json().trade;
    // Holds a comma, quotes and a line break, so the field must be quoted. Its = is not at the
    // start, so no apostrophe is added, unlike the note =1+1 below.
    const text = 'Entry, "by the book"\nthen =SUM(A1) moved';
    await send(
      device,
      `action=query_table&table=trade_notes&command=add&attrs[trade_id]=${closed.id}&attrs[note]=${encodeURIComponent(text)}&attrs[tags]=a,b`,
    );
    await send(
      device,
      `action=query_table&table=trade_notes&command=add&attrs[trade_id]=${open.id}&attrs[note]=${encodeURIComponent('=1+1')}`,
    );
    const res = await as(device)({ action: 'getTradesCsv' });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain('attachment');
    // The note's own break is a bare \n, so splitting at CRLF keeps its record in one piece.
    const lines = res.body.split('\r\n');
    expect(lines[0]).toBe(CSV_COLUMNS.join(','));
    expect(lines[0]).toBe(
      'id,pair,side,opened_at,closed_at,entry_rate,close_rate,stop_loss,take_profit,leverage,result,close_reason,status,note,tags',
    );
    expect(lines[1]).toMatch(
      new RegExp(
        `^${closed.id},EUR/USD,buy,[\\d: -]{19},[\\d: -]{19},1\\.\\d{5},1\\.\\d{5},1\\.08000,,10000,${closed.balance},trader,closed,"Entry, ""by the book""\nthen =SUM\\(A1\\) moved","a, b"$`,
      ),
    );
    // An open trade leaves closed_at, close_rate, result and close_reason empty; stop_loss and
    // take_profit are empty because none was set.
    expect(lines[2]).toMatch(
      new RegExp(`^${open.id},EUR/USD,sell,[\\d: -]{19},,1\\.\\d{5},,,,5000,,,open,'=1\\+1,$`),
    );
    // The file ends in CRLF, so the last piece is empty, which also shows that no third trade
    // follows.
    expect(lines[3]).toBe('');
    expect((await servers.action({ action: 'getTradesCsv' })).statusCode).toBe(401);
  });

  it('shows after a close only the insights that trade bears out', async () => {
    const device = 'dev-coach';
    const safe = await trade(device, 30, { stopLoss: '1.08000' });
    const bare = await trade(device, -30);
    await trade(device, 20, { stopLoss: '1.08000' });
    const all = (await as(device)({ action: 'getCoachInsights' })).json();
    expect(all.trades).toBe(3);
    expect(all.insights.map((i: { kind: string }) => i.kind)).toContain('no_stop_loss');
    const after = (await as(device)({ action: 'getCoachInsights', trade_id: bare.id })).json();
    expect(after.insights.map((i: { kind: string }) => i.kind)).toContain('no_stop_loss');
    // The trader's history as a whole still has the trade without a stop, but this trade had one,
    // so the insight must not be shown after it.
    const afterSafe = (await as(device)({ action: 'getCoachInsights', trade_id: safe.id })).json();
    expect(afterSafe.insights.map((i: { kind: string }) => i.kind)).not.toContain('no_stop_loss');
    expect(after.insights[0].article).toEqual({
      id: 7303,
      slug: 'stop-loss-and-take-profit',
      title: 'Stop-loss and take-profit',
    });
  });
});
