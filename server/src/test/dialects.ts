import { randomBytes } from 'node:crypto';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type Db, type Dialect } from '../db/database.js';

/**
 * The dialects every data-layer and server suite runs on: SQLite always, PostgreSQL when
 * TEST_DATABASE_URL is set. Use with describe.each(dialects()).
 */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A fresh, empty database of the dialect: an in-memory SQLite file or a new PostgreSQL schema. */
export async function freshDatabase(dialect: Dialect): Promise<Db> {
  if (dialect === 'sqlite') return openDatabase({ sqliteFile: ':memory:' });
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  return openDatabase({ databaseUrl: url, pgSchema: schema });
}

/** A configuration for tests: no files written except into a temporary data directory. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({
    DATA_DIR: `/tmp/tradewyn-test-${process.pid}`,
    AUTH_SECRET: 'test-secret-for-signing-identity-tokens',
    RATE_INTERVAL_MS: '10000',
    TICK_MS: '1000',
    APP_DIST_DIR: '/nonexistent/app',
  });
  // No simulated community unless a test asks for one.
  return { ...base, communityTraders: 0, ...overrides };
}
