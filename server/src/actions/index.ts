import type { ActionTable } from './registry.js';
import { sessionActions } from './session.js';
import { traderActions } from './trader.js';
import { tradeActions } from './trades.js';
import { marketActions } from './market.js';
import { tableActions } from './tables.js';
import { brokerActions } from './brokers.js';

/** The one table of every action of the game server. */
export const gameActions: ActionTable = {
  ...sessionActions,
  ...traderActions,
  ...tradeActions,
  ...marketActions,
  ...tableActions,
  ...brokerActions,
};
