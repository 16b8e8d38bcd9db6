/** UTC date-time text "YYYY-MM-DD HH:MM:SS", the format every time column and answer uses. */
export function utcText(date: Date | number = Date.now()): string {
  if (typeof date === 'number') {
    // Every open trade of an answer shows the same second: it is written once.
    const second = Math.floor(date / 1000);
    if (second === lastSecond) return lastText;
    lastText = new Date(date).toISOString().slice(0, 19).replace('T', ' ');
    lastSecond = second;
    return lastText;
  }
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
let lastSecond = NaN;
let lastText = '';

/** Parses a UTC text written by utcText back to epoch milliseconds. */
export function parseUtcText(text: string): number {
  return Date.parse(text.replace(' ', 'T') + 'Z');
}
