/*
 * Decides from counts kept in database rows whether a request is refused, held for a while or let
 * through. The limiters name their rows as slots and pass them to counted, which locks and loads
 * them, lets a callback judge and edit the counts in memory, and writes the edits back in the same
 * transaction. An admitted request is charged before its outcome is known, and a later transaction
 * can take the charge back. Pairs of client and account that signed in are kept in a separate
 * table, which lifts the account-wide hold for them.
 */
import type { Db, Tx } from '../db/database.js';
import {
  DEFAULT_IDENTITY_LIMITS,
  delayAfter,
  type Budget,
  type RequestBudgets,
  type RequestGate,
  type SignInAttempt,
  type SignInGate,
  type SignInLimits,
} from './limiter.js';

/*
 * The limits of limiter.ts, counted in the database so that every node of one PostgreSQL
 * database counts the same attempts: N nodes do not allow N times the guesses. Each decision is
 * one transaction that locks the rows of its keys (made when missing) in one order, so parallel
 * attempts on several nodes queue on them and each sees the ones before it, as in one process.
 */

interface Slot {
  name: string;
  budget: Budget;
  key: string;
}

/**
 * Callbacks edit these entries in place. An edit reaches the database only when changed is set,
 * which add and remove take care of.
 */
interface Count {
  count: number;
  lastMs: number;
  changed: boolean;
}

/**
 * Milliseconds left of the delay that the count has earned. With a last attempt at 10000 and a
 * delay of 5000, a call at 12000 gives 3000, and one at 15000 or later gives 0.
 */
function waitMs(budget: Budget, entry: Count, nowMs: number): number {
  if (entry.count === 0) return 0;
  return Math.max(0, entry.lastMs + delayAfter(budget, entry.count) - nowMs);
}

function add(entry: Count, nowMs: number): void {
  entry.count += 1;
  entry.lastMs = nowMs;
  entry.changed = true;
}

/**
 * Leaves lastMs alone, so taking a charge back does not restart the delay or the forgetting time.
 * The floor at zero matters when the count was forgotten or cleared since the charge.
 */
function remove(entry: Count, n: number): void {
  if (entry.count === 0) return;
  entry.count = Math.max(0, entry.count - n);
  entry.changed = true;
}

/**
 * Runs `work` over the slots' current counts (a key quiet for its budget's forgetMs counts
 * none) under their rows' locks, and writes the counts it changed.
 */
async function counted<T>(
  db: Db,
  slots: Slot[],
  nowMs: number,
  work: (counts: Count[], tx: Tx) => Promise<T> | T,
): Promise<T> {
  return db.transaction().execute(async (tx) => {
    // Without a shared order, two transactions could each hold a row the other waits for. The sort
    // works on a copy because counts are matched to slots by index further down.
    const order = [...slots].sort((a, b) =>
      a.name === b.name ? (a.key < b.key ? -1 : 1) : a.name < b.name ? -1 : 1,
    );
    // A row that does not exist cannot be locked, so missing ones are inserted with a zero count
    // first. Existing counts stay as they are.
    await tx
      .insertInto('limit_counts')
      .values(order.map((s) => ({ name: s.name, key: s.key, count: 0, last_ms: 0 })))
      .onConflict((oc) => oc.columns(['name', 'key']).doNothing())
      .execute();
    const rows = await tx
      .selectFrom('limit_counts')
      .select(['name', 'key', 'count', 'last_ms'])
      .where((eb) =>
        eb.or(order.map((s) => eb.and([eb('name', '=', s.name), eb('key', '=', s.key)]))),
      )
      .orderBy('name')
      .orderBy('key')
      .forUpdate()
      .execute();
    const counts = slots.map((slot): Count => {
      const row = rows.find((r) => r.name === slot.name && r.key === slot.key);
      // With a forgetMs of 60000 and a last attempt at 1000, the count still holds at 60999 and is
      // gone at 61000. A forgotten count is marked changed, so its row is reset even if the
      // callback adds nothing.
      const fresh = row && row.count > 0 && nowMs - Number(row.last_ms) < slot.budget.forgetMs;
      return fresh
        ? { count: row.count, lastMs: Number(row.last_ms), changed: false }
        : { count: 0, lastMs: 0, changed: row !== undefined && row.count > 0 };
    });
    const result = await work(counts, tx);
    for (const [i, slot] of slots.entries()) {
      const c = counts[i]!;
      if (!c.changed) continue;
      await tx
        .updateTable('limit_counts')
        .set({ count: c.count, last_ms: c.lastMs })
        .where('name', '=', slot.name)
        .where('key', '=', slot.key)
        .execute();
    }
    return result;
  });
}

