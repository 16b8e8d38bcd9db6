import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import { ApiError } from '../core/errors.js';
import { TradeRefusal } from '../trading/refusal.js';
import type { PairInfo, PriceSource, PriceUpdate } from '../market/types.js';
import { seededRng, type Rng } from '../market/walk.js';
import { followTrader, likeTrade } from '../social/writes.js';
import { addCommunityMember, setTraderPictures } from '../accounts/traders.js';
import { TradingEngine, type OpenTradeInput } from '../trading/engine.js';
import { pairsOf, type ContestRow, type Contests } from '../contests/index.js';
import { LEVERAGE, LEVEL_RANGE_PERCENT, type Side } from '../trading/rules.js';
import { roundToDigits } from '../trading/units.js';
import { avatarPath } from './avatar.js';
import { memberName } from './names.js';
import { STYLES, type Style } from './styles.js';

/*
 * The simulated community: accounts of their own (users flagged `community`, each with a trader)
 * that trade through the trading engine like anyone, on the simulated market's prices.
 *
 * Time runs in steps, one per rate interval on the market's grid. At each step every member
 * draws from a generator keyed by the market seed, their number and the step, and now and then
 * looks at the market: closes what it no longer wants, opens a trade when its style sees one,
 * likes another member's trade, follows another member. So forty members open a trade about
 * every minute at the default interval, faster with a faster market, and the same seed and
 * history give the same community.
 *
 * On start the steps missed since the last one (on a first start, the market's backfilled
 * history) are replayed over the stored rate records with an engine of their own whose clock and
 * prices are those of the record: trades open and close in the past, levels fire on the
 * records' ranges. The main engine reloads its open trades afterwards.
 *
 * Contests. COMMUNITY_CONTEST_PERCENT of the members (see `competes`)
 * join every running contest and, whenever they wake on a live step, also trade in one: they
 * close and open there as on their main account, within the contest's pairs and leverage cap,
 * so a fresh install has competition on every board. Those draws come from a generator of
 * their own, so the main account's decisions stay those the seed gives; replayed steps trade
 * on the main account only (a contest's account lives on the live market).
 */

/** The resume point: the last step (epoch ms) the community has acted on. */
const STEP_KEY = 'community_step_ms';
const SALT = 0x5eed_c0de;
/** The contest decisions' own generator (see the note on contests above). */
const CONTEST_SALT = 0xc0_7e57;
const DAY_MS = 86_400_000;
/** The default rate interval, which the styles' daily habits are counted in. */
const DEFAULT_INTERVAL_MS = 10_000;
/** Step prices kept per pair for the styles' signals. */
const HISTORY = 150;
/** Rate records read per query while replaying (a multiple of the pair count is not needed). */
const READ_ROWS = 7_000;
/** The resume point is saved at least this often while replaying. */
const SAVE_EVERY_STEPS = 500;

export interface Market extends PriceSource {
  pairs(): PairInfo[];
}

export interface CommunityOptions {
  db: Db;
  config: Config;
  market: Market;
  /** The engine people trade on; the community trades on it once it is live. */
  engine: TradingEngine;
  /** Running contests, which a share of the members join and trade in (live steps only). */
  contests?: Contests;
  now: () => number;
  onError?: (error: unknown) => void;
}

export interface Member {
  index: number;
  userId: number;
  traderId: number;
  style: Style;
  pairs: number[];
}

interface OpenRow {
  id: number;
  pair_id: number;
  action: Side;
  ts: string;
}

/** Where a step's decisions go: the live engine now, or a replay engine in the past. */
interface Venue {
  engine: TradingEngine;
  price(pairId: number): number | undefined;
}

export class Community {
  private members: Member[] = [];
  private volatility = new Map<number, number>();
  private digits = new Map<number, number>();
  private spreads = new Map<number, number>();
  private history = new Map<number, number[]>();
  private lastStep: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  /** Asked before every step on a node of several: whether it still leads. */
  leads: (() => boolean) | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly interval: number;

  constructor(private readonly options: CommunityOptions) {
    this.interval = options.config.rateIntervalMs;
  }

