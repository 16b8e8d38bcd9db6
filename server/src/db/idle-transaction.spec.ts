import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from './database.js';

const base = process.env.TEST_DATABASE_URL;

/**
 * Nodes share rows: one frozen or cut off in the middle of a transaction must not hold the rows
 * it locked (a trader's, while opening) from the other nodes for longer than the setting.
 */
describe.skipIf(!base)('a transaction left waiting on PostgreSQL', () => {
  it('is ended after idleInTransactionMs, releasing its locks', async () => {
    const schema = `idle_${randomBytes(5).toString('hex')}`;
    const stalled = await openDatabase({
      databaseUrl: base!,
      pgSchema: schema,
      idleInTransactionMs: 300,
    });
    const other = await openDatabase({ databaseUrl: base!, pgSchema: schema });
    try {
      await sql`create table counters (id integer primary key, n integer not null)`.execute(other);
      await sql`insert into counters values (1, 0)`.execute(other);
      let release!: () => void;
      const frozen = new Promise<void>((r) => (release = r));
      // Locks the row, then waits for its client as a frozen node would.
      const held = stalled.transaction().execute(async (tx) => {
        await sql`select n from counters where id = 1 for update`.execute(tx);
        await frozen;
        await sql`update counters set n = n + 100 where id = 1`.execute(tx);
      });
      const outcome = held.then(
        () => 'committed',
        () => 'ended',
      );
      // Without the setting, the lock would be held until the client came back.
      const back = setTimeout(release, 3000);
      await new Promise((r) => setTimeout(r, 50));
      const started = Date.now();
      await sql`update counters set n = n + 1 where id = 1`.execute(other);
      const waited = Date.now() - started;
      clearTimeout(back);
      release();
      expect(await outcome).toBe('ended');
      expect(waited).toBeLessThan(3000);
      const row = await sql<{ n: number }>`select n from counters where id = 1`.execute(other);
      expect(row.rows[0]!.n).toBe(1);
    } finally {
      await stalled.destroy().catch(() => undefined);
      await other.destroy();
    }
  });
});
