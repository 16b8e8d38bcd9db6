import { say } from '../../i18n/index.js';
import { badRequest } from '../../core/errors.js';
import { utcText } from '../../db/time.js';
import { queryView, required, type TableDef, write } from '../types.js';
import { id, oneOf, type ValueType } from '../values.js';
import { filter, ref } from './shared.js';

/** The shapes a trader can draw, and how many anchors each has. */
const KINDS = { hline: 1, trend: 2, rect: 2 } as const;
type Kind = keyof typeof KINDS;

/** The most drawings a trader keeps on one pair: a bound on what one trader may store. */
export const MAX_DRAWINGS_PER_PAIR = 100;

/** The latest anchor time accepted, in seconds: 2100-01-01. */
const LAST_TIME = 4_102_444_800;

/**
 * A shape's anchors, "time:price" parted by commas: the time in whole seconds since the epoch
 * (the chart's period), the price as a positive decimal. At most two anchors; the text is kept
 * as the app sent it once it reads back the same.
 */
export const drawingPoints: ValueType<string> = {
  expects: say('expects.anchors'),
  parse(text) {
    const anchors = text.trim().split(',');
    if (anchors.length < 1 || anchors.length > 2) return undefined;
    const read: string[] = [];
    for (const anchor of anchors) {
      const m = /^(\d{1,10}):(\d{1,7}(?:\.\d{1,8})?)$/.exec(anchor.trim());
      if (!m) return undefined;
      const time = Number(m[1]);
      const price = Number(m[2]);
      if (time > LAST_TIME || !(price > 0)) return undefined;
      read.push(`${time}:${m[2]}`);
    }
    return read.join(',');
  },
};

const kind = oneOf(...(Object.keys(KINDS) as Kind[]));

function checkAnchors(shape: Kind, points: string): void {
  const wanted = KINDS[shape];
  if (points.split(',').length !== wanted) {
    throw badRequest(say('drawing.anchors', { shape, two: wanted !== 1 }));
  }
}

/**
 * A trader's drawings on the analysis chart: read and written only by that trader (the caller's
 * own, a signed-in user's or a device's), never named by the request. Drawings of a pair the
 * market no longer has are left out of the answer rather than refused.
 */
export const chartDrawingsTable: TableDef = {
  view: queryView<{ id: number; pair_id: number; kind: string; points: string; ts: string }>({
    columns: ['id', 'pair_id', 'kind', 'points', 'ts'],
    filters: {
      id: filter('chart_drawings.id', id, ['=', 'in']),
      pair_id: filter('chart_drawings.pair_id', id, ['=', 'in']),
    },
    orders: { id: ref('chart_drawings.id') },
    defaultOrder: { column: 'id', direction: 'asc' },
    pageSize: { default: MAX_DRAWINGS_PER_PAIR, max: MAX_DRAWINGS_PER_PAIR },
    async rows(ctx) {
      const trader = await ctx.caller.trader();
      if (!trader) return undefined;
      return ctx.db
        .selectFrom('chart_drawings')
        .select(['id', 'pair_id', 'kind', 'points', 'ts'])
        .where('chart_drawings.trader_id', '=', trader.id);
    },
    records: (ctx, rows) =>
      rows
        .filter((r) => ctx.services.market.pair(r.pair_id))
        .map((r) => ({
          id: String(r.id),
          pair_id: String(r.pair_id),
          kind: r.kind,
          points: r.points,
          ts: r.ts,
        })),
  }),
  add: write({
    attrs: { pair_id: required(id), kind: required(kind), points: required(drawingPoints) },
    async run(ctx, { attrs }) {
      if (!ctx.services.market.pair(attrs.pair_id)) {
        throw badRequest(say('pair.notFound', { id: attrs.pair_id! }));
      }
      checkAnchors(attrs.kind, attrs.points);
      const trader = await ctx.caller.requireTrader();
      const held = await ctx.db
        .selectFrom('chart_drawings')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('trader_id', '=', trader.id)
        .where('pair_id', '=', attrs.pair_id)
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= MAX_DRAWINGS_PER_PAIR) {
        throw badRequest(say('drawing.tooMany', { most: MAX_DRAWINGS_PER_PAIR }));
      }
      await ctx.db
        .insertInto('chart_drawings')
        .values({
          trader_id: trader.id,
          pair_id: attrs.pair_id,
          kind: attrs.kind,
          points: attrs.points,
          ts: utcText(ctx.now),
        })
        .execute();
    },
  }),
  // A move sends the shape's new anchors; its kind stays.
  update: write({
    filters: { id: required(id) },
    attrs: { points: required(drawingPoints) },
    async run(ctx, { filters, attrs }) {
      const trader = await ctx.caller.requireTrader();
      const row = await ctx.db
        .selectFrom('chart_drawings')
        .select('kind')
        .where('id', '=', filters.id)
        .where('trader_id', '=', trader.id)
        .executeTakeFirst();
      if (!row) throw badRequest(say('drawing.notFound', { id: filters.id! }));
      checkAnchors(row.kind as Kind, attrs.points);
      await ctx.db
        .updateTable('chart_drawings')
        .set({ points: attrs.points, ts: utcText(ctx.now) })
        .where('id', '=', filters.id)
        .where('trader_id', '=', trader.id)
        .execute();
    },
  }),
  // Deleting a drawing already gone (on another device) changes nothing and is not an error.
  delete: write({
    filters: { id: required(id) },
    async run(ctx, { filters }) {
      const trader = await ctx.caller.requireTrader();
      await ctx.db
        .deleteFrom('chart_drawings')
        .where('id', '=', filters.id)
        .where('trader_id', '=', trader.id)
        .execute();
    },
  }),
};
