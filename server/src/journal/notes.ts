import type { Db, DbOrTx } from '../db/database.js';
import { write } from '../changes/hub.js';
import { utcText } from '../db/time.js';

/*
 * A trader's own notes and tags on their trades. They are the trader's alone: read only through
 * the owner's `trade_notes` table, the journal and the export, never by a public view. Written
 * here only, through the change hub, which tells the trade's change with the commit.
 */

/** Longest note, in characters (code points, so an emoji counts once). */
export const NOTE_CHARS = 2000;
export const TAG_CHARS = 30;
export const TAGS_PER_TRADE = 10;

/** A tag as kept: trimmed, inner spaces made one, lower case; undefined when it is no tag. */
export function normalTag(text: string): string | undefined {
  const tag = text.trim().replace(/\s+/g, ' ').toLowerCase();
  if (tag === '' || [...tag].length > TAG_CHARS) return undefined;
  return /^[\p{L}\p{N}][\p{L}\p{N} _-]*$/u.test(tag) ? tag : undefined;
}

/** Tags from their comma-separated text, each once, or why they are refused. */
export function parseTags(text: string): string[] | { problem: string } {
  const tags: string[] = [];
  for (const part of text.split(',')) {
    if (part.trim() === '') continue;
    const tag = normalTag(part);
    if (tag === undefined) {
      return {
        problem: `A tag is 1 to ${TAG_CHARS} letters, digits, spaces, - or _, starting with a letter or digit`,
      };
    }
    if (!tags.includes(tag)) tags.push(tag);
  }
  if (tags.length > TAGS_PER_TRADE) return { problem: `At most ${TAGS_PER_TRADE} tags a trade` };
  return tags;
}

export interface TradeNote {
  trade_id: number;
  note: string;
  tags: string[];
  ts: string;
}

/**
 * Sets the note and tags of one of the trader's trades (an empty note and no tags remove them).
 * Answers false when the trade is not the trader's.
 */
export async function saveTradeNote(
  db: Db,
  traderId: number,
  tradeId: number,
  note: string,
  tags: readonly string[],
  now: number,
): Promise<boolean> {
  return write(db, async ({ tx, publish }) => {
    const trade = await tx
      .selectFrom('trades')
      .select('id')
      .where('id', '=', tradeId)
      .where('trader_id', '=', traderId)
      .executeTakeFirst();
    if (!trade) return false;
    await tx.deleteFrom('trade_notes').where('trade_id', '=', tradeId).execute();
    await tx.deleteFrom('trade_tags').where('trade_id', '=', tradeId).execute();
    if (note !== '' || tags.length > 0) {
      await tx
        .insertInto('trade_notes')
        .values({ trade_id: tradeId, trader_id: traderId, note, ts: utcText(now) })
        .execute();
    }
    if (tags.length > 0) {
      await tx
        .insertInto('trade_tags')
        .values(tags.map((tag) => ({ trade_id: tradeId, trader_id: traderId, tag })))
        .execute();
    }
    publish({ kind: 'trade', trade: tradeId, trader: traderId });
    return true;
  });
}

/** The trader's notes, by trade, of the given trades or of all of them. */
export async function notesOf(
  db: DbOrTx,
  traderId: number,
  tradeIds?: readonly number[],
): Promise<Map<number, TradeNote>> {
  const notes = new Map<number, TradeNote>();
  if (tradeIds?.length === 0) return notes;
  let noteRows = db
    .selectFrom('trade_notes')
    .select(['trade_id', 'note', 'ts'])
    .where('trader_id', '=', traderId);
  let tagRows = db
    .selectFrom('trade_tags')
    .select(['trade_id', 'tag'])
    .where('trader_id', '=', traderId);
  if (tradeIds) {
    noteRows = noteRows.where('trade_id', 'in', tradeIds);
    tagRows = tagRows.where('trade_id', 'in', tradeIds);
  }
  for (const row of await noteRows.execute()) {
    notes.set(row.trade_id, { trade_id: row.trade_id, note: row.note, tags: [], ts: row.ts });
  }
  for (const row of await tagRows.orderBy('tag').execute())
    notes.get(row.trade_id)?.tags.push(row.tag);
  return notes;
}

/** Ids of the trader's trades that carry the tag. */
export async function tradesTagged(
  db: DbOrTx,
  traderId: number,
  tag: string,
): Promise<Set<number>> {
  const rows = await db
    .selectFrom('trade_tags')
    .select('trade_id')
    .where('trader_id', '=', traderId)
    .where('tag', '=', tag)
    .execute();
  return new Set(rows.map((r) => r.trade_id));
}

/** Every tag the trader uses, with how many trades carry it, most used first. */
export async function tagsOf(
  db: DbOrTx,
  traderId: number,
): Promise<{ tag: string; trades: number }[]> {
  const rows = await db
    .selectFrom('trade_tags')
    .select((eb) => ['tag', eb.fn.countAll().as('n')])
    .where('trader_id', '=', traderId)
    .groupBy('tag')
    .execute();
  return rows
    .map((r) => ({ tag: r.tag, trades: Number(r.n) }))
    .sort((a, b) => b.trades - a.trades || a.tag.localeCompare(b.tag));
}
