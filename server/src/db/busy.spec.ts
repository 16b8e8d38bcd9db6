import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { isDatabaseUnavailable } from './unavailable.js';
import { startTestServers, type TestServers } from '../test/harness.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Another process (here another connection, which SQLite locks against alike) holding the
 * file's write lock: a statement that waits for it must leave the event loop free, so that the
 * servers keep answering what needs no write and the wait itself can end.
 */
describe('a SQLite file write-locked by another process', () => {
  let dir: string;
  let db: Db | undefined;
  let other: SQLite.Database | undefined;
  let servers: TestServers | undefined;

  async function open(busyWaitMs: number): Promise<Db> {
    dir = mkdtempSync(join(tmpdir(), 'tradewyn-busy-'));
    const file = join(dir, 'tradewyn.sqlite');
    db = await openDatabase({ sqliteFile: file, busyWaitMs });
    await sql`create table counters (id integer primary key, n integer not null)`.execute(db);
    await sql`insert into counters values (1, 0)`.execute(db);
    other = new SQLite(file);
    return db;
  }

  afterEach(async () => {
    if (other?.inTransaction) other.exec('rollback');
    other?.close();
    await (servers ? servers.close() : db?.destroy());
    servers = db = other = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits for the lock with the event loop free, and writes once it is released', async () => {
    const db = await open(5000);
    other!.exec('begin immediate');
    const write = sql`update counters set n = n + 1 where id = 1`.execute(db);
    // Only a timer can release the lock: SQLite's own wait would hold the loop until it gave up.
    setTimeout(() => other!.exec('commit'), 100);
    await write;
    const row = await sql<{ n: number }>`select n from counters where id = 1`.execute(db);
    expect(row.rows[0]!.n).toBe(1);
  });

  it('gives up after its bound with SQLite busy error, and writes again once free', async () => {
    const db = await open(300);
    other!.exec('begin immediate');
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    const outcomes = await Promise.allSettled([
      sql`update counters set n = n + 1 where id = 1`.execute(db),
      db
        .transaction()
        .execute((tx) => sql`update counters set n = n + 10 where id = 1`.execute(tx)),
    ]);
    clearInterval(timer);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      const reason = (outcome as PromiseRejectedResult).reason as { code?: string };
      expect(reason.code).toMatch(/^SQLITE_BUSY/);
      expect(isDatabaseUnavailable(reason)).toBe(true);
    }
    // The timers kept running through the wait.
    expect(ticks).toBeGreaterThan(5);
    other!.exec('rollback');
    await sql`update counters set n = n + 2 where id = 1`.execute(db);
    const row = await sql<{ n: number }>`select n from counters where id = 1`.execute(db);
    expect(row.rows[0]!.n).toBe(2);
  });

  it('keeps the servers answering from memory while a write waits, which then answers 503', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tradewyn-busy-'));
    const file = join(dir, 'tradewyn.sqlite');
    db = await openDatabase({ sqliteFile: file, busyWaitMs: 1000 });
    servers = await startTestServers('sqlite', {}, db);
    other = new SQLite(file);
    other.exec('begin immediate');
    const order: string[] = [];
    // A new device makes its trader: a write.
    const session = servers
      .action({ action: 'getTraderSession' }, { deviceId: 'busy-device-1' })
      .then((r) => (order.push('session'), r));
    await pause(20);
    const stocks = await servers.action({ action: 'getStocks' });
    order.push('stocks');
    expect(stocks.statusCode).toBe(200);
    const refused = await session;
    expect(order).toEqual(['stocks', 'session']);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
  });
});
