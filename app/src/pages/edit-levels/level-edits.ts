/**
 * The edit sheet's rules: which of the typed values changed, and how each goes to
 * `updateTradeLevels` (a value left as it was is not sent, so it keeps its value; an emptied
 * field removes the level).
 */
import type { LevelChanges } from '../../services/orders.service';
import type { Translate } from '../../core/translate';
import { chosenTime, trailingPips, typedEntry } from '../new-trade/order-form';
import { rateText } from '../new-trade/trade-result';
import { rateUnits } from '../new-trade/trade-levels';

/** What the sheet's fields hold, as typed. */
export interface TypedLevels {
  stopLoss: string;
  takeProfit: string;
  trailingStopPips: string;
  /** Pending orders only. */
  entryRate?: string;
  /** Pending orders only: "" until cancelled, else a `datetime-local` value. */
  expiresAt?: string;
}

/** A stored level as its field first shows it: "" for none ("", "0"). */
export function shownLevel(stored: string | undefined, digits: number): string {
  const units = rateUnits(stored ?? '');
  return units > 0 ? rateText(units, digits) : '';
}

/** A stored trailing distance as its field shows it: "" for none. */
export function shownPips(stored: string | undefined): string {
  const n = Number(stored ?? '');
  return stored && n > 0 ? String(n) : '';
}

export type FieldName = keyof TypedLevels;

/**
 * The changes to send, or the fields that cannot be read (each with its words). A field whose
 * value reads the same as it first showed is not sent.
 */
export function levelChanges(
  before: TypedLevels,
  typed: TypedLevels,
  digits: number,
  now: Date,
  t: Translate,
): { changes: LevelChanges; problems: Partial<Record<FieldName, string>> } {
  const changes: LevelChanges = {};
  const problems: Partial<Record<FieldName, string>> = {};
  for (const name of ['stopLoss', 'takeProfit'] as const) {
    const text = typed[name].trim();
    if (text === before[name]) continue;
    if (text === '') {
      changes[name] = '';
      continue;
    }
    const units = typedEntry(text, digits);
    if (units === undefined) problems[name] = t('edit-levels.rateOrNone');
    else if (rateText(units, digits) !== before[name]) changes[name] = rateText(units, digits);
  }
  const trail = typed.trailingStopPips.trim();
  if (trail !== before.trailingStopPips) {
    if (trail === '') changes.trailingStopPips = '';
    else {
      const read = trailingPips(trail, t);
      if (read.problem) problems.trailingStopPips = t('edit-levels.trailingOrNone');
      else if (read.pips !== before.trailingStopPips) changes.trailingStopPips = read.pips;
    }
  }
  if (typed.entryRate !== undefined && typed.entryRate.trim() !== before.entryRate) {
    const units = typedEntry(typed.entryRate, digits);
    if (units === undefined) problems.entryRate = t('new-trade.problem.noEntry');
    else if (rateText(units, digits) !== before.entryRate) {
      changes.entryRate = rateText(units, digits);
    }
  }
  if (typed.expiresAt !== undefined && typed.expiresAt !== before.expiresAt) {
    if (typed.expiresAt === '') changes.expiresAt = '';
    else {
      const at = chosenTime(typed.expiresAt);
      if (at === undefined) problems.expiresAt = t('new-trade.problem.noDate');
      else if (at * 1000 <= now.getTime()) problems.expiresAt = t('new-trade.problem.pastDate');
      else changes.expiresAt = String(at);
    }
  }
  return { changes, problems };
}
