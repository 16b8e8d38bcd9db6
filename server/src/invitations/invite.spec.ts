/*
 * Sends invitations for one user through two separately loaded copies of the invitation module at
 * the same moment, once per database dialect, and checks that the daily limit still holds. Because
 * the copies share a database but no in-process locks, only the locking inside the transaction can
 * keep their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects } from '../test/dialects.js';
import { addUser } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';

type InviteModule = typeof import('./invite.js');

/** The invitation code as each of two server processes holds it: each with its own memory. */
async function twoNodes(): Promise<InviteModule[]> {
  const nodes: InviteModule[] = [];
  for (let i = 0; i < 2; i++) {
    // Clears the module cache so the next import evaluates invite.js afresh with its own `locks`
    // map. Without it both entries would be the same module, and its in-process mutex alone would
    // line up all six requests.
    vi.resetModules();
    nodes.push(await import('./invite.js'));
  }
  return nodes;
}

describe.each(dialects())('the daily invitation limit on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect, { invitesPerDay: 30 });
  });
  afterAll(() => servers.close());

  it('holds across two processes sending at once', async () => {
    const { db } = servers.services;
    const ann = await addUser(db);
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', ann.userId)
      .executeTakeFirstOrThrow();
    const nodes = await twoNodes();
    // Six requests of ten new addresses, three on each node, all at once: three fit in 30.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, r) =>
        nodes[r % 2]!.inviteContacts(
          servers.services,
          { user, traderId: ann.traderId },
          Array.from({ length: 10 }, (_, i) => ({ email: `friend-${r}-${i}@example.com` })),
        ),
      ),
    );
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3);
    for (const refused of answers.filter((a) => a.status === 0)) {
      expect(refused.desc).toBe(
        "You have sent today's 30 invitations. Please invite more friends tomorrow.",
      );
    }
    // The stored rows are counted as well as the answers: three accepted requests of ten addresses
    // make 30, so a refused request must have left no rows behind.
    const stored = await db
      .selectFrom('invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_user_id', '=', ann.userId)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(30);
  });
});