  /** The members in number order. */
  list(): readonly Member[] {
    return this.members;
  }

  /** Makes the accounts that are missing, up to the configured number, and reads them. */
  async init(): Promise<void> {
    const { db, config } = this.options;
    const pairs = await db.selectFrom('pairs').select(['id', 'volatility_ppm', 'digits']).execute();
    for (const p of pairs) {
      this.volatility.set(p.id, p.volatility_ppm / 1e6);
      this.digits.set(p.id, p.digits);
    }
    for (const p of this.options.market.pairs()) this.spreads.set(p.id, p.spread);
    const brokers = await db.selectFrom('brokers').select(['id', 'name']).orderBy('id').execute();
    const existing = await this.readMembers();
    const have = new Set(existing.map((m) => m.index));
    const avatarBase = contentBase(config);
    for (let index = 0; index < config.communityTraders; index++) {
      if (have.has(index)) continue;
      const rng = seededRng(config.marketSeed, SALT, index, 1);
      const name = memberName(config.marketSeed, index);
      const broker = brokers.length ? brokers[Math.floor(rng() * brokers.length)]! : undefined;
      const created = utcText(this.options.now());
      await addCommunityMember(db, {
        firebaseUid: `community:${index}`,
        email: `trader${index}@community.invalid`,
        fname: name.fname,
        lname: name.lname,
        broker: broker && { id: broker.id, name: broker.name },
        createdAt: created,
        picture: (userId) => avatarBase + avatarPath(userId),
      });
    }
    // The avatars live on the content site, whose address may have changed since.
    const all = await this.readMembers();
    await setTraderPictures(
      db,
      all.map((m) => ({ traderId: m.traderId, picture: avatarBase + avatarPath(m.userId) })),
    );
    this.members = all.filter((m) => m.index < config.communityTraders);
    const saved = await db
      .selectFrom('server_settings')
      .select('value')
      .where('key', '=', STEP_KEY)
      .executeTakeFirst();
    this.lastStep = saved ? Number(saved.value) : undefined;
  }

