import type { HttpClient } from '@angular/common/http';
import { TableQuery, isSuccess } from '../../services/table';
import type { Trade } from '../../services/trade';

/**
 * One trade by its id from a table of trades (`trades` for one's own, `public_trades` for
 * anyone's): the first record of a successful answer, or nothing for any other answer or a
 * failed request.
 */
export async function loadTrade(
  http: HttpClient,
  endpoint: string,
  table: 'trades' | 'public_trades',
  tradeId: string | number,
): Promise<Trade | undefined> {
  const found = await lookUpTrade(http, endpoint, table, tradeId);
  return typeof found === 'string' ? undefined : found;
}

/**
 * The trade, or why there is none: "missing" when the server answered without it, "failed"
 * when the question did not get an answer it could read.
 */
export async function lookUpTrade(
  http: HttpClient,
  endpoint: string,
  table: 'trades' | 'public_trades',
  tradeId: string | number,
): Promise<Trade | 'missing' | 'failed'> {
  try {
    const answer = await TableQuery.create<Trade>(http, endpoint, table)
      .setParams({ filters: { id: tradeId }, limit: 1 })
      .get('view');
    if (!isSuccess(answer)) return 'failed';
    const trade = Array.isArray(answer.data) ? answer.data[0] : undefined;
    return trade ?? 'missing';
  } catch (error) {
    console.warn(`Could not load trade ${tradeId}`, error);
    return 'failed';
  }
}
