import type { Migration } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_sessions_devices.js';
import * as m0005 from './0005_public_feed.js';
import * as m0007 from './0007_ranking.js';
import * as m0008 from './0008_mail_invitations.js';
import * as m0009 from './0009_closed_results_by_pair.js';
import * as m0011 from './0011_shared_limits.js';
import * as m0012 from './0012_account_changes.js';
import * as m0013 from './0013_token_revocations.js';
import * as m0014 from './0014_trader_lookups.js';
import * as m0019 from './0019_notice_validity.js';
import * as m0020 from './0020_change_log.js';
import * as m0021 from './0021_orders_alerts_notifications.js';
import * as m0022 from './0022_chart_drawings.js';
import * as m0023 from './0023_trade_notes.js';
import * as m0024 from './0024_contests.js';
import * as m0025 from './0025_scenarios.js';

/** Every migration, by name; names sort in the order they run. Migrations are frozen once landed. */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_sessions_devices': m0002,
  '0005_public_feed': m0005,
  '0007_ranking': m0007,
  '0008_mail_invitations': m0008,
  '0009_closed_results_by_pair': m0009,
  '0011_shared_limits': m0011,
  '0012_account_changes': m0012,
  '0013_token_revocations': m0013,
  '0014_trader_lookups': m0014,
  '0019_notice_validity': m0019,
  '0020_change_log': m0020,
  '0021_orders_alerts_notifications': m0021,
  '0022_chart_drawings': m0022,
  '0023_trade_notes': m0023,
  '0024_contests': m0024,
  '0025_scenarios': m0025,
};