/** Notes a client (with the account, as the pair's key) as known from now on. */
async function know(db: Db | Tx, pairKey: string, nowMs: number): Promise<void> {
  await db
    .insertInto('limit_known')
    .values({ key: pairKey, since_ms: nowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({ since_ms: nowMs }))
    .execute();
}

export class SharedSignInLimiter implements SignInGate {
  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
  ) {}

  private slots(email: string, client: string): Slot[] {
    const { perPair, perClient, perAccount } = this.limits;
    // The order matters: attempt and succeeded unpack the slots and counts by position, and
    // remember takes the first as the pair.
    return [
      { name: 'sign_in_pair', budget: perPair, key: `${client} ${email}` },
      { name: 'sign_in_client', budget: perClient, key: client },
      { name: 'sign_in_account', budget: perAccount, key: email },
    ];
  }

  async attempt(email: string, client: string, nowMs: number): Promise<SignInAttempt> {
    const slots = this.slots(email, client);
    const [pairSlot, clientSlot, accountSlot] = slots as [Slot, Slot, Slot];
    const pairKey = pairSlot.key;
    const decided = await counted(this.db, slots, nowMs, async (counts, tx) => {
      const [pair, byClient, account] = counts as [Count, Count, Count];
      const wait = Math.max(
        waitMs(pairSlot.budget, pair, nowMs),
        waitMs(clientSlot.budget, byClient, nowMs),
      );
      // A refused attempt is not added, so retrying during the wait does not prolong it. Only the
      // pair and client budgets refuse; the account budget merely holds, so strangers' failures
      // cannot lock an owner out.
      if (wait > 0) return { refused: true as const, retryAfterMs: wait };
      const known = await tx
        .selectFrom('limit_known')
        .select('since_ms')
        .where('key', '=', pairKey)
        .executeTakeFirst();
      const isKnown =
        known !== undefined && nowMs - Number(known.since_ms) < this.limits.knownForMs;
      const holdMs = isKnown ? 0 : waitMs(accountSlot.budget, account, nowMs);
      // Charged as a failure in advance, so parallel attempts see each other before any password
      // is checked. A wrong password needs no further call.
      for (const c of counts) add(c, nowMs);
      return { refused: false as const, holdMs, known: isKnown };
    });
    if (decided.refused) return decided;
    return {
      refused: false,
      holdMs: decided.holdMs,
      known: decided.known,
      succeeded: (doneMs) =>
        counted(this.db, slots, doneMs, async (counts, tx) => {
          const [pair, byClient, account] = counts as [Count, Count, Count];
          // Read before remove sets the pair to zero. With counts of 3, 7 and 10 for pair, client
          // and account, a success leaves 0, 4 and 7: this pair's failures go, those of others
          // stay.
          const failures = pair.count;
          remove(pair, failures);
          remove(byClient, failures);
          remove(account, failures);
          await know(tx, pairKey, doneMs);
        }),
      withdrawn: (doneMs) =>
        counted(this.db, slots, doneMs, (counts) => {
          for (const c of counts) remove(c, 1);
        }),
    };
  }

  async remember(email: string, client: string, nowMs: number): Promise<void> {
    await know(this.db, this.slots(email, client)[0]!.key, nowMs);
  }

  /**
   * Drops the account-wide count alone; the pair and client counts keep running.
   */
  async cleared(email: string): Promise<void> {
    await this.db
      .deleteFrom('limit_counts')
      .where('name', '=', 'sign_in_account')
      .where('key', '=', email)
      .execute();
  }
}

export class SharedRequestLimiter implements RequestGate {
  constructor(
    private readonly db: Db,
    /** "sign_up", "reset_mail": the counts of each kind apart. */
    private readonly kind: string,
    private readonly budgets: RequestBudgets,
  ) {}

  private slots(email: string, client: string): Slot[] {
    return [
      { name: `${this.kind}_client`, budget: this.budgets.perClient, key: client },
      { name: `${this.kind}_account`, budget: this.budgets.perAccount, key: email },
    ];
  }

  allow(email: string, client: string, nowMs: number): Promise<boolean> {
    const slots = this.slots(email, client);
    return counted(this.db, slots, nowMs, (counts) => {
      // One exhausted budget refuses the request, and then neither budget is charged.
      if (counts.some((c, i) => waitMs(slots[i]!.budget, c, nowMs) > 0)) return false;
      for (const c of counts) add(c, nowMs);
      return true;
    });
  }

  async takeBack(email: string, client: string, nowMs: number): Promise<void> {
    await counted(this.db, this.slots(email, client), nowMs, (counts) => {
      for (const c of counts) remove(c, 1);
    });
  }
}

/** Deletes counts quiet for longer than any budget forgets, and pairs no longer known. */
export async function pruneLimits(db: Db, nowMs: number): Promise<void> {
  const limits = DEFAULT_IDENTITY_LIMITS;
  const budgets = [
    limits.perPair,
    limits.perClient,
    limits.perAccount,
    limits.signUp.perClient,
    limits.signUp.perAccount,
    limits.resetMail.perClient,
    limits.resetMail.perAccount,
  ];
  // Rows do not record their budget's forgetMs, so the longest one applies to all; a shorter one
  // would delete counts that another budget still uses.
  const forgetMs = Math.max(...budgets.map((b) => b.forgetMs));
  await db
    .deleteFrom('limit_counts')
    .where('last_ms', '<', nowMs - forgetMs)
    .execute();
  await db
    .deleteFrom('limit_known')
    .where('since_ms', '<', nowMs - limits.knownForMs)
    .execute();
}
