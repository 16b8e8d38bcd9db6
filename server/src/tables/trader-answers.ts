import { JsonText } from '../core/json-text.js';
import type { Change, ChangeHub } from '../changes/hub.js';
import { Lru } from '../core/lru.js';

/** Answers kept at most, and their text in characters at most, per node. */
export const KEPT_TRADER_ANSWERS = { entries: 4096, chars: 16_000_000 } as const;

/**
 * What a kept answer shows, which decides the changes that forget it:
 * - `traders`: the traders whose rows it shows (known before it is made: a filter's ids, or the
 *   caller's trader);
 * - `board`: a board page, whose traders are those of its rows, and which a close anywhere may
 *   reorder (or a like: it may award an achievement), and a user change may fill (a device's
 *   trader joins an account and is listed) or rename;
 * - `names`: it shows owners' names, which a user change may change;
 * - `users`: the users whose rows it shows (the caller's likes), which a change of the user or
 *   a like given or taken back by them changes;
 * - `trades`: it counts trades (open ones, the last days'), which any open, close or like may
 *   change;
 * - `feed`: it shows the feed's categories as stored, which only a `feed` change changes.
 */
export interface Shows {
  traders: number[];
  board?: boolean | undefined;
  names?: boolean | undefined;
  users?: number[] | undefined;
  trades?: boolean | undefined;
  feed?: boolean | undefined;
}

/** The flags of Shows, each with the keys of the entries that have it. */
const FLAGS = ['board', 'names', 'trades', 'feed'] as const;
type Flag = (typeof FLAGS)[number];

interface Entry {
  answer: JsonText;
  shows: Shows;
}

interface Pending {
  shows: Shows;
  /** A change it may show was heard while it was made: it serves the requests waiting only. */
  spoiled: boolean;
  answer: Promise<JsonText>;
}

/**
 * Answers of the reads that show a few traders or users (the boards' pages, the dashboard's
 * three requests, the achievements, a user's likes, a trader's follows) and of the small reads
 * everyone shares (the trade insights, the feed's categories), kept as their JSON text per
 * request shape, on one node, until the change hub tells of a change they may show (see
 * Shows): a `trader` change or a `trade` of a trader shown (opens, closes, likes, whose writes
 * also award achievements and update the aggregates), for a board also any close or like and
 * any `user` change, for an answer with names any `user` change, for a user's rows a change or
 * a like of that user, for counts of trades any `trade`, for the categories a `feed` change,
 * and `all`. They hear nothing else: they show no prices. Requests for an answer being made
 * wait for it. Past its caps the least recently used answers go.
 */
export class TraderAnswers {
  private readonly entries: Lru<string, Entry>;
  private readonly pending = new Map<string, Pending>();
  /** The keys of the entries showing each trader, and each user. */
  private readonly byTrader = new Map<number, Set<string>>();
  private readonly byUser = new Map<number, Set<string>>();
  /** The keys of the entries with each flag. */
  private readonly flagged: Record<Flag, Set<string>> = {
    board: new Set(),
    names: new Set(),
    trades: new Set(),
    feed: new Set(),
  };

  constructor(
    hub: Pick<ChangeHub, 'subscribe'>,
    limits: { entries: number; chars: number } = KEPT_TRADER_ANSWERS,
  ) {
    this.entries = new Lru(
      limits.entries,
      (key, entry) => entry.answer.text.length + key.length,
      limits.chars,
    );
    hub.subscribe((change) => this.heard(change));
  }

  /** Kept answers now, for tests. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The kept answer for `key`, or the one `make` gives (the answer's `data`), kept unless a
   * change it may show was heard while it was made. The caller reads the hub's log first
   * (ChangeHub.fresh), so that changes other processes made are heard. `shows` names the
   * traders known before; a board's are read from its rows' `id`.
   */
  async answer(key: string, shows: Shows, make: () => Promise<unknown[]>): Promise<JsonText> {
    const entry = this.entries.get(key);
    if (entry) return entry.answer;
    const waiting = this.pending.get(key);
    if (waiting && !waiting.spoiled) return waiting.answer;
    let rows: unknown[] = [];
    const pending: Pending = {
      shows,
      spoiled: false,
      answer: make().then((data) => {
        rows = data;
        return JsonText.of({ status: 1, data, desc: '' });
      }),
    };
    this.pending.set(key, pending);
    try {
      const answer = await pending.answer;
      if (!pending.spoiled) {
        const made = shows.board ? boardShows(shows, rows) : shows;
        if (made) this.keep(key, { answer, shows: made });
      }
      return answer;
    } finally {
      if (this.pending.get(key) === pending) this.pending.delete(key);
    }
  }

