import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import { write } from '../changes/hub.js';
import { say, type Language, type Sentence } from '../i18n/index.js';

/*
 * The public feed's categories, computed from the trades as they stand and stored for the
 * `public_feed_categories` table. Each category's query is a complete public_trades request
 * (filters and order only); a category whose query would find no trade is left out, so every
 * strip the app shows has trades.
 *
 * The leader computes them every minute while it serves requests, so no query here may cost
 * more as trades pile up: on SQLite a query runs on the event loop, and one that added up the
 * week's trades stopped every request for seconds at millions of trades. The presence checks
 * are one index lookup each. The week's first id, its winners, its top traders and its busiest
 * pair need the week's trades themselves (the week is the last seven days of openings, which
 * no aggregate keeps: the boards count closes by calendar week and day), so they are read in
 * slices of `chunk` trades, each slice one bounded index or primary-key range, with the event
 * loop free between slices. The slices do not share one snapshot: a trade opened or closed
 * during the walk is seen by the slices after it, as it would be by the next minute's walk.
 */

export interface FeedCategory {
  id: number;
  /** The English text, as stored; the table renders it in the reader's language. */
  title: string;
  query: { filters?: Record<string, string>; orderBy: Record<string, 'DESC'> };
  priority: number;
}

const WEEK_MS = 7 * 86_400_000;
const TOP_TRADERS = 5;
/** How often the categories are computed again. */
export const FEED_REFRESH_MS = 60_000;
/** Trades one query reads at most: a few milliseconds of SQLite's time. */
export const CATEGORY_CHUNK = 10_000;

/** Lets requests waiting on the event loop run between two slices of the walk. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The smallest id among the trades opened since `since`: the week's trades walked on their
 * `(ts, id)` index, one slice after the other.
 */
async function firstIdSince(db: Db, since: string, chunk: number): Promise<number | undefined> {
  let first: number | undefined;
  let after: { ts: string; id: number } | undefined;
  for (;;) {
    // After the first slice the range starts at the last one's second (which is past `since`),
    // so that each slice seeks its start instead of reading the slices before it again.
    let slice = db
      .selectFrom('trades')
      .select(['ts', 'id'])
      .where('ts', '>=', after ? after.ts : since);
    if (after) {
      const { ts, id } = after;
      slice = slice.where((eb) => eb(eb.refTuple('ts', 'id'), '>', eb.tuple(ts, id)));
    }
    const rows = await slice.orderBy('ts').orderBy('id').limit(chunk).execute();
    for (const row of rows) first = Math.min(first ?? Infinity, Number(row.id));
    if (rows.length < chunk) return first;
    const last = rows[rows.length - 1]!;
    after = { ts: last.ts, id: Number(last.id) };
    await breathe();
  }
}

interface Week {
  /** A closed trade of the week made money. */
  winners: boolean;
  /** Closed trades' results by trader. */
  results: Map<number, number>;
  /** Trades by pair, open ones too. */
  counts: Map<number, number>;
}

/** The trades from `from` on, read by primary-key ranges of `chunk` ids. */
async function walkWeek(db: Db, from: number, chunk: number): Promise<Week> {
  const week: Week = { winners: false, results: new Map(), counts: new Map() };
  const newest = await db
    .selectFrom('trades')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const to = Number(newest?.id ?? from);
  for (let start = from; start <= to; start += chunk) {
    const rows = await db
      .selectFrom('trades')
      .select(['trader_id', 'pair_id', 'is_opened', 'result_cents'])
      .where('id', '>=', start)
      .where('id', '<', start + chunk)
      .where('contest_id', 'is', null)
      .execute();
    for (const row of rows) {
      const pairId = Number(row.pair_id);
      week.counts.set(pairId, (week.counts.get(pairId) ?? 0) + 1);
      if (Number(row.is_opened) !== 0 || row.result_cents === null) continue;
      const cents = Number(row.result_cents);
      if (cents > 0) week.winners = true;
      const traderId = Number(row.trader_id);
      week.results.set(traderId, (week.results.get(traderId) ?? 0) + cents);
    }
    await breathe();
  }
  return week;
}

