import { moneyText, percentText } from '../../components/number-format';
import type { Translate } from '../../core/translate';
import type { CurvePoint, JournalGroup, JournalStats } from '../../services/journal.service';

/** The periods the journal offers. */
export type PeriodChoice = 'week' | 'month' | 'quarter' | 'all' | 'custom';

/** The periods offered, each with its label's key. */
export const PERIODS: { value: PeriodChoice; label: string }[] = [
  { value: 'week', label: 'journal.periods.week' },
  { value: 'month', label: 'journal.periods.month' },
  { value: 'quarter', label: 'journal.periods.quarter' },
  { value: 'all', label: 'journal.periods.all' },
  { value: 'custom', label: 'journal.periods.custom' },
];

const DAY_MS = 86_400_000;

/** Local midnight of a "YYYY-MM-DD" date, or undefined for anything else. */
function localDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/**
 * A period as epoch seconds, both ends included, on the trader's clock: this week from Monday,
 * this month from the 1st, 3 months back from today, all time without bounds, or the custom
 * days from the start of the first to the end of the last.
 */
export function periodRange(
  choice: PeriodChoice,
  now: Date,
  custom: { from: string; to: string } = { from: '', to: '' },
): { from?: number; to?: number } {
  const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  switch (choice) {
    case 'week': {
      const back = (today.getDay() + 6) % 7;
      return { from: seconds(new Date(today.getTime() - back * DAY_MS)) };
    }
    case 'month':
      return { from: seconds(new Date(now.getFullYear(), now.getMonth(), 1)) };
    case 'quarter':
      return { from: seconds(new Date(now.getFullYear(), now.getMonth() - 3, now.getDate())) };
    case 'all':
      return {};
    case 'custom': {
      const from = localDay(custom.from);
      const to = localDay(custom.to);
      return {
        from: from ? seconds(from) : undefined,
        // The whole last day: to its last second.
        to: to
          ? seconds(new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1)) - 1
          : undefined,
      };
    }
  }
}

/** A holding time for a card: "45 s", "12 min", "3 h 5 min", "2 d 4 h". */
export function holdText(seconds: number, t: Translate): string {
  const s = Math.round(seconds);
  if (s < 60) return t('journal.hold.seconds', { s });
  const m = Math.round(s / 60);
  if (m < 60) return t('journal.hold.minutes', { m });
  const h = Math.floor(m / 60);
  if (h < 24) {
    return m % 60
      ? t('journal.hold.hoursMinutes', { h, m: m % 60 })
      : t('journal.hold.hours', { h });
  }
  const d = Math.floor(h / 24);
  return h % 24 ? t('journal.hold.daysHours', { d, h: h % 24 }) : t('journal.hold.days', { d });
}

/**
 * A percentage the server worked out, with the decimals it sent (at most two): "57%", "0.1%"
 * in English as the server wrote it, "0,1 %" in German.
 */
export function percentOf(value: number): string {
  const decimals = Math.min(2, (String(value).split('.')[1] ?? '').length);
  return percentText(value, decimals);
}

export interface FigureCard {
  label: string;
  value: string;
  /** Colours the value: a gain, a loss or neither. */
  tone?: 'gain' | 'loss' | undefined;
}

const tone = (text: string): FigureCard['tone'] => {
  const n = Number(text);
  return n > 0 ? 'gain' : n < 0 ? 'loss' : undefined;
};
const money = (text: string) => moneyText(text) ?? text;

