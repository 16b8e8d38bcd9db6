import { say } from '../../i18n/index.js';
import { badRequest } from '../../core/errors.js';
import { hasControlCharacter } from '../../core/params.js';
import {
  NOTE_CHARS,
  notesOf,
  parseTags,
  saveTradeNote,
  type TradeNote,
} from '../../journal/notes.js';
import { queryView, required, type TableDef, write } from '../types.js';
import { id, type ValueType } from '../values.js';
import { filter, ref, WHOLE_LIST } from './shared.js';

/** A note's text: up to NOTE_CHARS characters; line breaks and tabs allowed, no other controls. */
const noteText: ValueType<string> = {
  expects: say('expects.note', { most: NOTE_CHARS }),
  parse(text) {
    const note = text.replace(/\r\n?/g, '\n').trim();
    if ([...note].length > NOTE_CHARS) return undefined;
    return hasControlCharacter(note.replace(/[\n\t]/g, '')) ? undefined : note;
  },
};

/** Tags as comma-separated text, kept normalised and joined by commas. */
const tagsText: ValueType<string> = {
  expects: say('expects.tags'),
  parse(text) {
    const tags = parseTags(text);
    return Array.isArray(tags) ? tags.join(',') : undefined;
  },
};

const splitTags = (text: string | undefined) => (text ? text.split(',') : []);

/**
 * The caller's notes and tags on their own trades (open or closed). Only the owner reads or
 * writes them; no public table joins them. `add` and `update` both set a trade's note and tags
 * (what is not sent is emptied); `delete` removes them.
 */
export const tradeNotesTable: TableDef = {
  view: queryView<{ trade_id: number; note: string; ts: string }>({
    columns: ['trade_id', 'note', 'tags', 'ts'],
    filters: { trade_id: filter('trade_notes.trade_id', id, ['=', 'in']) },
    orders: { trade_id: ref('trade_notes.trade_id'), ts: ref('trade_notes.ts') },
    defaultOrder: { column: 'trade_id', direction: 'desc' },
    pageSize: WHOLE_LIST,
    async rows(ctx) {
      const trader = await ctx.caller.trader();
      if (!trader) return undefined;
      return ctx.db
        .selectFrom('trade_notes')
        .select(['trade_id', 'note', 'ts'])
        .where('trade_notes.trader_id', '=', trader.id);
    },
    async records(ctx, rows) {
      const trader = await ctx.caller.trader();
      const notes = trader
        ? await notesOf(
            ctx.db,
            trader.id,
            rows.map((r) => r.trade_id),
          )
        : new Map<number, TradeNote>();
      return rows.map((r) => ({
        trade_id: String(r.trade_id),
        note: r.note,
        tags: (notes.get(r.trade_id)?.tags ?? []).join(','),
        ts: r.ts,
      }));
    },
  }),
  add: write({
    attrs: { trade_id: required(id), note: noteText, tags: tagsText },
    async run(ctx, { attrs }) {
      const trader = await ctx.caller.requireTrader();
      const saved = await saveTradeNote(
        ctx.db,
        trader.id,
        attrs.trade_id,
        attrs.note ?? '',
        splitTags(attrs.tags),
        ctx.now,
      );
      if (!saved) throw badRequest(say('note.notYourTrade', { id: attrs.trade_id! }));
    },
  }),
  update: write({
    filters: { trade_id: required(id) },
    attrs: { note: noteText, tags: tagsText },
    async run(ctx, { filters, attrs }) {
      const trader = await ctx.caller.requireTrader();
      const saved = await saveTradeNote(
        ctx.db,
        trader.id,
        filters.trade_id,
        attrs.note ?? '',
        splitTags(attrs.tags),
        ctx.now,
      );
      if (!saved) throw badRequest(say('note.notYourTrade', { id: filters.trade_id! }));
    },
  }),
  delete: write({
    filters: { trade_id: required(id) },
    async run(ctx, { filters }) {
      const trader = await ctx.caller.requireTrader();
      await saveTradeNote(ctx.db, trader.id, filters.trade_id, '', [], ctx.now);
    },
  }),
};