/**
 * The `n` traders whose week gained most (above zero), most first, then by id: one pass over
 * the week's results keeping the best few, where sorting them all held the event loop for tens
 * of milliseconds at a hundred thousand traders of the week.
 */
export function bestTraders(results: ReadonlyMap<number, number>, n: number): number[] {
  const best: [traderId: number, total: number][] = [];
  const before = (a: [number, number], b: [number, number]) =>
    a[1] > b[1] || (a[1] === b[1] && a[0] < b[0]);
  for (const entry of results) {
    if (entry[1] <= 0) continue;
    if (best.length === n && !before(entry, best[n - 1]!)) continue;
    let at = best.length;
    while (at > 0 && before(entry, best[at - 1]!)) at--;
    best.splice(at, 0, entry);
    if (best.length > n) best.pop();
  }
  return best.map(([traderId]) => traderId);
}

/** The categories the trades support now, most important first. */
export async function computeCategories(
  db: Db,
  now: number,
  chunk = CATEGORY_CHUNK,
): Promise<FeedCategory[]> {
  const categories: FeedCategory[] = [];
  const exists = async (q: { limit(n: number): { execute(): Promise<unknown[]> } }) =>
    (await q.limit(1).execute()).length > 0;
  const trades = () =>
    db.selectFrom('trades').select('trades.id').where('trades.contest_id', 'is', null);

  if (await exists(trades().where('is_opened', '=', 1))) {
    categories.push({
      id: 1,
      title: say('feed.live').toString(),
      query: { filters: { 'is_opened in': '(1)' }, orderBy: { id: 'DESC' } },
      priority: 100,
    });
  }

  // The week starts at the first trade opened in the last seven days (ids grow with time).
  const weekStart = await firstIdSince(db, utcText(now - WEEK_MS), chunk);
  const week = weekStart === undefined ? undefined : await walkWeek(db, weekStart, chunk);

  if (weekStart !== undefined && week?.winners) {
    categories.push({
      id: 2,
      title: say('feed.winners').toString(),
      query: {
        filters: { 'id >=': String(weekStart), 'is_opened in': '(0)', is_profit: '1' },
        orderBy: { balance: 'DESC' },
      },
      priority: 90,
    });
  }

  const contest = await latestWinners(db, now);
  if (contest) {
    categories.push({
      id: 7,
      title: say('feed.contestWinners', { contest: contest.name }).toString(),
      query: {
        filters: { 'trader_id in': `(${contest.winners.join(',')})` },
        orderBy: { id: 'DESC' },
      },
      priority: 85,
    });
  }

  if (await exists(trades().where('likes', '>', 0))) {
    categories.push({
      id: 3,
      title: say('feed.liked').toString(),
      query: { filters: { 'likes >': '0' }, orderBy: { likes: 'DESC' } },
      priority: 80,
    });
  }

  if (week) {
    // Traders whose closed trades of the week gained, most first, then by id.
    const top = bestTraders(week.results, TOP_TRADERS);
    if (top.length > 0) {
      const ids = [...top].sort((a, b) => a - b);
      categories.push({
        id: 4,
        title: say('feed.topTraders').toString(),
        query: { filters: { 'trader_id in': `(${ids.join(',')})` }, orderBy: { id: 'DESC' } },
        priority: 70,
      });
    }

    // The pair with the most trades of the week, the lower id on a tie.
    const names = new Map(
      (await db.selectFrom('pairs').select(['id', 'name']).execute()).map((p) => [p.id, p.name]),
    );
    const busiest = [...week.counts]
      .filter(([pairId]) => names.has(pairId))
      .sort(([a, x], [b, y]) => y - x || a - b)[0];
    if (busiest) {
      const [pairId] = busiest;
      categories.push({
        id: 5,
        title: say('feed.mostTraded', { pair: names.get(pairId)! }).toString(),
        query: { filters: { 'pair_id in': `(${pairId})` }, orderBy: { id: 'DESC' } },
        priority: 60,
      });
    }
  }

  if (await exists(trades())) {
    categories.push({
      id: 6,
      title: say('feed.latest').toString(),
      query: { orderBy: { id: 'DESC' } },
      priority: 50,
    });
  }
  return categories;
}

