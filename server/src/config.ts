import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Everything the server process reads from its environment, with defaults. */
export interface Config {
  host: string;
  gamePort: number;
  linkPort: number;
  contentPort: number;
  identityPort: number;
  dataDir: string;
  databaseUrl: string | undefined;
  rateIntervalMs: number;
  tickMs: number;
  marketSeed: number;
  /** Key that signs identity tokens (HS256). */
  authSecret: string;
  /** Project id the sign-in service and the app agree on. */
  identityProjectId: string;
  /** Whether the sign-in service lists its outbox (the open reset codes) to this machine. */
  identityOutbox: boolean;
  /** Rate records made per pair on a first start, so charts open full. */
  backfillRecords: number;
  /** Rate history older than this is pruned. */
  rateRetentionDays: number;
  /** Extra origins the game server accepts for CORS, besides its own and the Capacitor ones. */
  corsOrigins: string[];
  /** Where the built app lives (served by the game server at /). */
  appDistDir: string;
  /** Link-server redirect targets. */
  links: { tutorials: string; rateUs: string; realMoneyButton: string };
  logLevel: string;
  /** Simulated traders of the community; 0 turns it off. */
  communityTraders: number;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be on or off (1 or 0), got "${raw}"`);
}

/** True for a bind address that only this machine can reach. */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Reads AUTH_SECRET, or the secret generated once into the data directory. */
function authSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.AUTH_SECRET) return env.AUTH_SECRET;
  const file = join(dataDir, 'auth-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || './data');
  const host = env.HOST || '127.0.0.1';
  const contentPort = int(env, 'CONTENT_PORT', 8102);
  const contentBase = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${contentPort}`;
  return {
    host,
    gamePort: int(env, 'GAME_PORT', 8100),
    linkPort: int(env, 'LINK_PORT', 8101),
    contentPort,
    identityPort: int(env, 'IDENTITY_PORT', 8103),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    rateIntervalMs: int(env, 'RATE_INTERVAL_MS', 10000, 50),
    tickMs: int(env, 'TICK_MS', 1000, 10),
    marketSeed: int(env, 'MARKET_SEED', 20260101),
    authSecret: authSecret(env, dataDir),
    identityProjectId: env.IDENTITY_PROJECT_ID || 'tradewyn-local',
    // Its codes reset any password: listed only while the servers are bound to this machine,
    // unless the setting says otherwise.
    identityOutbox: flag(env, 'IDENTITY_OUTBOX', isLoopbackHost(host)),
    backfillRecords: int(env, 'BACKFILL_RECORDS', 5200),
    rateRetentionDays: int(env, 'RATE_RETENTION_DAYS', 7, 1),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appDistDir: resolve(
      env.APP_DIST_DIR || join(import.meta.dirname, '../../app/dist/app/browser'),
    ),
    links: {
      tutorials: env.LINK_TUTORIALS || `${contentBase}/tutorials`,
      rateUs: env.LINK_RATE_US || `${contentBase}/rate-us`,
      realMoneyButton: env.LINK_REAL_MONEY || `${contentBase}/real-money`,
    },
    logLevel: env.LOG_LEVEL || 'info',
    communityTraders: int(env, 'COMMUNITY_TRADERS', 40),
  };
}
