/*
 * The periods the statistics are kept by, all in UTC: a day is its date, a week begins on Monday
 * 00:00 and is named by that Monday's date. A close belongs to the period of its own time.
 */

const DAY_MS = 86_400_000;

/** "YYYY-MM-DD" of the UTC day of an instant. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" of the Monday that begins the UTC week of an instant. */
export function weekOf(ms: number): string {
  const midnight = Math.floor(ms / DAY_MS) * DAY_MS;
  const back = (new Date(midnight).getUTCDay() + 6) % 7;
  return dayOf(midnight - back * DAY_MS);
}

/** The first day of a month and the first day of the next, "YYYY-MM-DD", month 1 to 12. */
export function monthRange(year: number, month: number): { from: string; to: string } {
  const pad = (n: number) => String(n).padStart(2, '0');
  const next = month === 12 ? { y: year + 1, m: 1 } : { y: year, m: month + 1 };
  return { from: `${year}-${pad(month)}-01`, to: `${next.y}-${pad(next.m)}-01` };
}
