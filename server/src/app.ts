import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { migrateToLatest, openDatabase, type Db } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { Market } from './market/market.js';
import { TradingEngine } from './trading/engine.js';
import { Notices } from './notices/notices.js';
import { Mailer } from './mail/index.js';
import { Community } from './community/index.js';
import { FeedCategories } from './feed/categories.js';
import type { Services } from './services.js';
import { pruneSessions } from './accounts/users.js';
import { buildGameServer } from './http/game.js';
import { gameActions } from './actions/index.js';
import { buildLinkServer } from './link/link-server.js';
import { buildContentServer } from './content/content-server.js';
import { buildIdentityServer } from './identity/identity-server.js';
import { revokeAccountSessions } from './accounts/users.js';

export interface BuildOptions {
  config: Config;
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
    (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  await migrateToLatest(db);
  await seedIfEmpty(db);
  // The market tells the engine of every price; the engine reads the market's current prices.
  const ref: { engine?: TradingEngine } = {};
  const market = new Market({
    db,
    config,
    now,
    onPrices: async (updates) => ref.engine?.onPrices(updates),
  });
  const engine = (ref.engine = new TradingEngine({
    db,
    market,
    now,
    maxOpenTrades: config.maxOpenTrades,
  }));
  // The book of open trades needs the pairs' terms; the gap since the last record then reaches
  // a book that holds every open trade.
  await market.loadPairs();
  await engine.load();
  await market.init();
  // The community fills in what it would have done over the history the market just made; its
  // replay changed open trades behind the engine's back, so the engine reads them again.
  const community = new Community({ db, config, market, engine, now });
  await community.init();
  if (await community.catchUp()) await engine.load();
  const feed = new FeedCategories(db, now);
  await feed.refresh();
  const notices = new Notices(db, now);
  const mail = new Mailer({
    db,
    now,
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    attempts: config.mailAttempts,
    retryMs: config.mailRetryMs,
  });
  await pruneSessions(db, now(), config.sessionIdleDays);
  return { config, db, market, engine, notices, mail, community, feed, now };
}

const HOUR_MS = 3_600_000;

/**
 * Work the running server does on its own besides the market: pruning ended sessions, and
 * sending the queued mails when an SMTP server is set.
 */
export async function startHousekeeping(servers: Servers): Promise<() => void> {
  const { services } = servers;
  await services.mail.start();
  const timer = setInterval(() => {
    pruneSessions(services.db, services.now(), services.config.sessionIdleDays).catch(
      (error: unknown) => servers.game.log.error({ err: error }, 'pruning sessions failed'),
    );
  }, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export interface Servers {
  services: Services;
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
  return { services, game, link, content, identity };
}

/** Stops the market and closes servers and database. */
export async function closeServers(servers: Servers): Promise<void> {
  await servers.services.community.stop();
  await servers.services.feed.stop();
  await servers.services.market.stop();
  await servers.services.mail.stop();
  await Promise.all([
    servers.game.close(),
    servers.link.close(),
    servers.content.close(),
    servers.identity.close(),
  ]);
  await servers.services.db.destroy();
}
