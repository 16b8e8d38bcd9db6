/*
 * Plays scripted sign-in attempts against the limiters and compares what they decide, so that the
 * in-memory and the PostgreSQL limiter have to behave alike. Each store has a factory that a test
 * calls for its own limiters, and `outcomes` feeds them a scenario one step at a time. The clock
 * is a number in each step, so holds are read from the answer and never slept through. The last
 * two tests call `attempt` directly, for the reset of an account's count and for parallel guesses.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { freshDatabase } from '../test/dialects.js';
import { SignInLimiter, type SignInGate, type SignInLimits } from './limiter.js';
import { SharedSignInLimiter } from './shared-limiter.js';

/**
 * The pair budget is the smallest, so one address on one account is refused before the other
 * limits matter. Its waits after 2, 3 and 4 failures are 1000, 2000 and 4000 ms; a fifth would
 * give 8000 but is capped at 4000. Changing a number here shifts the times and outcomes written
 * into the scenarios.
 */
const LIMITS: SignInLimits = {
  perPair: { free: 2, baseDelayMs: 1000, maxDelayMs: 4000, forgetMs: 60_000 },
  perClient: { free: 4, baseDelayMs: 1000, maxDelayMs: 4000, forgetMs: 60_000 },
  perAccount: { free: 3, baseDelayMs: 1000, maxDelayMs: 2000, forgetMs: 60_000 },
  knownForMs: 600_000,
};

/** [time in ms, client address, account, whether the password is right, expected outcome] */
type Step = [number, string, string, 'right' | 'wrong', string];

/**
 * Where the limits are kept: in the process, or in PostgreSQL, where the steps go round-robin
 * to three limiters as to three nodes, which must count as one.
 */
const stores: [string, () => Promise<SignInGate[]>][] = [
  ['in memory', async () => [new SignInLimiter(LIMITS)]],
];
const opened: Db[] = [];
// Has to run before `describe.each` reads `stores`; without the variable only the in-memory
// limiter is tested.
if (process.env.TEST_DATABASE_URL) {
  stores.push([
    'in PostgreSQL, shared by three nodes',
    async () => {
      const db = await freshDatabase('postgres');
      // Noted before the migration, so that `afterAll` closes the database even when migrating
      // fails.
      opened.push(db);
      await migrateToLatest(db);
      return [1, 2, 3].map(() => new SharedSignInLimiter(db, LIMITS));
    },
  ]);
}
afterAll(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
});

/** Runs the steps; an outcome is ok, fail or refused, with " after <ms>" when it was held. */
async function outcomes(nodes: SignInGate[], steps: Step[]): Promise<string[]> {
  const results: string[] = [];
  for (const [i, [at, client, email, password]] of steps.entries()) {
    // Awaited one by one, because each step depends on the counts left by those before it. With
    // three nodes, steps 0, 1 and 2 reach different limiters and step 3 the first again.
    const attempt = await nodes[i % nodes.length]!.attempt(email, client, at);
    // A refusal comes before the password matters, so a step marked 'right' can end here too.
    if (attempt.refused) {
      results.push('refused');
      continue;
    }
    const held = attempt.holdMs > 0 ? ` after ${attempt.holdMs}` : '';
    // Nothing to report: `attempt` has already counted the failure.
    if (password === 'wrong') {
      results.push(`fail${held}`);
      continue;
    }
    // Undoes the failure counted ahead. It gets the step's own time, without the hold added.
    await attempt.succeeded(at);
    results.push(`ok${held}`);
  }
  return results;
}

describe.each(stores)('sign-in limits kept %s', (_store, make) => {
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
  ])('%s', async (_name, steps) => {
    expect(await outcomes(await make(), steps)).toEqual(steps.map((step) => step[4]));
  });

  it('clears the account limit after a password reset', async () => {
    const [limiter] = (await make()) as [SignInGate];
    // Four unanswered attempts stand as four failures, one past the account's three free ones, so
    // the next hold is 1000 · 2 = 2000 ms. Separate addresses keep the pair and client limits from
    // refusing.
    for (const client of ['A', 'B', 'C', 'D']) await limiter.attempt('ann', client, 0);
    const before = await limiter.attempt('ann', 'E', 0);
    expect(before.refused === false && before.holdMs).toBe(2000);
    await limiter.cleared('ann');
    // F has never signed in, so a hold of 0 can only come from the cleared count.
    const after = await limiter.attempt('ann', 'F', 0);
    expect(after.refused === false && after.holdMs).toBe(0);
  });

  it('lets no more parallel guesses through than the budget allows', async () => {
    const nodes = await make();
    const attempts = await Promise.all(
      Array.from({ length: 12 }, (_, i) => nodes[i % nodes.length]!.attempt('ann', 'A', 0)),
    );
    // Of the 12 attempts 2 pass, since each is counted when let through and not once its password
    // is checked.
    expect(attempts.filter((a) => !a.refused)).toHaveLength(LIMITS.perPair.free);
  });
});
