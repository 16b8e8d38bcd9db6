import type { ActionTable } from './registry.js';
import { sessionActions } from './session.js';
import { traderActions } from './trader.js';
import { tradeActions } from './trades.js';
import { marketActions } from './market.js';
import { tableActions } from './tables.js';
import { brokerActions } from './brokers.js';
import { deviceActions } from './devices.js';
import { invitationActions } from './invitations.js';
import { rankingActions } from './ranking.js';
import { notificationActions } from './notifications.js';
import { journalActions } from './journal.js';
import { routeReplays, scenarioActions } from './scenarios.js';
import { contestActions } from './contests.js';

/**
 * The one table of every action of the game server; the trading actions also act in a
 * scenario replay when given `replay_id=` (scenarios.ts).
 */
export const gameActions: ActionTable = routeReplays({
  ...sessionActions,
  ...deviceActions,
  ...invitationActions,
  ...rankingActions,
  ...traderActions,
  ...tradeActions,
  ...marketActions,
  ...tableActions,
  ...brokerActions,
  ...notificationActions,
  ...journalActions,
  ...scenarioActions,
  ...contestActions,
});
