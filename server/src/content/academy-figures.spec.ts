import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SPREAD_PIPS } from '../config.js';
import { seedPairInfos } from '../market/pairs.js';
import {
  closeFill,
  marginCents,
  openFill,
  quoteResult,
  resultAt,
  type PairTerms,
} from '../trading/pricing.js';
import type { Side } from '../trading/rules.js';
import { centsToText, rateToUnits, unitsToText } from '../trading/units.js';
import { ACADEMY_DIR } from './academy-lessons.js';

/*
 * The lessons that say how this app computes a result, a margin or a spread show it in tables
 * of worked examples. Every row of such a table, in any lesson, is computed again here with the
 * engine's own pricing, so a lesson cannot drift from what a trade really pays.
 */

const lessons = readdirSync(ACADEMY_DIR)
  .filter((f) => f.endsWith('.md'))
  .map((file) => ({ file, text: readFileSync(join(ACADEMY_DIR, file), 'utf8') }));

const infos = seedPairInfos();
const pairNamed = (name: string) => {
  const info = infos.find((p) => p.name === name);
  if (!info) throw new Error(`No pair ${name}`);
  return info;
};

/** The rows of every table in `text` whose header row is exactly `header`. */
function tableRows(text: string, header: string): string[][] {
  const rows: string[][] = [];
  const lines = text.split('\n');
  const cells = (line: string) =>
    line
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim());
  lines.forEach((line, i) => {
    if (cells(line).join(' | ') !== header) return;
    for (let j = i + 2; j < lines.length && lines[j]!.trim().startsWith('|'); j++) {
      rows.push(cells(lines[j]!));
    }
  });
  return rows;
}

const RESULT_HEADER = 'Trade | Mid at open → close | Fills | In the quote currency | In dollars';
const MARGIN_HEADER = 'Trade | Rate | Margin';
/** "−1.00" as the lessons write it, "-1.00" as the engine does. */
const plain = (text: string) => text.replace(/−/g, '-').replace(/,/g, '');

/** "EUR/GBP buy 5000, GBP/USD 1.27120": the pair, side, size and the converting pair's mid. */
function parseTrade(cell: string) {
  const m = /^([A-Z]{3}\/[A-Z]{3})(?: (buy|sell))? (\d+)(?:, ([A-Z]{3}\/[A-Z]{3}) ([\d.]+))?$/.exec(
    cell,
  );
  if (!m) throw new Error(`Cannot read the trade "${cell}"`);
  const terms = pairNamed(m[1]!);
  const rates = new Map<number, number>();
  if (m[4]) rates.set(pairNamed(m[4]).id, rateToUnits(m[5]!)!);
  return { terms, action: (m[2] ?? 'buy') as Side, leverage: Number(m[3]), rates };
}

const units = (text: string) => rateToUnits(plain(text))!;

describe('the lessons’ worked examples', () => {
  const results = lessons.flatMap(({ file, text }) =>
    tableRows(text, RESULT_HEADER).map((row) => [file, row] as const),
  );
  const margins = lessons.flatMap(({ file, text }) =>
    tableRows(text, MARGIN_HEADER).map((row) => [file, row] as const),
  );

  it('show every kind of pair: X/USD, USD/X and both kinds of cross', () => {
    const kinds = new Set(
      results.map(([, row]) => parseTrade(row[0]!).terms.conversion.kind as string),
    );
    expect([...kinds].sort()).toEqual(['divide', 'multiply', 'self', 'usd']);
    expect(margins.length).toBeGreaterThanOrEqual(3);
  });

  it.each(results)('%s: %j is what the engine pays', (_file, row) => {
    const [tradeCell, midCell, fillCell, quoteCell, dollarCell] = row as [
      string,
      string,
      string,
      string,
      string,
    ];
    const { terms, action, leverage, rates } = parseTrade(tradeCell);
    const [openMid, closeMid] = midCell.split('→').map(units) as [number, number];
    const entry = openFill(action, openMid, terms);
    const close = closeFill(action, closeMid, terms);
    const d = terms.digits;
    const opensAt = action === 'buy' ? 'ask' : 'bid';
    const closesAt = action === 'buy' ? 'bid' : 'ask';
    expect(fillCell).toBe(
      `${opensAt} ${unitsToText(entry, d)} → ${closesAt} ${unitsToText(close, d)}`,
    );
    // The quote-currency amount: the sum after "=", then its currency.
    const quote = quoteResult(action, entry, close, leverage);
    const [amount, currency] = plain(quoteCell.split('=').pop()!).trim().split(' ') as [
      string,
      string,
    ];
    expect(currency).toBe(terms.name.split('/')[1]);
    expect(Number(amount) * 100_000).toBeCloseTo(quote, 6);
    // The dollars: the last figure of the cell, to the cent.
    const mid = (id: number) => (id === terms.id ? closeMid : rates.get(id));
    const cents = resultAt({ action, entry, leverage }, close, terms as PairTerms, mid);
    expect(plain(dollarCell).split(' ').pop()).toBe(centsToText(cents!));
  });

  it.each(margins)('%s: %j is the margin the engine reserves', (_file, row) => {
    const { terms, leverage, rates } = parseTrade(row[0]!);
    const rate = units(row[1]!);
    const cents = marginCents(rate, leverage, terms, (id) => rates.get(id));
    expect(row[2]).toBe(centsToText(cents!));
  });

  it('give each pair the spread it trades with', () => {
    const text = lessons.find((l) => l.file === 'pips-and-spread.md')!.text;
    const stated = [...text.matchAll(/(\d+\.\d) (?:pips? )?on ([A-Z]{3}\/[A-Z]{3})/g)];
    expect(stated.length).toBeGreaterThanOrEqual(3);
    for (const [, pips, pair] of stated) {
      expect([pair, Number(pips)]).toEqual([pair, DEFAULT_SPREAD_PIPS[pair!.replace('/', '')]]);
    }
  });

  // What lessons once said of this app and the engine never did.
  it.each([
    [/one rate per pair|settles practice trades at that rate/i, 'trades settle at one rate'],
    [/price change times the leverage/i, 'a result is the price change × leverage in dollars'],
    [/opens at the current rate/i, 'a trade opens at the mid'],
  ])('never say %s (%s)', (claim) => {
    expect(lessons.filter((l) => claim.test(l.text)).map((l) => l.file)).toEqual([]);
  });
});
