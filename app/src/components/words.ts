/** Each word with its first letter in upper case: "buy EUR/USD" → "Buy EUR/USD". */
export function titleCase(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  );
}
