import { say, schemaText } from '../i18n/index.js';
import { z } from 'zod';
import { badRequest } from '../core/errors.js';
import { optionalWholeNumber, type QueryRecord, type QueryValue } from '../core/params.js';

const COMMANDS = ['view', 'add', 'update', 'delete'] as const;
export type Command = (typeof COMMANDS)[number];

const FILTER_OPS = ['=', '!=', '<', '>', '<=', '>=', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export type Direction = 'asc' | 'desc';

/** One `filters[…]` member: `filters[pair_id in]=(3,7)` is column pair_id, op in, raw "(3,7)". */
export interface FilterTerm {
  /** The name as sent, for refusals. */
  key: string;
  column: string;
  op: FilterOp;
  raw: string;
}

export interface OrderTerm {
  column: string;
  direction: Direction;
}

/** A query_table request in the shape of the table protocol, not yet checked against a table. */
export interface TableRequest {
  table: string;
  command: Command;
  filters: FilterTerm[];
  /** Columns to answer; undefined answers every readable column. */
  values: string[] | undefined;
  orderBy: OrderTerm[];
  /** Page size as sent; the table's default applies when undefined. */
  limit: number | undefined;
  page: number;
  attrs: Record<string, string>;
}

const MAX_PAGE = 10_000;
const MAX_ORDER_TERMS = 3;
const MAX_IN_VALUES = 100;

/** Names in refusals are cut so a hostile name cannot fill the answer. */
export function shown(name: string): string {
  return name.length > 64 ? `${name.slice(0, 64)}…` : name;
}

/** An optional whole number; an empty value counts as not sent. */
const wholeNumber = (min: number, max: number, message: string) =>
  optionalWholeNumber(undefined, { min, max, message });

/** A name parameter; an empty one counts as not sent. */
function name(message: string) {
  return z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    z
      .string({ error: (issue) => (issue.input === undefined ? undefined : message) })
      .trim()
      .max(64, { error: message }),
  );
}

/** The plain parameters of query_table, checked by the action before it runs. */
export const tableParams = z.object({
  table: name(schemaText('table.nameParam')),
  command: name(schemaText('table.commandParam')),
  // Each table checks the limit against its own largest page.
  limit: wholeNumber(
    1,
    Number.MAX_SAFE_INTEGER,
    schemaText('param.wholeAtLeast', { what: say('field.limitLower'), min: 1 }),
  ),
  page: wholeNumber(
    0,
    MAX_PAGE,
    schemaText('param.wholeRange', { what: say('field.pageLower'), min: 0, max: MAX_PAGE }),
  ),
});
export type TableParams = z.output<typeof tableParams>;

function command(text: string): Command {
  if (text === 'list') throw badRequest(say('table.listCommand'));
  if (!(COMMANDS as readonly string[]).includes(text)) {
    throw badRequest(say('table.unknownCommand', { command: shown(text) }));
  }
  return text as Command;
}

/** A record parameter (`filters[…]`, `attrs[…]`, `orderBy[…]`) whose members are single texts. */
function textRecord(
  value: QueryValue | undefined,
  name: string,
  example: string,
): [string, string][] {
  if (value === undefined || value === '') return [];
  if (typeof value === 'string' || Array.isArray(value)) {
    throw badRequest(say('table.byColumn', { name, example }));
  }
  return Object.entries(value).map(([key, inner]) => {
    if (typeof inner !== 'string') {
      throw badRequest(say('table.singleValue', { name: `${name}[${shown(key)}]` }));
    }
    return [key, inner];
  });
}

const OP_ALIASES: Record<string, FilterOp> = { '<>': '!=', '==': '=' };

/** Splits a filter name into its column and operator: "pair_id in", "id >=", "action". */
function filterKey(key: string): { column: string; op: FilterOp } {
  // The column is the longest run of word characters, so "pair_idin" is a column, not "pair_id in".
  const match = /^\s*([A-Za-z_]\w*)(.*)$/s.exec(key);
  if (!match) throw badRequest(say('table.notFilterable', { column: shown(key) }));
  const column = match[1] as string;
  const opText = (match[2] as string).trim();
  if (opText === '') return { column, op: '=' };
  const op = OP_ALIASES[opText] ?? opText.toLowerCase();
  if (!(FILTER_OPS as readonly string[]).includes(op)) {
    throw badRequest(say('table.operator', { op: shown(opText) }));
  }
  return { column, op: op as FilterOp };
}

/** The texts of an "in" filter's value "(1,2,3)"; "()" is the empty list. */
export function inList(raw: string, key: string): string[] {
  const match = /^\s*\(([^()]*)\)\s*$/.exec(raw);
  if (!match) throw badRequest(say('table.inList', { key: shown(key) }));
  const inner = (match[1] as string).trim();
  if (inner === '') return [];
  const items = inner.split(',').map((s) => s.trim());
  if (items.length > MAX_IN_VALUES) {
    throw badRequest(say('table.inListMost', { key: shown(key), most: MAX_IN_VALUES }));
  }
  return items;
}

function columnList(value: QueryValue | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((v): v is string => typeof v === 'string')) {
    throw badRequest(say('table.values'));
  }
  const names = [...new Set(list.map((v) => v.trim()).filter((v) => v !== ''))];
  return names.length ? names : undefined;
}

function direction(text: string, column: string): Direction {
  const d = text.trim().toLowerCase();
  if (d !== 'asc' && d !== 'desc')
    throw badRequest(say('table.direction', { column: shown(column) }));
  return d;
}

/** Reads the table protocol's records out of the parsed query; refuses what is malformed. */
export function readTableRequest(query: QueryRecord, params: TableParams): TableRequest {
  const filters = textRecord(query.filters, 'filters', 'filters[id]=1').map(([key, raw]) => ({
    key,
    raw,
    ...filterKey(key),
  }));
  const orderBy = textRecord(query.orderBy, 'orderBy', 'orderBy[id]=DESC').map(([key, dir]) => ({
    column: key.trim(),
    direction: direction(dir, key),
  }));
  if (orderBy.length > MAX_ORDER_TERMS) {
    throw badRequest(say('table.orderTerms', { most: MAX_ORDER_TERMS }));
  }
  return {
    table: params.table,
    command: command(params.command),
    filters,
    values: columnList(query.values),
    orderBy,
    limit: params.limit,
    page: params.page ?? 0,
    attrs: Object.fromEntries(textRecord(query.attrs, 'attrs', 'attrs[trade_id]=1')),
  };
}
