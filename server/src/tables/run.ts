import { say } from '../i18n/index.js';
import { sql, type SqlBool } from 'kysely';
import { badRequest } from '../core/errors.js';
import type { JsonText } from '../core/json-text.js';
import { viewKey } from './kept-answers.js';
import type { Shows } from './trader-answers.js';
import { weekOf } from '../ranking/index.js';
import { tradeRecord } from '../trading/view.js';
import {
  inList,
  readTableRequest,
  shown,
  type FilterTerm,
  type TableParams,
  type TableRequest,
} from './request.js';
import type {
  Answer,
  ComputedView,
  Fields,
  PageSize,
  QueryView,
  RowQuery,
  SplitOrder,
  SplitPart,
  TableContext,
  TableDef,
  View,
  WriteDef,
} from './types.js';

/** The answer of every table request: `data` holds rows, or plain values for one column. */
export interface TableAnswer {
  status: 1;
  data: unknown[];
  desc: '';
}

/**
 * Applies to views without a page size of their own. A limit of 101 is then refused, not lowered
 * to 100.
 */
const DEFAULT_PAGE: PageSize = { default: 20, max: 100 };

/**
 * Looks at own properties only. The keys come from the request, and a plain lookup of a name like
 * "constructor" would find a member inherited from Object.
 */
const has = <T extends object>(record: T, key: string): key is Extract<keyof T, string> =>
  Object.hasOwn(record, key);

/**
 * Runs one query_table request against the catalogue; a view of a table that keeps its answers
 * answers their JSON text.
 */
export async function queryTable(
  catalogue: Record<string, TableDef>,
  ctx: TableContext,
  params: TableParams,
): Promise<TableAnswer | JsonText> {
  const request = readTableRequest(ctx.query, params);
  const table = has(catalogue, request.table) ? catalogue[request.table] : undefined;
  if (!table) throw badRequest(say('table.unknown', { table: shown(request.table) }));
  const def = table[request.command];
  if (!def)
    throw badRequest(say('table.command', { table: request.table, command: request.command }));
  if (request.command === 'view') {
    const one = await tradeById(table, def as View, ctx, request);
    if (one) return one;
    const run = () => runView(def as View, ctx, request);
    if (table.keptAnswers && Object.keys(request.attrs).length === 0) {
      await ctx.services.changes.fresh();
      return ctx.services.keptAnswers.answer(
        viewKey(request, ctx.contentBase, ctx.language),
        ctx.now,
        run,
      );
    }
    const kept = table.traderAnswers && (await keptShape(table.traderAnswers, ctx, request));
    if (kept) {
      await ctx.services.changes.fresh();
      return ctx.services.traderAnswers.answer(kept.key, kept.shows, run);
    }
    return { status: 1, data: await run(), desc: '' };
  }
  await runWrite(def as WriteDef, ctx, request);
  return { status: 1, data: [], desc: '' };
}

/**
 * The key and the traders of a view request whose answer is kept per trader, or undefined when
 * it is not kept: one that writes, whose traders are not named by its filter, or whose caller
 * has no user or trader to keep it for. The key adds to the request what else the answer
 * depends on: the week (the weekly board), the month parameters with the month they default
 * to (daily statistics), the caller, and for counts of the last days the minute.
 */
async function keptShape(
  kept: NonNullable<TableDef['traderAnswers']>,
  ctx: TableContext,
  request: TableRequest,
): Promise<{ key: string; shows: Shows } | undefined> {
  if (Object.keys(request.attrs).length > 0) return undefined;
  const traders: number[] = [];
  if (kept.by !== undefined) {
    const terms = request.filters.filter((f) => f.column === kept.by);
    if (terms.length === 0) return undefined;
    for (const term of terms) {
      const ids = term.op === 'in' ? term.raw.replace(/^\(|\)$/g, '').split(',') : [term.raw];
      if (term.op !== '=' && term.op !== 'in') return undefined;
      for (const text of ids) {
        if (!/^\d{1,15}$/.test(text.trim())) return undefined;
        traders.push(Number(text));
      }
    }
  }
  const { month, year } = ctx.query;
  const when = `${weekOf(ctx.now)}/${new Date(ctx.now).toISOString().slice(0, 7)}`;
  const asked = `${typeof month === 'string' ? month : '-'}/${typeof year === 'string' ? year : '-'}`;
  if (
    (month !== undefined && typeof month !== 'string') ||
    (year !== undefined && typeof year !== 'string')
  ) {
    return undefined;
  }
  let whose = '';
  const users: number[] = [];
  if (kept.caller === 'user') {
    const user = await ctx.caller.user();
    if (!user) return undefined;
    users.push(user.id);
    whose = `/u${user.id}`;
  } else if (kept.caller === 'trader') {
    const trader = await ctx.caller.trader();
    if (!trader) return undefined;
    traders.push(trader.id);
    whose = `/t${trader.id}`;
  }
  const minute = kept.trades ? `/m${Math.floor(ctx.now / 60_000)}` : '';
  return {
    key: `${viewKey(request, ctx.contentBase, ctx.language)}/${when}/${asked}${whose}${minute}`,
    shows: {
      traders,
      board: kept.board,
      names: kept.names,
      users,
      trades: kept.trades,
      feed: kept.feed,
    },
  };
}

