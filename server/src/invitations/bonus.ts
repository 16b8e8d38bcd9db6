import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { TradingEngine } from '../trading/engine.js';
import type { User } from '../db/schema.js';

/** The ledger kind of an invitation bonus (balance_adjustments.reason). */
export const INVITATION_BONUS = 'invitation_bonus';

/** What crediting the bonus works with of the server's long-lived parts. */
export interface BonusServices {
  db: Db;
  engine: TradingEngine;
  config: Config;
  now: () => number;
}

/**
 * Credits the invitation bonus for a user who has signed up: the first trader who invited the
 * address gets it, once per address, whoever else invited it and however often the user signs
 * in. The credit, its ledger row and the mark on the invitation are one transaction. Answers
 * the credited trader's id, or undefined when nothing was due.
 */
export async function creditInvitationBonus(
  services: BonusServices,
  user: User,
): Promise<number | undefined> {
  const { db, engine, config } = services;
  const email = user.email.toLowerCase();
  const first = await db
    .selectFrom('invitations')
    .select(['id', 'inviter_trader_id', 'credited_at_ms'])
    .where('email', '=', email)
    .where('inviter_user_id', '!=', user.id)
    .orderBy('created_at_ms')
    .orderBy('id')
    .executeTakeFirst();
  if (!first || first.credited_at_ms !== null) return undefined;
  const credited = await engine.credit(
    first.inviter_trader_id,
    config.invitationBonusCents,
    INVITATION_BONUS,
    async (tx) => {
      const marked = await tx
        .updateTable('invitations')
        .set({ credited_at_ms: services.now(), signed_up_user_id: user.id })
        .where('id', '=', first.id)
        .where('credited_at_ms', 'is', null)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('invitations as other')
                .select('other.id')
                .where('other.email', '=', email)
                .where('other.credited_at_ms', 'is not', null),
            ),
          ),
        )
        .executeTakeFirst();
      return Number(marked.numUpdatedRows) === 1;
    },
  );
  return credited ? first.inviter_trader_id : undefined;
}
