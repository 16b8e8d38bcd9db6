import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { dialectOf, migrateToLatest, oneAtATime, openDatabase, type Db } from './db/database.js';
import { ClusterNode } from './cluster/node.js';
import { pruneLimits } from './identity/shared-limiter.js';
import { seedIfEmpty } from './db/seed.js';
import { Market } from './market/market.js';
import { TradingEngine } from './trading/engine.js';
import { Notices } from './notices/notices.js';
import { Mailer } from './mail/index.js';
import { Community } from './community/index.js';
import { Contests } from './contests/index.js';
import { FeedCategories } from './feed/categories.js';
import type { Services } from './services.js';
import { pruneSessions } from './accounts/users.js';
import { pruneGuestTraders } from './accounts/guests.js';
import { buildGameServer } from './http/game.js';
import { gameActions } from './actions/index.js';
import { buildLinkServer } from './link/link-server.js';
import { buildContentServer } from './content/content-server.js';
import { buildIdentityServer } from './identity/identity-server.js';
import { revokeAccountSessions } from './accounts/users.js';
import { AccountCache } from './accounts/account-cache.js';
import { KEPT_ANSWERS, KeptAnswers } from './tables/kept-answers.js';
import { KEPT_TRADER_ANSWERS, TraderAnswers } from './tables/trader-answers.js';
import { KeptTrades } from './tables/kept-trades.js';
import { SteadyParts } from './tables/steady-parts.js';
import { JournalHistories } from './journal/history.js';
import { ChangeHub } from './changes/hub.js';
import { errorBody as identityErrorBody } from './identity/protocol.js';
import { ConnectionCap } from './http/connections.js';
import { NodeHealth } from './http/health.js';
import { Pusher, vapidKeys } from './notifications/push.js';
import { pruneNotifications } from './notifications/notifications.js';
import { Replays } from './scenarios/replays.js';

export interface BuildOptions {
  config: Config;
  /**
   * One of several nodes on the PostgreSQL database: the market, the trigger engine and the
   * community are only made ready here; the node that takes the lease runs them (startNode).
   */
  cluster?: boolean;
  /** An open database; when absent one is opened from the config. */
  db?: Db;
  now?: () => number;
  logger?: boolean;
}

/** Opens and migrates the database, seeds it, and makes the market and the trading engine. */
export async function buildServices(options: BuildOptions): Promise<Services> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      poolSize: config.dbPoolSize,
      // As long as the server waits for a silent leader's lock connection.
      idleInTransactionMs: Math.max(3 * config.leaderCheckMs, 1000),
    }));
  const shared = options.cluster === true && dialectOf(db) === 'postgres';
  await oneAtATime(db, async () => {
    await migrateToLatest(db);
    await seedIfEmpty(db);
  });
  // The market tells the engine of every price; the engine reads the market's current prices.
  const ref: { engine?: TradingEngine } = {};
  const market = new Market({
    db,
    config,
    now,
    onPrices: async (updates) => ref.engine?.onPrices(updates),
  });
  const push = new Pusher({
    db,
    now,
    vapid: vapidKeys(config),
    subject: config.webPushSubject,
    fcmServiceAccount: config.fcmServiceAccount,
  });
  const engine = (ref.engine = new TradingEngine({
    db,
    market,
    now,
    maxOpenTrades: config.maxOpenTrades,
    maxPendingOrders: config.maxPendingOrders,
    maxPriceAlerts: config.maxPriceAlerts,
    notified: (rows) => push.deliver(rows),
    shared,
    keepLiveTrades: config.keep.liveTrades,
  }));
  const contests = new Contests({ db, market, engine, config, now });
  const community = new Community({ db, config, market, engine, now, contests });
  const feed = new FeedCategories(db, now);
  // A contest's winners make a feed category: the feed is computed anew when there are some.
  contests.onWinners = () => {
    feed.refresh().catch((error: unknown) => console.error(error));
  };
  if (shared) {
    // A follower until it leads: its prices are the newest stored ones until it hears a tick.
    await market.followStored();
  } else {
    await prepareAlone({ market, engine, community, feed });
  }
  const notices = new Notices(db, now);
  const changes = ChangeHub.of(db);
  const accounts = new AccountCache(db, undefined, config.keep);
  // A kept answer turned off keeps nothing (for the capacity benchmark).
  const none = { entries: 0, chars: 0 };
  const keptAnswers = new KeptAnswers(
    market,
    engine,
    changes,
    config.keep.publicPages ? KEPT_ANSWERS : none,
  );
  const traderAnswers = new TraderAnswers(
    changes,
    config.keep.traderAnswers ? KEPT_TRADER_ANSWERS : none,
  );
  const keptTrades = new KeptTrades(changes);
  const steadyParts = new SteadyParts(changes);
  const journal = new JournalHistories(db, changes);
  const mail = new Mailer({
    db,
    now,
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    attempts: config.mailAttempts,
    retryMs: config.mailRetryMs,
  });
  const scenarios = new Replays({
    db,
    now,
    pair: (id) => market.pair(id),
    speed: config.scenarioSpeed,
    sweepMs: config.scenarioSweepMs,
    maxOpenTrades: config.maxOpenTrades,
    shared,
  });
  await pruneSessions(db, now(), config.sessionIdleDays);
  return {
    config,
    db,
    market,
    engine,
    notices,
    mail,
    community,
    feed,
    accounts,
    keptAnswers,
    traderAnswers,
    keptTrades,
    steadyParts,
    journal,
    changes,
    health: NodeHealth.of(db),
    push,
    scenarios,
    contests,
    now,
  };
}