/** The figures as the journal's cards show them, in reading order. */
export function figureCards(s: JournalStats, t: Translate): FigureCard[] {
  return [
    { label: t('journal.card.trades'), value: String(s.trades) },
    { label: t('journal.card.winRate'), value: percentOf(s.win_rate) },
    { label: t('journal.card.netResult'), value: money(s.net), tone: tone(s.net) },
    {
      label: t('journal.card.return'),
      value: percentOf(s.return_percent),
      tone: tone(String(s.return_percent)),
    },
    { label: t('journal.card.winsLosses'), value: `${s.wins} / ${s.losses}` },
    {
      label: t('journal.card.profitFactor'),
      value: s.profit_factor === null ? t('journal.card.noLosses') : s.profit_factor.toFixed(2),
    },
    { label: t('journal.card.expectancy'), value: money(s.expectancy), tone: tone(s.expectancy) },
    {
      label: t('journal.card.grossProfit'),
      value: money(s.gross_profit),
      tone: tone(s.gross_profit),
    },
    { label: t('journal.card.grossLoss'), value: money(s.gross_loss), tone: tone(s.gross_loss) },
    {
      label: t('journal.card.averageWin'),
      value: money(s.average_win),
      tone: tone(s.average_win),
    },
    {
      label: t('journal.card.averageLoss'),
      value: money(s.average_loss),
      tone: tone(s.average_loss),
    },
    {
      label: t('journal.card.largestWin'),
      value: money(s.largest_win),
      tone: tone(s.largest_win),
    },
    {
      label: t('journal.card.largestLoss'),
      value: money(s.largest_loss),
      tone: tone(s.largest_loss),
    },
    { label: t('journal.card.longestWinStreak'), value: String(s.longest_win_streak) },
    { label: t('journal.card.longestLossStreak'), value: String(s.longest_loss_streak) },
    { label: t('journal.card.holdWinners'), value: holdText(s.average_win_hold_s, t) },
    { label: t('journal.card.holdLosers'), value: holdText(s.average_loss_hold_s, t) },
    {
      label: t('journal.card.maxDrawdown'),
      value: `${moneyText(s.max_drawdown, false) ?? s.max_drawdown} (${percentOf(
        s.max_drawdown_percent,
      )})`,
      tone: Number(s.max_drawdown) > 0 ? 'loss' : undefined,
    },
  ];
}

/** The days of the week's keys, Sunday first, as the server numbers them. */
export const WEEKDAYS = [
  'journal.weekdays.sunday',
  'journal.weekdays.monday',
  'journal.weekdays.tuesday',
  'journal.weekdays.wednesday',
  'journal.weekdays.thursday',
  'journal.weekdays.friday',
  'journal.weekdays.saturday',
];

/** "14:00–15:00" for an hour of the day. */
export const hourText = (hour: number) =>
  `${String(hour).padStart(2, '0')}:00–${String((hour + 1) % 24).padStart(2, '0')}:00`;

export interface BreakdownTable {
  title: string;
  column: string;
  rows: (JournalGroup & { label: string })[];
}

/** The breakdown tables, by pair, side, weekday and hour; weekdays and hours without trades left out. */
export function breakdownTables(s: JournalStats, t: Translate): BreakdownTable[] {
  return [
    {
      title: t('journal.breakdown.byPair'),
      column: t('journal.breakdown.pair'),
      rows: s.by_pair.map((r) => ({ ...r, label: r.pair_name })),
    },
    {
      title: t('journal.breakdown.bySide'),
      column: t('journal.breakdown.side'),
      rows: s.by_side.map((r) => ({
        ...r,
        label: t(r.side === 'buy' ? 'journal.breakdown.buy' : 'journal.breakdown.sell'),
      })),
    },
    {
      title: t('journal.breakdown.byWeekday'),
      column: t('journal.breakdown.dayOpened'),
      rows: s.by_weekday
        .filter((r) => r.trades > 0)
        .map((r) => ({ ...r, label: t(WEEKDAYS[r.weekday]!) })),
    },
    {
      title: t('journal.breakdown.byHour'),
      column: t('journal.breakdown.hourOpened'),
      rows: s.by_hour.filter((r) => r.trades > 0).map((r) => ({ ...r, label: hourText(r.hour) })),
    },
  ];
}

/** A point's label on the curves' axis: its local date, with the time when the curve is one day. */
export function curveLabels(points: readonly CurvePoint[]): string[] {
  const first = points[0]?.ts ?? 0;
  const last = points[points.length - 1]?.ts ?? 0;
  const oneDay = last - first < 86_400;
  return points.map((p) => {
    const d = new Date(p.ts * 1000);
    const date = `${d.getDate()}/${d.getMonth() + 1}`;
    return oneDay
      ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
      : date;
  });
}

/** The file name of an export made on this day: "tradewyn-trades-2027-01-03.csv". */
export function csvFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `tradewyn-trades-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}
