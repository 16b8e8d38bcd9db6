import type { ChangeHub } from '../changes/hub.js';
import type { Expression, SelectQueryBuilder, SqlBool } from 'kysely';
import type { Caller } from '../accounts/caller.js';
import type { Db } from '../db/database.js';
import type { Language } from '../i18n/index.js';
import type { QueryRecord } from '../core/params.js';
import type { Market } from '../market/market.js';
import type { TradingEngine } from '../trading/engine.js';
import type { KeptAnswers } from './kept-answers.js';
import type { TraderAnswers } from './trader-answers.js';
import type { KeptTrade, KeptTrades } from './kept-trades.js';
import type { SteadyParts } from './steady-parts.js';
import type { FilterOp, FilterTerm, OrderTerm } from './request.js';
import type { ValueType } from './values.js';

/** The server's long-lived parts that tables read from: live prices, open trades, kept pages. */
export interface TableServices {
  market: Market;
  engine: TradingEngine;
  keptAnswers: KeptAnswers;
  traderAnswers: TraderAnswers;
  keptTrades: KeptTrades;
  steadyParts: SteadyParts;
  /** Read before a kept answer is served, so that other processes' changes are heard. */
  changes: Pick<ChangeHub, 'fresh'>;
}

/** What a table's rules and queries see of a request. */
export interface TableContext {
  services: TableServices;
  db: Db;
  caller: Caller;
  /** Time of the request, epoch milliseconds. */
  now: number;
  /** The whole parsed query, for parameters of a table's own. */
  query: QueryRecord;
  /** Base address of the content site as this caller reaches it (badge pictures live there). */
  contentBase: string;
  /** The language the caller reads: the names the server gives things are rendered in it. */
  language: Language;
}

/** One answered row: every value as text. */
export type Answer = Record<string, string>;

/** A column a request may filter on: the SQL it compares, the operators and the values allowed. */
export interface FilterDef {
  sql(ctx: TableContext): Expression<unknown>;
  type: ValueType;
  ops: readonly FilterOp[];
  /**
   * The condition itself, when `sql op value` is not the best way to say it (a form an index
   * can serve, or none at all); undefined falls back to the comparison.
   */
  condition?(
    ctx: TableContext,
    op: FilterOp,
    values: readonly (string | number)[],
  ): Expression<SqlBool> | undefined;
}

/**
 * An order served in parts, each by an index of its own: the rows of each value of a flag
 * column, ordered by that part's own expression, merged by their keys. A part whose value the
 * request's filters exclude is not asked; a later part may bound its rows by the key the page
 * must beat (the last key of the rows found so far), so an index skips what cannot make the page.
 */
export interface SplitOrder {
  /** The filter name of the flag column, and its SQL. */
  column: string;
  sql(ctx: TableContext): Expression<unknown>;
  parts: readonly SplitPart[];
}

export interface SplitPart {
  value: number;
  /** The order key of this part's rows, a number. */
  key(ctx: TableContext): Expression<unknown>;
  /**
   * Its rows' keys never change once they are in the part, and the view's rows are the same
   * for every caller: its first rows are kept per request shape until a change is heard
   * (steady-parts.ts).
   */
  steady?: boolean;
  /** Filters that this part says its own way (one an index serves). */
  filters?: Record<string, FilterDef>;
  /**
   * This part's rows whose key can be `worst` or better (for a descending order), as an index
   * can find them; it stands for the flag condition too.
   */
  atLeast?(ctx: TableContext, worst: number): Expression<SqlBool> | undefined;
  /**
   * This part's first `wanted` rows in the order, from what the server keeps in memory: each
   * row's id (the default order's column) and key, as its query would find them; undefined when
   * the request's filters need the database.
   */
  kept?(
    ctx: TableContext,
    terms: readonly FilterTerm[],
    direction: 'asc' | 'desc',
    wanted: number,
  ): { id: number; key: number }[] | undefined;
}

/** Page sizes of a table: `limit` when none is sent, and the largest allowed. */
export interface PageSize {
  default: number;
  max: number;
}

