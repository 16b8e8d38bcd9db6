import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';

/*
 * The public feed's categories, computed from the trades as they stand and stored for the
 * `public_feed_categories` table. Each category's query is a complete public_trades request
 * (filters and order only); a category whose query would find no trade is left out, so every
 * strip the app shows has trades.
 */

export interface FeedCategory {
  id: number;
  title: string;
  query: { filters?: Record<string, string>; orderBy: Record<string, 'DESC'> };
  priority: number;
}

const WEEK_MS = 7 * 86_400_000;
const TOP_TRADERS = 5;
/** How often the categories are computed again. */
export const FEED_REFRESH_MS = 60_000;

/** The categories the trades support now, most important first. */
export async function computeCategories(db: Db, now: number): Promise<FeedCategory[]> {
  const categories: FeedCategory[] = [];
  const exists = async (q: { limit(n: number): { execute(): Promise<unknown[]> } }) =>
    (await q.limit(1).execute()).length > 0;
  const trades = () => db.selectFrom('trades').select('trades.id');

  if (await exists(trades().where('is_opened', '=', 1))) {
    categories.push({
      id: 1,
      title: 'Live Trades Now',
      query: { filters: { 'is_opened in': '(1)' }, orderBy: { id: 'DESC' } },
      priority: 100,
    });
  }

  // The week starts at the first trade opened in the last seven days (ids grow with time).
  const week = await db
    .selectFrom('trades')
    .select((eb) => eb.fn.min('id').as('id'))
    .where('ts', '>=', utcText(now - WEEK_MS))
    .executeTakeFirst();
  const weekStart = week?.id == null ? undefined : Number(week.id);

  if (weekStart !== undefined) {
    const winners = trades()
      .where('id', '>=', weekStart)
      .where('is_opened', '=', 0)
      .where('result_cents', '>', 0);
    if (await exists(winners)) {
      categories.push({
        id: 2,
        title: 'Biggest Winners This Week',
        query: {
          filters: { 'id >=': String(weekStart), 'is_opened in': '(0)', is_profit: '1' },
          orderBy: { balance: 'DESC' },
        },
        priority: 90,
      });
    }
  }

  if (await exists(trades().where('likes', '>', 0))) {
    categories.push({
      id: 3,
      title: 'Most Liked Trades',
      query: { filters: { 'likes >': '0' }, orderBy: { likes: 'DESC' } },
      priority: 80,
    });
  }

  if (weekStart !== undefined) {
    const top = await db
      .selectFrom('trades')
      .select((eb) => ['trader_id', eb.fn.sum<number>('result_cents').as('total')])
      .where('id', '>=', weekStart)
      .where('is_opened', '=', 0)
      .groupBy('trader_id')
      .having((eb) => eb.fn.sum('result_cents'), '>', 0)
      .orderBy('total', 'desc')
      .orderBy('trader_id')
      .limit(TOP_TRADERS)
      .execute();
    if (top.length > 0) {
      const ids = top.map((t) => t.trader_id).sort((a, b) => a - b);
      categories.push({
        id: 4,
        title: "This Week's Top Traders",
        query: { filters: { 'trader_id in': `(${ids.join(',')})` }, orderBy: { id: 'DESC' } },
        priority: 70,
      });
    }

    const busiest = await db
      .selectFrom('trades')
      .innerJoin('pairs', 'pairs.id', 'trades.pair_id')
      .select((eb) => ['pairs.id', 'pairs.name', eb.fn.countAll<number>().as('n')])
      .where('trades.id', '>=', weekStart)
      .groupBy(['pairs.id', 'pairs.name'])
      .orderBy('n', 'desc')
      .orderBy('pairs.id')
      .limit(1)
      .executeTakeFirst();
    if (busiest) {
      categories.push({
        id: 5,
        title: `Most Traded This Week: ${busiest.name}`,
        query: { filters: { 'pair_id in': `(${busiest.id})` }, orderBy: { id: 'DESC' } },
        priority: 60,
      });
    }
  }

  if (await exists(trades())) {
    categories.push({
      id: 6,
      title: 'Latest Trades',
      query: { orderBy: { id: 'DESC' } },
      priority: 50,
    });
  }
  return categories;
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

  /** Computes the categories and replaces the stored ones in one transaction. */
  refresh(): Promise<void> {
    const run = this.chain.then(async () => {
      const now = this.now();
      const categories = await computeCategories(this.db, now);
      await this.db.transaction().execute(async (tx) => {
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