/**
 * The contest that ended last in the past week with places awarded (a trade closed), with its
 * first three, in place order; cancelled contests have none.
 */
async function latestWinners(
  db: Db,
  now: number,
): Promise<{ name: string; winners: number[] } | undefined> {
  const contest = await db
    .selectFrom('contests')
    .select(['id', 'name'])
    .where('ended_at', '>=', utcText(now - WEEK_MS))
    .where('cancelled_at', 'is', null)
    .orderBy('ended_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!contest) return undefined;
  const podium = await db
    .selectFrom('contest_accounts')
    .select('trader_id')
    .where('contest_id', '=', contest.id)
    .where('trades', '>', 0)
    .orderBy('final_rank')
    .limit(3)
    .execute();
  if (podium.length === 0) return undefined;
  return { name: contest.name, winners: podium.map((p) => p.trader_id) };
}

/** Each category's title by its id, with the name it shows where it has one. */
const TITLES: Record<number, (name: string) => Sentence> = {
  1: () => say('feed.live'),
  2: () => say('feed.winners'),
  3: () => say('feed.liked'),
  4: () => say('feed.topTraders'),
  5: (pair) => say('feed.mostTraded', { pair }),
  6: () => say('feed.latest'),
  7: (contest) => say('feed.contestWinners', { contest }),
};

/**
 * A stored category's title in `language`. The table keeps the English text (older nodes and
 * kept rows read it so), so the sentence is found again from the id: its name is what follows
 * the English words. A title this version does not know (a newer node's) is shown as stored.
 */
export function categoryTitle(id: number, stored: string, language: Language): string {
  const title = TITLES[id];
  if (!title) return stored;
  const words = title('').toString();
  if (words === stored || (words.endsWith(' ') && stored.startsWith(words))) {
    return title(stored.slice(words.length)).render(language);
  }
  return stored;
}

/** Keeps the stored categories current: at start and every minute while running. */
export class FeedCategories {
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void = console.error,
  ) {}

  /**
   * Computes the categories and replaces the stored ones in one transaction, which tells the
   * change hub when they differ from those stored before.
   */
  refresh(): Promise<void> {
    const run = this.chain.then(async () => {
      const now = this.now();
      const categories = await computeCategories(this.db, now);
      await write(this.db, async ({ tx, publish }) => {
        const before = await tx
          .selectFrom('feed_categories')
          .select(['id', 'title', 'query', 'priority'])
          .orderBy('id')
          .execute();
        const after = categories
          .map((c) => ({
            id: c.id,
            title: c.title,
            query: JSON.stringify(c.query),
            priority: c.priority,
          }))
          .sort((a, b) => a.id - b.id);
        // The kept answers of the categories (every node's) go only when they changed.
        const same = (x: (typeof after)[number], y: (typeof before)[number] | undefined) =>
          y !== undefined &&
          x.id === Number(y.id) &&
          x.title === y.title &&
          x.query === y.query &&
          x.priority === Number(y.priority);
        if (before.length !== after.length || after.some((c, i) => !same(c, before[i]))) {
          publish({ kind: 'feed' });
        }
        await tx.deleteFrom('feed_categories').execute();
        if (categories.length === 0) return;
        await tx
          .insertInto('feed_categories')
          .values(
            categories.map((c) => ({
              id: c.id,
              title: c.title,
              query: JSON.stringify(c.query),
              priority: c.priority,
              updated_at: utcText(now),
            })),
          )
          .execute();
      });
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.refresh().catch(this.onError);
    }, FEED_REFRESH_MS);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.chain;
  }
}
