import type { TradeFilters } from './trade';

/** The table of every trader's public trades. */
export const PUBLIC_TRADES = 'public_trades';

/** Rows per page of the full list of public trades. */
export const PUBLIC_PAGE_SIZE = 20;

/** The members a list sets for itself; a stored query naming them would re-route the request. */
const ROUTING = new Set(['action', 'table', 'command']);

/**
 * A list's own copy of a stored query (a feed category's): a deep copy, so that the `page`,
 * `limit`, `table` and `command` one list writes into its record never reach another list's,
 * without the members that choose the action, table or command.
 */
export function ownQuery(query: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(query)) {
    if (!ROUTING.has(name)) copy[name] = structuredClone(value);
  }
  return copy;
}

/** The order choice of the filter modal: "" (latest first), "profits" or "likes". */
export type TradeOrder = '' | 'profits' | 'likes';

/** The ordering a list of public trades sends for an order choice. */
export function orderFor(choice: string | undefined): Record<string, 'DESC'> {
  if (choice === 'profits') return { balance: 'DESC' };
  if (choice === 'likes') return { likes: 'DESC' };
  return { id: 'DESC' };
}

/** The parameters of a list of public trades filtered by the modal's record and order. */
export function filteredQuery(
  filters: TradeFilters,
  choice: string | undefined,
): Record<string, unknown> {
  return { filters: { ...filters }, orderBy: orderFor(choice) };
}
