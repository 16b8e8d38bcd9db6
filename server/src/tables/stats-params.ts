import { say, schemaSentence } from '../i18n/index.js';
import { z } from 'zod';
import { badRequest } from '../core/errors.js';
import { optionalWholeNumber } from '../core/params.js';
import type { TableContext } from './types.js';

/**
 * The statistics tables are per trader: a request names its trader with `filters[trader_id]`
 * (equality), so that every page is one trader's few rows in the order asked.
 */
export function requireTraderFilter(ctx: TableContext, table: string): void {
  const filters = ctx.query.filters;
  const named =
    filters !== undefined &&
    typeof filters === 'object' &&
    !Array.isArray(filters) &&
    Object.keys(filters).some((key) => key.trim() === 'trader_id');
  if (!named) throw badRequest(say('table.needsTrader', { table }));
}

const monthParams = z.object({
  month: optionalWholeNumber('field.month', { min: 1, max: 12 }),
  year: optionalWholeNumber('field.year', { min: 1970, max: 9999 }),
});

/**
 * The month `month` (1 to 12) and `year` name; when only one is sent the other is the current
 * UTC one; when neither is, undefined (every day).
 */
export function monthOf(ctx: TableContext): { year: number; month: number } | undefined {
  const parsed = monthParams.safeParse(ctx.query);
  if (!parsed.success)
    throw badRequest(
      schemaSentence(parsed.error.issues[0]?.message ?? '') || say('table.badMonth'),
    );
  const { month, year } = parsed.data;
  if (month === undefined && year === undefined) return undefined;
  const now = new Date(ctx.now);
  return { year: year ?? now.getUTCFullYear(), month: month ?? now.getUTCMonth() + 1 };
}
