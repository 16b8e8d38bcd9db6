/** UTC date-time text "YYYY-MM-DD HH:MM:SS", the format every time column and answer uses. */
export function utcText(date: Date | number = Date.now()): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Parses a UTC text written by utcText back to epoch milliseconds. */
export function parseUtcText(text: string): number {
  return Date.parse(text.replace(' ', 'T') + 'Z');
}
