import type { TestServers } from './harness.js';

export const EURUSD = 1;

/**
 * Opens a buy at the pair's price, moves the price so that the trade closes `move` units from
 * where it opened (the buy opens at the ask and closes at the bid, so the mid moves by `move`
 * and the spread), closes it a second later and puts the price back. Answers the stored result
 * in cents (the engine's own result).
 */
export async function tradeAndClose(
  servers: TestServers,
  headers: Record<string, string>,
  move: number,
  options: { pairId?: number; leverage?: number; takeProfit?: string; stopLoss?: string } = {},
): Promise<number> {
  const pairId = options.pairId ?? EURUSD;
  const price = servers.services.market.price(pairId)!;
  const spread = servers.services.market.pair(pairId)!.spread;
  const params: Record<string, string | number> = {
    action: 'openTrade',
    pairId,
    tradeAction: 'buy',
    leverage: options.leverage ?? 1000,
  };
  if (options.takeProfit) params.takeProfit = options.takeProfit;
  if (options.stopLoss) params.stopLoss = options.stopLoss;
  const opened = await servers.action(params, headers);
  if (opened.statusCode !== 200) throw new Error(opened.body);
  const id = Number((opened.json() as { trade: { id: string } }).trade.id);
  servers.clock.advance(1000);
  await servers.services.market.applyPrice(pairId, price + move + spread);
  await servers.action({ action: 'closeTrade', trade_id: id }, headers);
  await servers.services.market.applyPrice(pairId, price);
  const row = await servers.services.db
    .selectFrom('trades')
    .select(['result_cents', 'is_opened'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  if (row.is_opened !== 0) throw new Error(`trade ${id} did not close`);
  return Number(row.result_cents);
}