/**
 * The rows a caller may read, with everything their answer needs selected. Tables join and
 * select differently, so the query's database and table parameters stay open here; each table
 * types the rows it gets back.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RowQuery<R> = SelectQueryBuilder<any, any, R>;

/** A readable table backed by one query. */
export interface QueryView<R> {
  kind: 'query';
  /** The columns `values[]` may name, in answer order. */
  columns: readonly string[];
  filters: Record<string, FilterDef>;
  orders: Record<string, (ctx: TableContext) => Expression<unknown>>;
  /** Used when no order is sent, and after any sent order so pages never overlap: a unique column. */
  defaultOrder: OrderTerm;
  /** Orders served in parts when they come first and only the default order follows. */
  splitOrders?: Record<string, SplitOrder>;
  pageSize?: PageSize;
  /**
   * Rows a page may reach (offset + limit); a page past them is refused. A page's database work
   * grows with its depth (an index walk skips the rows before it one by one), so a view whose
   * pages must cost what its first costs bounds it.
   */
  depth?: number;
  /** The read rule: the rows this caller may see, or undefined when the caller sees none. */
  rows(ctx: TableContext): Promise<RowQuery<R> | undefined>;
  /**
   * The same rows in the same order with only the default order's column selected, from an index
   * that holds every column the order and the read rule name: a page's ids are chosen on that
   * index alone, so the rows skipped before the page are index entries, never joined; then
   * only the page's own rows are read through `rows`. For a view without filters.
   */
  keys?(ctx: TableContext): Promise<RowQuery<unknown> | undefined>;
  /** The answer of one page of rows. */
  records(ctx: TableContext, rows: R[]): Answer[] | Promise<Answer[]>;
}

/** A readable table computed whole (a short summary): paged, neither filtered nor ordered. */
export interface ComputedView {
  kind: 'computed';
  columns: readonly string[];
  pageSize?: PageSize;
  rows(ctx: TableContext): Promise<Answer[]>;
}

export type View = QueryView<never> | ComputedView;

/** A column a write may name, and whether it must. */
export type Field<T extends string | number = string | number> = ValueType<T> & {
  readonly required?: boolean;
};
export type Fields = Record<string, Field>;

type Parsed<F> = F extends ValueType<infer V> ? V : never;
type RequiredKeys<F> = { [K in keyof F]: F[K] extends { required: true } ? K : never }[keyof F];

/** The values a write received, typed by its fields: required ones are always there. */
export type FieldValues<F extends Fields> = { [K in RequiredKeys<F>]: Parsed<F[K]> } & {
  [K in Exclude<keyof F, RequiredKeys<F>>]?: Parsed<F[K]>;
};

/**
 * A write command. `filters` name the rows (equality only) and `attrs` the values; anything else
 * is refused before `run`, which holds the write rule: whose rows it may change.
 */
export interface WriteDef<F extends Fields = Fields, A extends Fields = Fields> {
  filters?: F;
  attrs?: A;
  run(ctx: TableContext, input: { filters: FieldValues<F>; attrs: FieldValues<A> }): Promise<void>;
}

/** One catalogue entry: the commands a table allows are the members present. */
export interface TableDef {
  view?: View;
  /**
   * The view's answers are kept as text between changes (kept-answers.ts): only for a view whose
   * answer depends on nothing but the request, the trades, their owners and the prices, whose
   * every change the engine or the market sees.
   */
  keptAnswers?: boolean;
  /**
   * The view's answers are kept as text per request until a change of a trader they show
   * (trader-answers.ts): only for a view whose answer depends on nothing but the request, the
   * week and month it is asked in, and the rows of traders whose every change the hub tells of.
   * `by` is the filter column naming the traders shown (the answer is kept only when the
   * request filters it with `=` or `in`); a `board` shows the traders of its rows and is
   * forgotten by any close; `names` shows owners' names. `caller` keeps the answer per caller
   * (their user, or their trader when they have one; not kept for a caller without), for a view
   * whose rows are the caller's own; `trades` counts trades (forgotten by any open, close or
   * like, and kept within the minute it was made, as its last days move on); `feed` shows the
   * stored feed categories.
   */
  traderAnswers?: {
    by?: string;
    board?: boolean;
    names?: boolean;
    caller?: 'user' | 'trader';
    trades?: boolean;
    feed?: boolean;
  };
  /**
   * A view of one trade by id (`filters[id]=N` at page 0, with at most `limit` and `values[]`
   * besides: Trade Info) is answered from the trade's kept row (kept-trades.ts), priced for
   * each request. `read` gives the row and what else its record shows, from the database;
   * `visible` whether the caller may see it (when the view shows only some trades).
   */
  tradeById?: {
    read(ctx: TableContext, id: number): Promise<KeptTrade | undefined>;
    visible?(ctx: TableContext, row: KeptTrade['row']): Promise<boolean>;
  };
  add?: WriteDef;
  update?: WriteDef;
  delete?: WriteDef;
}

/** Marks a write field as one the request must send. */
export function required<T extends string | number>(
  type: ValueType<T>,
): Field<T> & { required: true } {
  return { ...type, parse: type.parse.bind(type), required: true };
}

/** Keeps a view's row type while it is stored among views of other row types. */
export function queryView<R>(view: Omit<QueryView<R>, 'kind'>): View {
  return { kind: 'query', ...view } as unknown as View;
}

export function computedView(view: Omit<ComputedView, 'kind'>): View {
  return { kind: 'computed', ...view };
}

/** Keeps a write's field types while it is stored among writes of other fields. */
export function write<F extends Fields, A extends Fields>(def: WriteDef<F, A>): WriteDef {
  return def as unknown as WriteDef;
}
