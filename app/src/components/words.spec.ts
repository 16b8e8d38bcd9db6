/*
 * Checks that `titleCase` raises first letters and leaves digits and capitals unchanged.
 */
import { expect, it } from 'vitest';
import { titleCase } from './words';

it.each([
  ['buy EUR/USD', 'Buy EUR/USD'],
  ['sell Entry: 1.08450', 'Sell Entry: 1.08450'],
])('titleCase(%s) = %s', (text, capitalized) => {
  expect(titleCase(text)).toBe(capitalized);
});