/**
 * The answer of a request for one trade by id, from its kept row priced now; undefined for
 * any other request (which the view's query answers, refusing what it refuses).
 */
async function tradeById(
  table: TableDef,
  view: View,
  ctx: TableContext,
  request: TableRequest,
): Promise<TableAnswer | undefined> {
  const byId = table.tradeById;
  const [term, ...more] = request.filters;
  const idType = view.kind === 'computed' ? undefined : (view as QueryView<unknown>).filters.id;
  const id = term && idType?.type.parse(term.raw);
  if (
    !byId ||
    typeof id !== 'number' ||
    more.length > 0 ||
    term!.column !== 'id' ||
    term!.op !== '=' ||
    request.orderBy.length > 0 ||
    request.page !== 0 ||
    Object.keys(request.attrs).length > 0
  ) {
    return undefined;
  }
  pageOf(view, request);
  const answer = project(view, request);
  await ctx.services.changes.fresh();
  const kept = await ctx.services.keptTrades.trade(request.table, id, () => byId.read(ctx, id));
  if (!kept || (byId.visible && !(await byId.visible(ctx, kept.row)))) {
    return { status: 1, data: [], desc: '' };
  }
  const { market } = ctx.services;
  const { row, owner } = kept;
  const record = tradeRecord(row, market.pair(row.pair_id), (p) => market.price(p), ctx.now);
  if (owner) Object.assign(record, owner.fields);
  return { status: 1, data: answer([record]), desc: '' };
}

function pageOf(view: View, request: TableRequest): { limit: number; offset: number } {
  const size = view.pageSize ?? DEFAULT_PAGE;
  const limit = request.limit ?? size.default;
  if (limit > size.max) {
    throw badRequest(say('table.limit', { max: size.max, table: request.table }));
  }
  return { limit, offset: request.page * limit };
}

/** The answer's columns: all, or those `values[]` names; one column answers its plain values. */
function project(view: View, request: TableRequest): (rows: Answer[]) => unknown[] {
  const values = request.values;
  if (!values) return (rows) => rows;
  for (const column of values) {
    if (!view.columns.includes(column)) {
      throw badRequest(say('table.unknownColumn', { column: shown(column), table: request.table }));
    }
  }
  if (values.length === 1) {
    const [only] = values as [string];
    return (rows) => rows.map((row) => row[only] ?? '');
  }
  return (rows) => rows.map((row) => Object.fromEntries(values.map((c) => [c, row[c] ?? ''])));
}

async function runView(view: View, ctx: TableContext, request: TableRequest): Promise<unknown[]> {
  if (Object.keys(request.attrs).length) {
    throw badRequest(say('table.attrsOnlyWrites'));
  }
  const page = pageOf(view, request);
  const answer = project(view, request);
  if (view.kind === 'computed') return answer(await computed(view, ctx, request, page));
  return answer(await queried(view as QueryView<Record<string, unknown>>, ctx, request, page));
}

async function computed(
  view: ComputedView,
  ctx: TableContext,
  request: TableRequest,
  page: { limit: number; offset: number },
): Promise<Answer[]> {
  const [term] = request.filters;
  if (term) {
    throw badRequest(
      say('table.notFilterableIn', { column: shown(term.column), table: request.table }),
    );
  }
  const [order] = request.orderBy;
  if (order) {
    throw badRequest(
      say('table.notOrderable', { table: request.table, column: shown(order.column) }),
    );
  }
  const rows = await view.rows(ctx);
  return rows.slice(page.offset, page.offset + page.limit);
}