  /**
   * Replays the steps missed since the last one over the stored rate records, or on a first
   * start the market's backfilled history. Answers whether any step ran, in which case the main
   * engine must reload its open trades.
   */
  async catchUp(): Promise<boolean> {
    const { db, market, config } = this.options;
    const current = Math.floor(this.options.now() / this.interval) * this.interval;
    const pairCount = market.pairs().length;
    const missed =
      this.lastStep === undefined
        ? config.backfillRecords
        : Math.floor((current - this.lastStep) / this.interval);
    if (this.members.length === 0 || missed <= 0 || pairCount === 0) {
      if (this.lastStep === undefined || current > this.lastStep) await this.saveStep(current);
      return false;
    }
    // Records come in groups of one per pair, one group per interval, the newest ending now.
    const total = await db
      .selectFrom('rates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const groups = Math.min(Math.floor(Number(total.n) / pairCount), missed + HISTORY);
    if (groups === 0) {
      await this.saveStep(current);
      return false;
    }
    const acting = Math.min(missed, groups);
    const first = await db
      .selectFrom('rates')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(groups * pairCount - 1)
      .executeTakeFirst();
    if (!first) return false;

    const clock = { ms: current };
    const prices = new Map<number, number>();
    const source: PriceSource = {
      pair: (id) => market.pair(id),
      price: (id) => prices.get(id),
    };
    const replay = new TradingEngine({ db, market: source, now: () => clock.ms });
    try {
      await replay.load();
      const venue: Venue = { engine: replay, price: (id) => prices.get(id) };

      let after = first.id - 1;
      let group: { pair_id: number; low: number; high: number; close: number }[] = [];
      let seen = new Set<number>();
      let g = 0;
      const runGroup = async () => {
        const end = current - (groups - 1 - g) * this.interval;
        g++;
        for (const r of group) {
          prices.set(r.pair_id, r.close);
          this.remember(r.pair_id, r.close);
        }
        if (groups - g >= acting) return;
        clock.ms = end;
        const updates: PriceUpdate[] = group.map((r) => ({ ...r, pairId: r.pair_id, ts: end }));
        await replay.onPrices(updates);
        this.lastStep = end;
        if (g % SAVE_EVERY_STEPS === 0) await this.saveStep(end);
        await this.step(end, venue);
      };
      for (;;) {
        const rows = await db
          .selectFrom('rates')
          .select(['id', 'pair_id', 'low', 'high', 'close'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(READ_ROWS)
          .execute();
        for (const row of rows) {
          if (seen.has(row.pair_id)) {
            await runGroup();
            group = [];
            seen = new Set();
          }
          seen.add(row.pair_id);
          group.push(row);
        }
        if (rows.length < READ_ROWS) break;
        after = rows[rows.length - 1]!.id;
      }
      if (group.length > 0) await runGroup();
    } finally {
      // Its writes reached the hub; it hears no more of them.
      replay.stopHearing();
    }
    await this.saveStep(current);
    return true;
  }

  /** Acts on every step of the grid until stop(). */
  start(): void {
    if (this.running || this.members.length === 0) return;
    this.running = true;
    this.schedule();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.chain;
  }

  /**
   * The step of the grid point at or before now, on the live engine, unless it has run. Steps
   * missed while running (a stalled event loop) are skipped, not replayed.
   */
  tick(): Promise<void> {
    const run = this.chain.then(async () => {
      // On a node of several, only while it leads: another node may act for this step.
      if (this.leads && !this.leads()) return;
      const step = Math.floor(this.options.now() / this.interval) * this.interval;
      if (this.lastStep !== undefined && step <= this.lastStep) return;
      // Saved first: a step cut short by a crash is not acted on twice.
      await this.saveStep(step);
      const { market, engine } = this.options;
      for (const pair of market.pairs()) {
        const price = market.price(pair.id);
        if (price !== undefined) this.remember(pair.id, price);
      }
      await this.step(step, { engine, price: (id) => market.price(id) });
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  private schedule(): void {
    if (!this.running) return;
    const now = this.options.now();
    const next = (Math.floor(now / this.interval) + 1) * this.interval;
    const slack = Math.min(200, Math.floor(this.interval / 4));
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.tick()
          .catch((error: unknown) => (this.options.onError ?? console.error)(error))
          .finally(() => this.schedule());
      },
      next - now + slack,
    );
    this.timer.unref();
  }

  private remember(pairId: number, price: number): void {
    let list = this.history.get(pairId);
    if (!list) this.history.set(pairId, (list = []));
    list.push(price);
    if (list.length > HISTORY) list.splice(0, list.length - HISTORY);
  }

  /** One step at `ms` (a grid point) for every member, in number order. */
  private async step(ms: number, venue: Venue): Promise<void> {
    const k = Math.round(ms / this.interval);
    // Looks per step: the style's daily habit counted at the default interval.
    const perStep = DEFAULT_INTERVAL_MS / DAY_MS;
    let recent: { id: number; trader_id: number }[] | undefined;
    const live = venue.engine === this.options.engine;
    let running: ContestRow[] | undefined;
    for (const member of this.members) {
      const rng = seededRng(this.options.config.marketSeed, SALT, member.index, k);
      if (rng() >= member.style.wakesPerDay * perStep) continue;
      await this.trade(member, rng, ms, venue);
      if (live && this.options.contests && this.competes(member)) {
        running ??= await this.options.contests.running(ms);
        const own = seededRng(this.options.config.marketSeed, CONTEST_SALT, member.index, k);
        for (const contest of running) await this.compete(member, contest, own, ms, venue);
      }
      if (rng() < 0.35) {
        recent ??= await this.recentCommunityTrades();
        const others = recent.filter((t) => t.trader_id !== member.traderId);
        if (others.length > 0) {
          const liked = others[Math.floor(rng() * others.length)]!;
          await likeTrade(this.options.db, liked.id, member.userId, ms);
        }
      }
      if (rng() < 0.08 && this.members.length > 1) {
        const other = this.members[Math.floor(rng() * this.members.length)]!;
        if (other.traderId !== member.traderId) {
          await followTrader(this.options.db, member.traderId, other.traderId, ms);
        }
      }
    }
  }

  private async trade(member: Member, rng: Rng, ms: number, venue: Venue): Promise<void> {
    const { db } = this.options;
    const { style } = member;
    const open = (await db
      .selectFrom('trades')
      .select(['id', 'pair_id', 'action', 'ts'])
      .where('trader_id', '=', member.traderId)
      .where('is_opened', '=', 1)
      .where('contest_id', 'is', null)
      .orderBy('id')
      .execute()) as OpenRow[];
    let kept = open.length;
    for (const t of open) {
      const closes = this.history.get(t.pair_id) ?? [];
      const age = ms - Date.parse(t.ts.replace(' ', 'T') + 'Z');
      const tooOld = age >= style.holdSteps * this.interval;
      if (tooOld || style.exit(closes, t.action) || rng() < 0.08) {
        if (await refused(() => venue.engine.closeTrade(member.traderId, t.id))) continue;
        kept--;
      }
    }
    const trader = await db
      .selectFrom('traders')
      .select('balance_cents')
      .where('id', '=', member.traderId)
      .executeTakeFirst();
    if (!trader) return;
    if (Number(trader.balance_cents) <= 0) {
      if (kept === 0) await refused(() => venue.engine.resetBalance(member.traderId));
      return;
    }
    if (kept >= style.maxOpen || rng() >= style.eagerness) return;
    const input = this.orderFor(member, member.pairs, rng, venue);
    if (input) await refused(() => venue.engine.openTrade(member.traderId, input));
  }

  /**
   * Whether the member is of the share that takes part in contests: spread evenly over the
   * numbers, so that any first n members hold that share of them, rounded down (at 25 %, the
   * members 3, 7, 11 …).
   */
  competes(member: Pick<Member, 'index'>): boolean {
    const percent = this.options.config.contests.communityPercent;
    return (
      Math.floor(((member.index + 1) * percent) / 100) > Math.floor((member.index * percent) / 100)
    );
  }

  /**
   * A member's turn in a running contest: joins it the first time, closes what its style no
   * longer wants there, and opens a trade when its style sees one on a pair the contest allows.
   */
  private async compete(
    member: Member,
    contest: ContestRow,
    rng: Rng,
    ms: number,
    venue: Venue,
  ): Promise<void> {
    const contests = this.options.contests!;
    const { style } = member;
    const { db } = this.options;
    const joined = await db
      .selectFrom('contest_accounts')
      .select('balance_cents')
      .where('contest_id', '=', contest.id)
      .where('trader_id', '=', member.traderId)
      .executeTakeFirst();
    if (!joined) {
      await refused(() => contests.join(member.traderId, contest.id));
      return;
    }
    const open = await venue.engine.contestLiveTrades(member.traderId, contest.id);
    let kept = open.length;
    for (const t of open) {
      const age = ms - Date.parse(String(t.ts).replace(' ', 'T') + 'Z');
      const action = t.action as Side;
      const exit = style.exit(this.history.get(Number(t.pair_id)) ?? [], action);
      if (age >= style.holdSteps * this.interval || exit || rng() < 0.08) {
        const close = () => venue.engine.closeTrade(member.traderId, Number(t.id), contest.id);
        if (!(await refused(close))) kept--;
      }
    }
    if (Number(joined.balance_cents) <= 0 || kept >= style.maxOpen) return;
    if (rng() >= style.eagerness) return;
    const allowed = pairsOf(contest);
    const pairs = allowed.length === 0 ? member.pairs : allowed;
    const input = this.orderFor(member, pairs, rng, venue);
    if (!input) return;
    const leverage = Math.min(input.leverage, contest.max_leverage);
    await refused(async () => {
      const scope = await contests.scope(member.traderId, contest.id, { ...input, leverage });
      await venue.engine.openTrade(member.traderId, { ...input, leverage }, scope);
    });
  }

  /** The trade the member's style opens now on one of `pairs`, if it sees one. */
  private orderFor(
    member: Member,
    pairs: readonly number[],
    rng: Rng,
    venue: Venue,
  ): (OpenTradeInput & { leverage: number }) | undefined {
    const { style } = member;
    const pairId = pairs[Math.floor(rng() * pairs.length)]!;
    const side = style.signal(this.history.get(pairId) ?? [], rng());
    const price = venue.price(pairId);
    if (!side || price === undefined) return undefined;
    const [low, high] = style.leverage;
    // A point of a JPY pair is worth a hundred times more: such pairs get the lowest leverage.
    const thousands = price > 10 * 100_000 ? low : low + Math.floor(rng() * (high - low + 1));
    const leverage = Math.max(LEVERAGE.min, thousands * LEVERAGE.step);
    const move = this.expectedMove(pairId, price, style);
    const digits = this.digits.get(pairId) ?? 5;
    const spread = this.spreads.get(pairId) ?? 0;
    const level = (moves: number | null, towardProfit: boolean) => {
      if (moves === null) return undefined;
      const far = Math.floor((price * (LEVEL_RANGE_PERCENT - 1)) / 100);
      // A level must lie a spread beyond the price the trade would close at, which itself lies
      // up to a spread from the mid: two spreads from the mid always do.
      const near = Math.max(3 * 10 ** (5 - digits), 2 * spread);
      const distance = Math.min(far, Math.max(near, Math.round(move * moves)));
      const up = towardProfit === (side === 'buy');
      return roundToDigits(up ? price + distance : price - distance, digits);
    };
    const stopLoss = rng() < style.skipStopLoss ? undefined : level(style.stopLoss, false);
    const takeProfit = level(style.takeProfit, true);
    return { pairId, action: side, stopLoss, takeProfit, leverage };
  }

  /** A typical move of the pair over the style's hold, in units of the price. */
  private expectedMove(pairId: number, price: number, style: Style): number {
    const daily = this.volatility.get(pairId) ?? 0.006;
    const holdDays = (style.holdSteps * this.interval) / DAY_MS;
    return price * daily * Math.sqrt(holdDays);
  }

  /** The community's latest trades: the only ones its members like. */
  private recentCommunityTrades() {
    return this.options.db
      .selectFrom('trades')
      .innerJoin('traders', 'traders.id', 'trades.trader_id')
      .innerJoin('users', 'users.id', 'traders.user_id')
      .select(['trades.id', 'trades.trader_id'])
      .where('users.community', '=', 1)
      .where('trades.contest_id', 'is', null)
      .orderBy('trades.id', 'desc')
      .limit(40)
      .execute();
  }

  private async readMembers(): Promise<Member[]> {
    const { db, config } = this.options;
    const rows = await db
      .selectFrom('users')
      .innerJoin('traders', 'traders.user_id', 'users.id')
      .select(['users.id as user_id', 'users.firebase_uid', 'traders.id as trader_id'])
      .where('users.community', '=', 1)
      .orderBy('users.id')
      .execute();
    const pairIds = this.options.market.pairs().map((p) => p.id);
    return rows.flatMap((r) => {
      const index = Number(/^community:(\d+)$/.exec(r.firebase_uid)?.[1]);
      if (!Number.isInteger(index)) return [];
      const rng = seededRng(config.marketSeed, SALT, index, 2);
      const style = STYLES[Math.floor(rng() * STYLES.length)]!;
      const count = Math.min(pairIds.length, 2 + Math.floor(rng() * 3));
      const pairs = [...pairIds]
        .map((id) => ({ id, key: rng() }))
        .sort((a, b) => a.key - b.key)
        .slice(0, count)
        .map((p) => p.id);
      return [{ index, userId: r.user_id, traderId: r.trader_id, style, pairs }];
    });
  }

  private async saveStep(ms: number): Promise<void> {
    this.lastStep = ms;
    await this.options.db
      .insertInto('server_settings')
      .values({ key: STEP_KEY, value: String(ms) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(ms) }))
      .execute();
  }
}

/**
 * Runs an engine request; a refusal (margin, limits, a level the price has just reached, a
 * closed trade) is taken in stride, as a trader would take it.
 */
async function refused(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return false;
  } catch (error) {
    if (error instanceof ApiError || error instanceof TradeRefusal) return true;
    throw error;
  }
}

/** The content site's address as this process serves it. */
function contentBase(config: Config): string {
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  return `http://${host}:${config.contentPort}`;
}
