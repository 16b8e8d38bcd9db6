import type { TradeWithPair } from '../trading/view.js';
import { centsToText, unitsToText } from '../trading/units.js';
import type { TradeNote } from './notes.js';

/** The export's columns, in order (documented in docs/server.md, "Trades as CSV"). */
export const CSV_COLUMNS = [
  'id',
  'pair',
  'side',
  'opened_at',
  'closed_at',
  'entry_rate',
  'close_rate',
  'stop_loss',
  'take_profit',
  'leverage',
  'result',
  'close_reason',
  'status',
  'note',
  'tags',
] as const;

/**
 * One field as RFC 4180 writes it: quoted when it holds a comma, a quote, a line break or
 * leading/trailing space, with quotes doubled. A field a spreadsheet would run as a formula
 * (starting with = + - @, a tab or a carriage return) is written after a ' so that it stays text;
 * numbers the export writes itself (a negative result) are left as they are.
 */
export function csvField(value: string, text = true): string {
  let v = value;
  if (text && /^[=+\-@\t\r]/.test(v)) v = `'${v}`;
  return /[",\r\n]|^\s|\s$/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** A trader's trades as CSV text: a header line, then one line a trade, lines ending in CRLF. */
export function tradesCsv(trades: readonly TradeWithPair[], notes: Map<number, TradeNote>): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const t of trades) {
    const open = t.is_opened === 1;
    const rate = (units: number | null) => (units ? unitsToText(units, t.digits) : '');
    const note = notes.get(t.id);
    const fields: [string, boolean][] = [
      [String(t.id), false],
      [t.pair_name, true],
      [t.action, true],
      [t.ts, false],
      [open ? '' : (t.last_rate_update_ts ?? ''), false],
      [rate(t.entry_rate), false],
      [open ? '' : rate(t.last_rate), false],
      [rate(t.stop_loss), false],
      [rate(t.take_profit), false],
      [String(t.leverage), false],
      [open ? '' : centsToText(Number(t.result_cents ?? 0)), false],
      [open ? '' : (t.close_reason ?? ''), true],
      [open ? 'open' : 'closed', true],
      [note?.note ?? '', true],
      [(note?.tags ?? []).join(', '), true],
    ];
    lines.push(fields.map(([v, text]) => csvField(v, text)).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}
