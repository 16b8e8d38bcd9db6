import { moneyText } from '../../components/number-format';
import type { CurvePoint, JournalGroup, JournalStats } from '../../services/journal.service';

/** The periods the journal offers. */
export type PeriodChoice = 'week' | 'month' | 'quarter' | 'all' | 'custom';

export const PERIODS: { value: PeriodChoice; label: string }[] = [
  { value: 'week', label: 'This week' },
  { value: 'month', label: 'This month' },
  { value: 'quarter', label: '3 months' },
  { value: 'all', label: 'All time' },
  { value: 'custom', label: 'Custom' },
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
export function holdText(seconds: number): string {
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return m % 60 ? `${h} h ${m % 60} min` : `${h} h`;
  const d = Math.floor(h / 24);
  return h % 24 ? `${d} d ${h % 24} h` : `${d} d`;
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
export function figureCards(s: JournalStats): FigureCard[] {
  return [
    { label: 'Trades', value: String(s.trades) },
    { label: 'Win rate', value: `${s.win_rate}%` },
    { label: 'Net result', value: money(s.net), tone: tone(s.net) },
    { label: 'Return', value: `${s.return_percent}%`, tone: tone(String(s.return_percent)) },
    { label: 'Wins / losses', value: `${s.wins} / ${s.losses}` },
    {
      label: 'Profit factor',
      value: s.profit_factor === null ? 'No losses' : s.profit_factor.toFixed(2),
    },
    { label: 'Expectancy', value: money(s.expectancy), tone: tone(s.expectancy) },
    { label: 'Gross profit', value: money(s.gross_profit), tone: tone(s.gross_profit) },
    { label: 'Gross loss', value: money(s.gross_loss), tone: tone(s.gross_loss) },
    { label: 'Average win', value: money(s.average_win), tone: tone(s.average_win) },
    { label: 'Average loss', value: money(s.average_loss), tone: tone(s.average_loss) },
    { label: 'Largest win', value: money(s.largest_win), tone: tone(s.largest_win) },
    { label: 'Largest loss', value: money(s.largest_loss), tone: tone(s.largest_loss) },
    { label: 'Longest winning streak', value: String(s.longest_win_streak) },
    { label: 'Longest losing streak', value: String(s.longest_loss_streak) },
    { label: 'Average hold, winners', value: holdText(s.average_win_hold_s) },
    { label: 'Average hold, losers', value: holdText(s.average_loss_hold_s) },
    {
      label: 'Max drawdown',
      value: `${moneyText(s.max_drawdown, false) ?? s.max_drawdown} (${s.max_drawdown_percent}%)`,
      tone: Number(s.max_drawdown) > 0 ? 'loss' : undefined,
    },
  ];
}

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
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
export function breakdownTables(s: JournalStats): BreakdownTable[] {
  return [
    {
      title: 'By pair',
      column: 'Pair',
      rows: s.by_pair.map((r) => ({ ...r, label: r.pair_name })),
    },
    {
      title: 'By side',
      column: 'Side',
      rows: s.by_side.map((r) => ({ ...r, label: r.side === 'buy' ? 'Buy' : 'Sell' })),
    },
    {
      title: 'By weekday',
      column: 'Day opened',
      rows: s.by_weekday
        .filter((r) => r.trades > 0)
        .map((r) => ({ ...r, label: WEEKDAYS[r.weekday]! })),
    },
    {
      title: 'By hour',
      column: 'Hour opened',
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
