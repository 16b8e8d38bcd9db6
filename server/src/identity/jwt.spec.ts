/*
 * Runs a table of token and account states through outlivesNoRevocation, showing that a carried
 * count alone decides, whatever the issue time, and that only tokens without one fall back to
 * comparing times.
 */
import { describe, expect, it } from 'vitest';
import { outlivesNoRevocation, type IdTokenClaims } from './jwt.js';

describe('tokens against the ends of an account’s sign-ins', () => {
  // [token's count (none: issued before counts were carried), iat, account's count, valid_since]
  // prettier-ignore
  it.each<[string, number | undefined, number, number, boolean]>([
    ['the current count', 2, 100, 2, true],
    ['an older count, issued in the reset’s second', 1, 100, 2, false],
    ['an older count, issued after the reset by a clock ahead', 1, 200, 2, false],
    ['the current count, issued by a clock behind', 2, 50, 2, true],
    ['no count, issued after the last change, never reset since', undefined, 101, 0, true],
    ['no count, issued in the second of the last change', undefined, 100, 0, false],
    ['no count, issued before the last change', undefined, 99, 0, false],
    ['no count, once the account was reset under counts', undefined, 101, 1, false],
  ])('%s', (_name, rev, iat, revocations, accepted) => {
    // The cast suffices because the check reads only `rev` and `iat`; a row without a count omits
    // the key, like an older token's payload.
    const claims = { iat, ...(rev === undefined ? {} : { rev }) } as IdTokenClaims;
    // With `valid_since` fixed at 100 the comparison is strict: without a count, `iat` 101 passes
    // and 100 fails.
    expect(outlivesNoRevocation(claims, { revocations, valid_since: 100 })).toBe(accepted);
  });
});