/**
 * A checked filter waiting to be applied. Keeping the check apart from the change to the query
 * lets every term be refused before a query is built.
 */
type Shape = (q: RowQuery<Record<string, unknown>>) => RowQuery<Record<string, unknown>>;

/** One filter as a change of the query; refuses what the table does not allow. */
function condition(
  view: QueryView<unknown>,
  term: FilterTerm,
  ctx: TableContext,
  table: string,
): Shape {
  const def = has(view.filters, term.column) ? view.filters[term.column] : undefined;
  if (!def) throw badRequest(say('table.notFilterableIn', { column: shown(term.column), table }));
  if (!def.ops.includes(term.op)) {
    throw badRequest(say('table.operatorOn', { op: term.op, column: term.column }));
  }
  const expr = def.sql(ctx);
  const own = (values: (string | number)[]) => def.condition?.(ctx, term.op, values);
  if (term.op === 'in') {
    const values = inList(term.raw, term.key).map((text) => {
      const v = def.type.parse(text);
      if (v === undefined) {
        throw badRequest(
          say('table.inListOf', { key: shown(term.key), expects: def.type.expects }),
        );
      }
      return v;
    });
    // An empty list matches nothing.
    if (values.length === 0) return (q) => q.where(sql<SqlBool>`1 = 0`);
    const special = own(values);
    if (special) return (q) => q.where(special);
    return (q) => q.where(expr, 'in', values);
  }
  const value = def.type.parse(term.raw);
  if (value === undefined) {
    throw badRequest(say('table.filterNeeds', { key: shown(term.key), expects: def.type.expects }));
  }
  const special = own([value]);
  if (special) return (q) => q.where(special);
  return (q) => q.where(expr, term.op, value);
}

/** Whether the request's filters on a flag column let a row with this value through. */
function admits(view: QueryView<unknown>, terms: FilterTerm[], column: string, value: number) {
  const def = view.filters[column];
  return terms
    .filter((t) => t.column === column)
    .every((t) => {
      const values = t.op === 'in' ? inList(t.raw, t.key) : [t.raw];
      const parsed = values.map((v) => def?.type.parse(v));
      // For "is_opened in (1)" the parsed list is [1]: the part with value 1 is read and the part
      // with value 0 is skipped without a query.
      if (t.op === 'in' || t.op === '=') return parsed.includes(value);
      if (t.op === '!=') return parsed[0] !== value;
      // Range operators are not judged here. The part is let through, and its own reading still
      // receives the same filters.
      return true;
    });
}

/**
 * Rows a page of a split order may reach (offset + limit). Each part gives up to that many of
 * its rows to be merged in memory, so a deeper page would hold the event loop in proportion to
 * its depth; past this it is refused.
 */
export const SPLIT_ORDER_DEPTH = 500;

/** Refuses a page that reaches past the first `depth` rows, naming the last page there is. */
function refuseDeeper(
  request: TableRequest,
  page: { limit: number; offset: number },
  depth: number,
  column: string | undefined,
): void {
  if (page.offset + page.limit <= depth) return;
  const last = Math.floor(depth / page.limit) - 1;
  throw badRequest(
    say('table.tooDeep', {
      depth,
      table: request.table,
      ...(column === undefined ? {} : { column }),
      limit: page.limit,
      last,
    }),
  );
}

/**
 * A page of a split order: each admitted part asked for the ids and keys of its first offset +
 * limit rows in its own order (an index's entries, or the engine's trades in memory), later
 * parts bounded by the key the page must beat, merged by key then by the default order; then
 * the page's own rows are read by id.
 */
