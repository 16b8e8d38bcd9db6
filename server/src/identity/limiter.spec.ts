import { describe, expect, it } from 'vitest';
import { SignInLimiter, type SignInLimits } from './limiter.js';

const LIMITS: SignInLimits = {
  perPair: { free: 2, baseDelayMs: 1000, maxDelayMs: 4000, forgetMs: 60_000 },
  perClient: { free: 4, baseDelayMs: 1000, maxDelayMs: 4000, forgetMs: 60_000 },
  perAccount: { free: 3, baseDelayMs: 1000, maxDelayMs: 2000, forgetMs: 60_000 },
  knownForMs: 600_000,
};

/** [time in ms, client address, account, whether the password is right, expected outcome] */
type Step = [number, string, string, 'right' | 'wrong', string];

/** Runs the steps; an outcome is ok, fail or refused, with " after <ms>" when it was held. */
function outcomes(steps: Step[]): string[] {
  const limiter = new SignInLimiter(LIMITS);
  return steps.map(([at, client, email, password]) => {
    const attempt = limiter.attempt(email, client, at);
    if (attempt.refused) return 'refused';
    const held = attempt.holdMs > 0 ? ` after ${attempt.holdMs}` : '';
    if (password === 'wrong') return `fail${held}`;
    attempt.succeeded(at);
    return `ok${held}`;
  });
}

describe('sign-in limits', () => {
  // prettier-ignore
  it.each<[string, Step[]]>([
    ['an attacker on one account from one address waits longer after each failure', [
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'A', 'ann', 'wrong', 'fail'],
      [999, 'A', 'ann', 'wrong', 'refused'],
      [1000, 'A', 'ann', 'wrong', 'fail'],
      [2999, 'A', 'ann', 'right', 'refused'],
      [3000, 'A', 'ann', 'wrong', 'fail'],
      [6999, 'A', 'ann', 'wrong', 'refused'],
      [7000, 'A', 'ann', 'wrong', 'fail'],
      [10_999, 'A', 'ann', 'wrong', 'refused'],
      [11_000, 'A', 'ann', 'wrong', 'fail'],
      [14_999, 'A', 'ann', 'wrong', 'refused'],
    ]],
    ['the owner from another address is slowed by the account limit, never refused', [
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'A', 'ann', 'wrong', 'fail'],
      [1000, 'A', 'ann', 'wrong', 'fail'],
      [1000, 'B', 'ann', 'right', 'ok after 1000'],
      [1500, 'A', 'ann', 'wrong', 'refused'],
      [1500, 'C', 'ann', 'wrong', 'fail after 500'],
      [1500, 'B', 'ann', 'right', 'ok'],
    ]],
    ['many addresses on one account are each slowed, the owner still gets in', [
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'B', 'ann', 'wrong', 'fail'],
      [0, 'C', 'ann', 'wrong', 'fail'],
      [0, 'D', 'ann', 'wrong', 'fail after 1000'],
      [0, 'E', 'ann', 'wrong', 'fail after 2000'],
      [0, 'F', 'ann', 'right', 'ok after 2000'],
    ]],
    ['a success clears that address\'s failures on the account, and only those', [
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'A', 'bob', 'wrong', 'fail'],
      [0, 'A', 'bob', 'wrong', 'fail'],
      [0, 'A', 'bob', 'right', 'refused'],
      [0, 'A', 'ann', 'right', 'ok'],
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'A', 'ann', 'wrong', 'refused'],
    ]],
    ['one address trying many accounts is refused on all of them past its budget', [
      [0, 'A', 'a1', 'wrong', 'fail'],
      [0, 'A', 'a2', 'wrong', 'fail'],
      [0, 'A', 'a3', 'wrong', 'fail'],
      [0, 'A', 'a4', 'wrong', 'fail'],
      [0, 'A', 'a5', 'right', 'refused'],
      [0, 'B', 'a5', 'right', 'ok'],
      [1000, 'A', 'a5', 'wrong', 'fail'],
      [2000, 'A', 'a6', 'wrong', 'refused'],
      [3000, 'A', 'a6', 'right', 'ok'],
      [3000, 'A', 'a7', 'wrong', 'refused'],
    ]],
    ['a quiet address gets its whole budget back', [
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'A', 'ann', 'wrong', 'fail'],
      [0, 'A', 'ann', 'wrong', 'refused'],
      [60_000, 'A', 'ann', 'wrong', 'fail'],
      [60_000, 'A', 'ann', 'wrong', 'fail'],
      [60_000, 'A', 'ann', 'wrong', 'refused'],
    ]],
  ])('%s', (_name, steps) => {
    expect(outcomes(steps)).toEqual(steps.map((step) => step[4]));
  });

  it('clears the account limit after a password reset', () => {
    const limiter = new SignInLimiter(LIMITS);
    for (const client of ['A', 'B', 'C', 'D']) limiter.attempt('ann', client, 0);
    const before = limiter.attempt('ann', 'E', 0);
    expect(before.refused === false && before.holdMs).toBe(2000);
    limiter.cleared('ann');
    const after = limiter.attempt('ann', 'F', 0);
    expect(after.refused === false && after.holdMs).toBe(0);
  });
});
