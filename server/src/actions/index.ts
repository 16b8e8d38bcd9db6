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
import { contestActions } from './contests.js';

/** The one table of every action of the game server. */
export const gameActions: ActionTable = {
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
  ...contestActions,
};