async function splitPage(
  view: QueryView<Record<string, unknown>>,
  split: SplitOrder,
  order: { column: string; direction: 'asc' | 'desc' },
  ctx: TableContext,
  request: TableRequest,
  base: RowQuery<Record<string, unknown>>,
  page: { limit: number; offset: number },
): Promise<Record<string, unknown>[]> {
  const wanted = page.offset + page.limit;
  refuseDeeper(request, page, SPLIT_ORDER_DEPTH, order.column);
  const { direction } = order;
  const tie = view.defaultOrder;
  const tieSql = view.orders[tie.column]!(ctx);
  let found: { id: number; key: number }[] = [];
  const sign = direction === 'desc' ? -1 : 1;
  const tieSign = tie.direction === 'desc' ? -1 : 1;
  const compare = (a: { id: number; key: number }, b: { id: number; key: number }) =>
    sign * (a.key - b.key) || tieSign * (a.id - b.id);
  // Each part's rows come in the page's order: merged, not sorted again.
  const merge = (rows: readonly { id: number; key: number }[]) => {
    const merged: { id: number; key: number }[] = [];
    let i = 0;
    let j = 0;
    while (merged.length < wanted && (i < found.length || j < rows.length)) {
      const takeFound = j >= rows.length || (i < found.length && compare(found[i]!, rows[j]!) <= 0);
      merged.push(takeFound ? found[i++]! : rows[j++]!);
    }
    found = merged;
  };
  for (const part of split.parts) {
    if (!admits(view, request.filters, split.column, part.value)) continue;
    const inMemory = part.kept?.(ctx, request.filters, direction, wanted);
    if (inMemory) {
      merge(inMemory);
      continue;
    }
    const partView = { ...view, filters: { ...view.filters, ...part.filters } };
    let q = request.filters
      .map((term) => condition(partView, term, ctx, request.table))
      .reduce((acc, shape) => shape(acc), base);
    // A bound names the part's rows itself, so that its ranges are the only way in.
    const bound =
      found.length >= wanted && direction === 'desc'
        ? part.atLeast?.(ctx, found[wanted - 1]!.key)
        : undefined;
    q = bound ? q.where(bound) : q.where(split.sql(ctx), '=', sql.lit(part.value));
    const key = part.key(ctx);
    // Only the id and key of each: an index's own entries where one serves the part.
    const read = async (n: number) => {
      const rows = await q
        .clearSelect()
        .select([sql<number>`${tieSql}`.as('split_id'), sql<number>`${key}`.as('split_key')])
        .orderBy(key, direction)
        .orderBy(tieSql, tie.direction)
        .limit(n)
        .execute();
      return rows.map((r) => ({ id: Number(r.split_id), key: Number(r.split_key) }));
    };
    // A steady part's first rows are kept per shape: a deeper page does not read them again.
    const steady = part.steady && !bound ? ctx.services.steadyParts : undefined;
    merge(
      steady
        ? await steady.first(steadyKey(request, part, direction), wanted, SPLIT_ORDER_DEPTH, read)
        : await read(wanted),
    );
  }
  const chosen = found.slice(page.offset, page.offset + page.limit);
  if (chosen.length === 0) return [];
  const read = await base
    .where(
      tieSql,
      'in',
      chosen.map((r) => r.id),
    )
    .execute();
  const byId = new Map(read.map((r) => [Number(r[tie.column]), r]));
  // A row the database no longer has (deleted in between) leaves the page.
  return chosen.flatMap(({ id, key }) => {
    const row = byId.get(id);
    return row ? [{ ...row, split_key: key }] : [];
  });
}

/** A steady part's request shape: its table, part and direction, and the request's filters. */
function steadyKey(request: TableRequest, part: SplitPart, direction: 'asc' | 'desc'): string {
  const filters = request.filters.map((f) => [f.column, f.op, f.raw]);
  return JSON.stringify([request.table, part.value, direction, filters]);
}

/**
 * A page chosen on the view's keys (an index's entries alone), then its rows read by id and put
 * in the page's order again: the rows before the page are skipped in the index, never joined.
 */
