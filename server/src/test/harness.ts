import type { LightMyRequestResponse } from 'fastify';
import type { Config } from '../config.js';
import type { Db, Dialect } from '../db/database.js';
import { buildServers, closeServers, type Servers } from '../app.js';
import { freshDatabase, testConfig } from './dialects.js';

/** A clock that only moves when told to. */
export class ManualClock {
  constructor(public ms = Date.parse('2026-12-01T12:00:00Z')) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServers extends Servers {
  clock: ManualClock;
  /** GET /web-action.php on the game server with the given query and headers. */
  action(
    query: string | Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * The four servers on a fresh database of the dialect, with a manual clock and a small market
 * history. Nothing listens on a port and no timer runs: tests call market.tick() themselves.
 */
export async function startTestServers(
  dialect: Dialect,
  overrides: Partial<Config> = {},
  /** A database of the dialect to use instead of a fresh one. */
  given?: Db,
): Promise<TestServers> {
  const clock = new ManualClock();
  const db = given ?? (await freshDatabase(dialect));
  const config = testConfig({ backfillRecords: 60, ...overrides });
  const servers = await buildServers({ config, db, now: clock.now });
  await Promise.all([
    servers.game.ready(),
    servers.link.ready(),
    servers.content.ready(),
    servers.identity.ready(),
  ]);
  return {
    ...servers,
    clock,
    action(query, headers = {}) {
      const qs =
        typeof query === 'string'
          ? query
          : new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      return servers.game.inject({ method: 'GET', url: `/web-action.php?${qs}`, headers });
    },
    close: () => closeServers(servers),
  };
}