/** Brings the work done once up to now, on the only node. */
async function prepareAlone(parts: Pick<Services, 'market' | 'engine' | 'community' | 'feed'>) {
  const { market, engine, community, feed } = parts;
  // The book of open trades needs the pairs' terms; the gap since the last record then reaches
  // a book that holds every open trade.
  await market.loadPairs();
  await engine.load();
  await market.init();
  // The community fills in what it would have done over the history the market just made; its
  // replay changed open trades behind the engine's back, so the engine reads them again.
  await community.init();
  if (await community.catchUp()) await engine.load();
  await feed.refresh();
}

const HOUR_MS = 3_600_000;

/**
 * Work the running server does on its own besides the market: pruning ended sessions, and
 * sending the queued mails when an SMTP server is set.
 */
export async function startHousekeeping(servers: Servers): Promise<() => void> {
  await servers.services.mail.start();
  return startPruning(servers);
}

/**
 * Prunes ended sessions, the guest traders that never traded and old notifications every hour, and on PostgreSQL
 * the sign-in counts gone quiet.
 */
function startPruning(servers: Servers): () => void {
  const { services } = servers;
  const timer = setInterval(() => {
    pruneSessions(services.db, services.now(), services.config.sessionIdleDays).catch(
      (error: unknown) => servers.game.log.error({ err: error }, 'pruning sessions failed'),
    );
    pruneGuestTraders(services.db, services.now(), services.config.anonymousTraderDays).catch(
      (error: unknown) => servers.game.log.error({ err: error }, 'pruning guest traders failed'),
    );
    pruneNotifications(services.db, services.now(), services.config.notificationDays).catch(
      (error: unknown) => servers.game.log.error({ err: error }, 'pruning notifications failed'),
    );
    if (dialectOf(services.db) === 'postgres') {
      pruneLimits(services.db, services.now()).catch((error: unknown) =>
        servers.game.log.error({ err: error }, 'pruning sign-in counts failed'),
      );
    }
  }, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Starts the work besides answering requests: on SQLite (one node) the market, the
 * housekeeping, the community and the feed; on PostgreSQL this node's part in the cluster,
 * which runs them while it leads.
 */
export async function startNode(servers: Servers): Promise<void> {
  const { services } = servers;
  // Every node catches up the replays it is asked about; each sweeps them all (replays.ts).
  services.scenarios.startSweeping();
  if (servers.cluster) {
    await servers.cluster.start();
    return;
  }
  services.market.start();
  await startHousekeeping(servers);
  services.community.start();
  services.feed.start();
  services.contests.start();
}

export interface Servers {
  services: Services;
  /** This node's part among several on PostgreSQL (when built with `cluster`). */
  cluster?: ClusterNode;
  game: FastifyInstance;
  link: FastifyInstance;
  content: FastifyInstance;
  identity: FastifyInstance;
}

/** The four servers over one set of services; nothing listens yet. */
export async function buildServers(options: BuildOptions): Promise<Servers> {
  const services = await buildServices(options);
  const logger = options.logger ?? false;
  const [game, link, content, identity] = await Promise.all([
    buildGameServer({
      services,
      actions: gameActions,
      logger,
      extraOrigins: services.config.corsOrigins,
    }),
    buildLinkServer({ services, logger }),
    buildContentServer({ services, logger }),
    buildIdentityServer({
      services,
      logger,
      // A password reset or a disabled account ends the user's game sessions with it.
      onAccountRevoked: async (localId, _reason, tx) => {
        await revokeAccountSessions(tx, localId, services.now());
      },
    }),
  ]);
  services.mail.log = game.log;
  services.push.log = game.log;
  services.health.log = (line) => game.log.warn(line);
  const servers: Servers = { services, game, link, content, identity };
  const { config } = services;
  // One cap for the four: they hold the same process's files.
  const cap = new ConnectionCap(config.maxConnectionsPerAddress, config.trustedProxies);
  for (const server of [game, link, content, identity]) cap.watch(server.server);
  if (services.engine.isShared && config.databaseUrl) {
    const cluster = (servers.cluster = new ClusterNode(services, {
      databaseUrl: config.databaseUrl,
      retryMs: config.leaderRetryMs,
      checkMs: config.leaderCheckMs,
      clockLimitMs: config.clockOffsetLimitMs,
      clockCheckMs: config.clockCheckMs,
      jobs: async () => startPruning(servers),
      log: (line, error) =>
        error === undefined ? game.log.warn(line) : game.log.error({ err: error }, line),
      // Which node leads is what an operator looks for first: it is always written.
      say: (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`),
      alarm: (line) => game.log.error(line),
    }));
    services.health.leads = () => cluster.isLeader;
    services.health.clock = () => cluster.clockState();
    refuseWhileClockIsOff(servers, cluster);
  }
  return servers;
}

/** What the servers answer while the node's clock is off, each in its own protocol's shape. */
const CLOCK_OFF = 'This server cannot answer right now, please try again in a moment';

/**
 * Every request but the health check is refused with 503 while the node's clock is beyond
 * its limit from the database's: what it would stamp (a session's use, a trade, a reset)
 * would be judged wrongly by the other nodes.
 */
function refuseWhileClockIsOff(servers: Servers, cluster: ClusterNode): void {
  const { game, link, content, identity } = servers;
  for (const server of [game, link, content, identity]) {
    server.addHook('onRequest', async (request, reply) => {
      if (cluster.clockState().ok || request.url.split('?')[0] === '/health') return;
      reply.code(503).header('Retry-After', '5');
      return server === identity
        ? reply.send(identityErrorBody(503, 'UNAVAILABLE'))
        : reply.send({ status: 0, desc: CLOCK_OFF });
    });
  }
}

/**
 * Stops the node as a rolling restart wants it: every health check answers 503 "draining" at
 * once, requests are served as before for `drainMs` so that the load balancers' checks take
 * the node out of rotation, then everything closes as closeServers does (requests still open
 * are answered first). `hurry` ends the wait early (a second signal).
 */
export function drainAndClose(
  servers: Servers,
  drainMs: number,
): { closed: Promise<void>; hurry: () => void } {
  servers.services.health.drain();
  let hurry = () => undefined as void;
  const waited = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, drainMs);
    hurry = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  return { closed: waited.then(() => closeServers(servers)), hurry: () => hurry() };
}

/** Stops the market and closes servers and database. */
export async function closeServers(servers: Servers): Promise<void> {
  await servers.cluster?.stop();
  await servers.services.community.stop();
  await servers.services.feed.stop();
  await servers.services.market.stop();
  await servers.services.mail.stop();
  await servers.services.scenarios.stopSweeping();
  await Promise.all([
    servers.game.close(),
    servers.link.close(),
    servers.content.close(),
    servers.identity.close(),
  ]);
  servers.services.accounts.close();
  servers.services.changes.close();
  await servers.services.db.destroy();
}