async function keyedPage(
  view: QueryView<Record<string, unknown>>,
  ctx: TableContext,
  shapes: Shape[],
  orders: { column: string; direction: 'asc' | 'desc' }[],
  base: RowQuery<Record<string, unknown>>,
  page: { limit: number; offset: number },
): Promise<Record<string, unknown>[]> {
  const keys = await view.keys!(ctx);
  if (!keys) return [];
  const tieSql = view.orders[view.defaultOrder.column]!(ctx);
  let q = shapes.reduce((acc, shape) => shape(acc), keys as RowQuery<Record<string, unknown>>);
  for (const order of orders) q = q.orderBy(view.orders[order.column]!(ctx), order.direction);
  const chosen = await q
    .clearSelect()
    .select(sql<number>`${tieSql}`.as('page_id'))
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  if (chosen.length === 0) return [];
  const ids = chosen.map((r) => Number(r.page_id));
  const read = await base
    .select(sql<number>`${tieSql}`.as('page_id'))
    .where(tieSql, 'in', ids)
    .execute();
  const byId = new Map(read.map((r) => [Number(r.page_id), r]));
  // A row gone in between (or no longer readable) leaves the page.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

async function queried(
  view: QueryView<Record<string, unknown>>,
  ctx: TableContext,
  request: TableRequest,
  page: { limit: number; offset: number },
): Promise<Answer[]> {
  // Everything the request names is checked before any rule or query runs.
  const shapes = request.filters.map((term) => condition(view, term, ctx, request.table));
  const orders = [...request.orderBy];
  if (!orders.some((o) => o.column === view.defaultOrder.column)) orders.push(view.defaultOrder);
  for (const order of orders) {
    if (!has(view.orders, order.column)) {
      throw badRequest(
        say('table.notOrderable', { table: request.table, column: shown(order.column) }),
      );
    }
  }
  // A split order first is bounded closer, by its own page (or refused in other company).
  const splitFirst = has(view.splitOrders ?? {}, orders[0]!.column);
  if (view.depth !== undefined && !splitFirst) {
    refuseDeeper(request, page, view.depth, request.orderBy[0]?.column);
  }
  const base = await view.rows(ctx);
  if (!base) return [];
  if (view.keys) return view.records(ctx, await keyedPage(view, ctx, shapes, orders, base, page));
  const [first] = orders;
  const split =
    first && has(view.splitOrders ?? {}, first.column)
      ? view.splitOrders![first.column]
      : undefined;
  const then = orders[1];
  if (
    split &&
    orders.length === 2 &&
    then!.column === view.defaultOrder.column &&
    then!.direction === view.defaultOrder.direction
  ) {
    const rows = await splitPage(view, split, first!, ctx, request, base, page);
    return view.records(ctx, rows);
  }
  // A split order is one no index serves: in any other company it would sort every row.
  const unserved = orders.find((o) => has(view.splitOrders ?? {}, o.column));
  if (unserved) {
    const { column, direction } = view.defaultOrder;
    throw badRequest(
      say('table.splitOrder', {
        table: request.table,
        column: unserved.column,
        then: column,
        direction: direction.toUpperCase(),
      }),
    );
  }
  let q = shapes.reduce((acc, shape) => shape(acc), base);
  for (const order of orders) q = q.orderBy(view.orders[order.column]!(ctx), order.direction);
  const rows = await q.limit(page.limit).offset(page.offset).execute();
  return view.records(ctx, rows);
}

/** Reads a write's `filters` or `attrs` against its fields; anything else is refused. */
function fieldValues(
  fields: Fields | undefined,
  given: { key: string; column: string; raw: string; op: string }[],
  kind: 'filters' | 'attrs',
  request: TableRequest,
): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const g of given) {
    const field = fields && has(fields, g.column) ? fields[g.column] : undefined;
    if (!field) {
      throw badRequest(
        kind === 'filters'
          ? say('table.notFilterableWhen', {
              column: shown(g.column),
              command: request.command,
              table: request.table,
            })
          : say('table.notWritable', { column: shown(g.column), table: request.table }),
      );
    }
    if (g.op !== '=')
      throw badRequest(say('table.operatorWhen', { op: g.op, command: request.command }));
    const value = field.parse(g.raw);
    if (value === undefined) {
      throw badRequest(
        say('table.fieldNeeds', { name: `${kind}[${g.column}]`, expects: field.expects }),
      );
    }
    values[g.column] = value;
  }
  for (const [column, field] of Object.entries(fields ?? {})) {
    if (field.required && !Object.hasOwn(values, column)) {
      throw badRequest(say('param.missing', { name: `${kind}[${column}]` }));
    }
  }
  return values;
}

async function runWrite(def: WriteDef, ctx: TableContext, request: TableRequest): Promise<void> {
  const filters = fieldValues(def.filters, request.filters, 'filters', request);
  // Attributes have no operator; giving them "=" lets the same function check both kinds. Filters
  // and attributes are both read in full before the write runs, so a refusal leaves nothing half
  // written.
  const attrs = fieldValues(
    def.attrs,
    Object.entries(request.attrs).map(([key, raw]) => ({ key, column: key.trim(), raw, op: '=' })),
    'attrs',
    request,
  );
  await def.run(ctx, { filters, attrs });
}