  /** Forgets every kept answer. */
  forgetAll(): void {
    for (const p of this.pending.values()) p.spoiled = true;
    this.pending.clear();
    this.entries.clear();
    this.byTrader.clear();
    this.byUser.clear();
    for (const flag of FLAGS) this.flagged[flag].clear();
  }

  private heard(change: Change): void {
    if (change.kind === 'all') return this.forgetAll();
    const trader = change.kind === 'trader' || change.kind === 'trade' ? change.trader : undefined;
    const user = change.kind === 'user' || change.kind === 'trade' ? change.user : undefined;
    // The flags whose answers this change forgets, whatever they show besides.
    const goes: Record<Flag, boolean> = {
      board: change.kind === 'user' || (change.kind === 'trade' && !change.opened),
      names: change.kind === 'user',
      trades: change.kind === 'trade',
      feed: change.kind === 'feed',
    };
    for (const p of this.pending.values()) {
      const { traders, board, users } = p.shows;
      // A board being made shows traders not known yet: any trader's change may be on it.
      if (
        (trader !== undefined && (board || traders.includes(trader))) ||
        (user !== undefined && users?.includes(user)) ||
        FLAGS.some((flag) => goes[flag] && p.shows[flag])
      ) {
        p.spoiled = true;
      }
    }
    if (trader !== undefined) {
      for (const key of [...(this.byTrader.get(trader) ?? [])]) this.forget(key);
    }
    if (user !== undefined) {
      for (const key of [...(this.byUser.get(user) ?? [])]) this.forget(key);
    }
    for (const flag of FLAGS) {
      if (goes[flag]) for (const key of [...this.flagged[flag]]) this.forget(key);
    }
  }

  private keep(key: string, entry: Entry): void {
    this.forget(key);
    for (const [k, gone] of this.entries.set(key, entry)) this.unindex(k, gone);
    if (!this.entries.has(key)) return;
    for (const flag of FLAGS) if (entry.shows[flag]) this.flagged[flag].add(key);
    index(this.byTrader, entry.shows.traders, key);
    index(this.byUser, entry.shows.users ?? [], key);
  }

  private forget(key: string): void {
    const entry = this.entries.peek(key);
    if (!entry) return;
    this.entries.delete(key);
    this.unindex(key, entry);
  }

  /** Takes an answer that went out of the indexes beside the entries. */
  private unindex(key: string, entry: Entry): void {
    for (const flag of FLAGS) this.flagged[flag].delete(key);
    unindex(this.byTrader, entry.shows.traders, key);
    unindex(this.byUser, entry.shows.users ?? [], key);
  }
}

function index(by: Map<number, Set<string>>, ids: number[], key: string): void {
  for (const id of ids) {
    let keys = by.get(id);
    if (!keys) by.set(id, (keys = new Set()));
    keys.add(key);
  }
}

function unindex(by: Map<number, Set<string>>, ids: number[], key: string): void {
  for (const id of ids) {
    const keys = by.get(id);
    keys?.delete(key);
    if (keys?.size === 0) by.delete(id);
  }
}

/**
 * A board's traders, from its rows' `id`; undefined (not kept) when a row names none (a
 * `values[]` request without the id column).
 */
function boardShows(shows: Shows, rows: unknown[]): Shows | undefined {
  const traders = [...shows.traders];
  for (const row of rows) {
    const id = Number((row as { id?: unknown } | null)?.id);
    if (!Number.isSafeInteger(id)) return undefined;
    traders.push(id);
  }
  return { ...shows, traders };
}
