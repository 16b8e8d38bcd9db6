import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Lease } from './lease.js';

const base = process.env.TEST_DATABASE_URL;

interface Candidate {
  name: string;
  lease: Lease;
}

/** Waits for `done` for at most `ms`, failing with `what`. */
async function until(what: string, done: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!base)('the leader lease on PostgreSQL', () => {
  const leases: Lease[] = [];
  let admin = new pg.Client({ connectionString: base });
  let events: string[] = [];
  let url = '';
  let schema = '';

  afterEach(async () => {
    await Promise.all(leases.splice(0).map((l) => l.stop()));
    // The schema stays, as every test schema does: dropping it races with other suites' reads
    // of the catalogue.
    await admin.end();
  });

  async function setUp(): Promise<void> {
    schema = `lease_${randomBytes(5).toString('hex')}`;
    admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    url = `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    events = [];
  }

  function candidate(name: string, retryMs = 50): Candidate {
    const lease = new Lease({
      databaseUrl: url,
      retryMs,
      checkMs: 200,
      onGained: () => events.push(`${name} leads`),
      onLost: () => events.push(`${name} stopped`),
    });
    leases.push(lease);
    lease.start();
    return { name, lease };
  }

  /** The server process holding the schema's lock. */
  async function holder(): Promise<number | undefined> {
    const { rows } = await admin.query<{ pid: number }>(
      `select pid from pg_locks where locktype = 'advisory' and granted
         and classid = 21591 and objid::bigint = (hashtext($1)::bigint & 4294967295)`,
      [schema],
    );
    return rows[0]?.pid;
  }

  it('lets one of two candidates lead, and the other once the first gives up', async () => {
    await setUp();
    const [a, b] = [candidate('a'), candidate('b')];
    await until('a leader', () => a.lease.isLeader || b.lease.isLeader);
    // Both have tried several times meanwhile.
    await new Promise((r) => setTimeout(r, 300));
    expect([a, b].filter((c) => c.lease.isLeader)).toHaveLength(1);
    const [first, second] = a.lease.isLeader ? [a, b] : [b, a];
    expect(events).toEqual([`${first.name} leads`]);

    await first.lease.stop();
    await until('the second to lead', () => second.lease.isLeader);
    expect(events).toEqual([
      `${first.name} leads`,
      `${first.name} stopped`,
      `${second.name} leads`,
    ]);
  });

  it('stops a leader whose connection is ended before another takes over', async () => {
    await setUp();
    // a tries again only after b has had many chances.
    const a = candidate('a', 1500);
    await until('a to lead', () => a.lease.isLeader);
    const b = candidate('b');
    const pid = await holder();
    expect(pid).toBeDefined();
    await admin.query('select pg_terminate_backend($1)', [pid]);
    await until('b to lead', () => b.lease.isLeader);
    // a heard of its loss before b could take the lock, and stayed a follower.
    expect(events.slice(0, 3)).toEqual(['a leads', 'a stopped', 'b leads']);
    expect(a.lease.isLeader).toBe(false);
    expect(await a.lease.notify('nobody', 'x')).toBe(false);
    // a tries again and finds the lock held.
    await new Promise((r) => setTimeout(r, 1800));
    expect(a.lease.isLeader).toBe(false);
    expect(events).toHaveLength(3);
  });
});
