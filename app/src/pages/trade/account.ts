import { centsOf } from '../../components/number-format';
import type { Trade } from '../../services/trade';

/**
 * The trader's account as the trade tab sums it up: the cash balance (the `Balance` header, to
 * the cent), the open result (what the live trades would pay if closed now, each trade's
 * `balance` as the game server priced it with the spread) and the equity, balance plus open
 * result: what the account is worth now. The header shows the balance shortened ("10K"); this
 * is where a loss under way shows before it is taken.
 */
export interface AccountFigures {
  balanceCents: number;
  openCents: number;
  equityCents: number;
}

/** The figures, in cents; undefined while the balance is not known. */
export function accountFigures(
  balance: unknown,
  liveTrades: readonly Pick<Trade, 'balance'>[],
): AccountFigures | undefined {
  const balanceCents = centsOf(balance);
  if (balanceCents === undefined) return undefined;
  // A trade whose result cannot be read (never sent so by the server) counts as none.
  const openCents = liveTrades.reduce((sum, t) => sum + (centsOf(t.balance) ?? 0), 0);
  return { balanceCents, openCents, equityCents: balanceCents + openCents };
}
