import { JsonText } from '../core/json-text.js';
import type { Market } from '../market/market.js';
import type { TradingEngine } from '../trading/engine.js';
import type { ChangeHub } from '../changes/hub.js';
import type { TableRequest } from './request.js';
import { Lru } from '../core/lru.js';
import type { Language } from '../i18n/index.js';

/**
 * Answers kept at most, and their text (with their keys) in characters at most, per node; past
 * either the least recently used go first.
 */
export const KEPT_ANSWERS = { entries: 256, chars: 8_000_000 } as const;

/**
 * What every kept answer was computed against: the answers are kept while all of it stays the
 * same. The
 * prices are the market's; the book is the engine's open trades and whether it holds them all.
 * `changes` counts the changes the hub told of (and forgetAll calls).
 */
interface Basis {
  changes: number;
  prices: number;
  book: object;
  bookChanges: number;
  complete: boolean;
}

interface Entry {
  answer: JsonText;
  /** The second it was made in, which its open trades show as their time. */
  second: number;
}

interface Pending {
  basis: Basis;
  second: number;
  answer: Promise<JsonText>;
}

const sameBasis = (a: Basis, b: Basis) =>
  a.changes === b.changes &&
  a.prices === b.prices &&
  a.book === b.book &&
  a.bookChanges === b.bookChanges &&
  a.complete === b.complete;

/**
 * Table answers kept as their JSON text between changes, on one node, for views whose answer
 * depends only on the request, the trades, their owners and the market's prices (public
 * trades). An answer is dropped on every price change, on every change the hub tells of
 * (opens, closes, balances, likes and follows, names and pictures, here or on another node),
 * whenever the engine's book of open trades changes or stops being complete, and by
 * forgetAll(). An answer serves only requests of the second it was made in: its open trades
 * show that second as their time.
 * Requests for an answer being computed wait for it, when it is computed against what is still
 * current.
 */
export class KeptAnswers {
  private readonly entries: Lru<string, Entry>;
  private readonly pending = new Map<string, Pending>();
  private changes = 0;
  private basis: Basis;

  constructor(
    private readonly market: Market,
    private readonly engine: Pick<TradingEngine, 'openTrades'>,
    hub: Pick<ChangeHub, 'subscribe'>,
    limits: { entries: number; chars: number } = KEPT_ANSWERS,
  ) {
    this.entries = new Lru(
      limits.entries,
      (key, entry) => key.length + entry.answer.text.length,
      limits.chars,
    );
    this.basis = this.current();
    // Every change may show on a page (a trade's likes, an owner's name, picture or balance),
    // but the feed's categories and the brokers' rows, which no page shows.
    hub.subscribe((change) => {
      if (change.kind !== 'feed' && change.kind !== 'brokers') this.forgetAll();
    });
  }

  /** Forgets every kept answer: on every change the hub tells of. */
  forgetAll(): void {
    this.changes++;
    this.clear();
  }

  /** Kept answers now, for tests and the benchmark's report. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The kept answer for `key` at `now`, or the one `compute` makes (the answer's `data`),
   * kept when nothing changed while it was computed. The caller reads the hub's log first
   * (ChangeHub.fresh), so that changes other processes made are heard.
   */
  async answer(key: string, now: number, compute: () => Promise<unknown[]>): Promise<JsonText> {
    const basis = this.current();
    if (!sameBasis(basis, this.basis)) {
      this.clear();
      this.basis = basis;
    }
    const second = Math.floor(now / 1000);
    const entry = this.entries.get(key);
    if (entry?.second === second) return entry.answer;
    const pending = this.pending.get(key);
    if (pending && pending.second === second && sameBasis(pending.basis, basis)) {
      return pending.answer;
    }
    const answer = this.compute(key, basis, second, compute);
    this.pending.set(key, { basis, second, answer });
    return answer;
  }

  private async compute(
    key: string,
    basis: Basis,
    second: number,
    compute: () => Promise<unknown[]>,
  ): Promise<JsonText> {
    try {
      const data = await compute();
      const answer = JsonText.of({ status: 1, data, desc: '' });
      // What changed while it was computed may or may not be in it: it serves this request only.
      if (sameBasis(basis, this.current()) && sameBasis(basis, this.basis)) {
        this.keep(key, { answer, second });
      }
      return answer;
    } finally {
      if (this.pending.get(key)?.basis === basis) this.pending.delete(key);
    }
  }

  private keep(key: string, entry: Entry): void {
    this.entries.set(key, entry);
  }

  private clear(): void {
    this.entries.clear();
    this.pending.clear();
  }

  private current(): Basis {
    const { stamp, complete } = this.engine.openTrades();
    return {
      changes: this.changes,
      prices: this.market.priceVersion,
      book: stamp[0],
      bookChanges: stamp[1],
      complete,
    };
  }
}

/** Adds a text to a key so that no two lists of texts make the same key. */
const part = (text: string) => `${text.length}:${text}`;

/**
 * A view request in one canonical text: everything of it that its answer depends on (filters
 * in the order sent, order, columns, page), the content-site base addresses are built from and
 * the language names are rendered in. A filter's name as sent only words refusals, which are
 * never kept.
 */
export function viewKey(request: TableRequest, contentBase: string, language: Language): string {
  let key = `${part(request.table)}${request.limit ?? ''}/${request.page}/${part(contentBase)}`;
  key += `/${language}`;
  for (const f of request.filters) key += `f${part(f.column)}${f.op} ${part(f.raw)}`;
  for (const o of request.orderBy) key += `o${part(o.column)}${o.direction}`;
  if (request.values) for (const v of request.values) key += `v${part(v)}`;
  return key;
}
