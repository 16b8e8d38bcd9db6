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
  try {
    const answer = await TableQuery.create<Trade>(http, endpoint, table)
      .setParams({ filters: { id: tradeId }, limit: 1 })
      .get('view');
    return isSuccess(answer) && Array.isArray(answer.data) ? answer.data[0] : undefined;
  } catch (error) {
    console.warn(`Could not load trade ${tradeId}`, error);
    return undefined;
  }
}
