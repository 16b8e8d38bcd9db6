import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Market } from './market/market.js';
import type { TradingEngine } from './trading/engine.js';
import type { Notices } from './notices/notices.js';
import type { Mailer } from './mail/index.js';
import type { Community } from './community/index.js';
import type { FeedCategories } from './feed/categories.js';
import type { AccountCache } from './accounts/account-cache.js';
import type { KeptAnswers } from './tables/kept-answers.js';
import type { TraderAnswers } from './tables/trader-answers.js';
import type { KeptTrades } from './tables/kept-trades.js';
import type { SteadyParts } from './tables/steady-parts.js';
import type { NodeHealth } from './http/health.js';
import type { ChangeHub } from './changes/hub.js';
import type { Pusher } from './notifications/push.js';
import type { JournalHistories } from './journal/history.js';
import type { Replays } from './scenarios/replays.js';
import type { Contests } from './contests/index.js';

/** The long-lived parts of the server that handlers reach through their context. */
export interface Services {
  config: Config;
  db: Db;
  market: Market;
  engine: TradingEngine;
  notices: Notices;
  /** Every mail goes through it: to the outbox, or out through SMTP. */
  mail: Mailer;
  /** The simulated traders (none when COMMUNITY_TRADERS is 0). */
  community: Community;
  feed: FeedCategories;
  /** Sessions and traders kept between requests, forgotten on every change. */
  accounts: AccountCache;
  /** Table answers (public trade pages) kept as text between changes. */
  keptAnswers: KeptAnswers;
  /** Boards, dashboards and achievements kept as text until a change of a trader they show. */
  traderAnswers: TraderAnswers;
  /** Single trades' rows (Trade Info), kept until a change they show, priced per request. */
  keptTrades: KeptTrades;
  steadyParts: SteadyParts;
  /** The closed trades of the traders reading their journal, kept up to date from the hub. */
  journal: JournalHistories;
  /** Where every write publishes what it changed, and every kept answer hears of it. */
  changes: ChangeHub;
  /** What GET /health of every server answers: the database reached, the node not draining. */
  health: NodeHealth;
  /** Pushes kept notifications to browsers and phones, and keeps browsers' subscriptions. */
  push: Pusher;
  /** Scenario replays: their clocks, money, trades and boards. */
  scenarios: Replays;
  /** Contests on the live market: their lifecycle (run by the leader), joining, boards. */
  contests: Contests;
  /** Milliseconds since the epoch; tests pass a controllable clock. */
  now: () => number;
}
