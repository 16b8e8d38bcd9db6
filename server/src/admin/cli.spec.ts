/*
 * Drives the operator commands through `run` against a migrated and seeded database, then checks
 * both the returned text and the rows left behind. The tests of one dialect share that database
 * and build on each other in order: the account made by the user test is disabled later, and the
 * outbox is expected empty before the mail test fills it. Moving or skipping a test can therefore
 * break those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { migrateToLatest } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { findAccountByEmail } from '../identity/accounts.js';
import { startSession } from '../identity/tokens.js';
import { run } from './cli.js';
import { Mailer, passwordResetMail } from '../mail/index.js';

describe.each(dialects())('operator commands on %s', (dialect) => {
  let db: Db;
  // One database serves the whole block, so rows written by one test are visible to the next.
  // Migration comes first because the seed needs the tables.
  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    await seedIfEmpty(db);
  });
  afterAll(() => db.destroy());

  it('sets and clears the banner', async () => {
    await run(['banner', 'https://cdn.example/b.png', 'https://example.com/offer'], db);
    // The banner is the single row expected in this table. Clearing has to delete that row, not
    // blank its value, for the empty result below.
    const row = await db.selectFrom('server_settings').selectAll().executeTakeFirstOrThrow();
    expect(JSON.parse(row.value)).toEqual({
      image: 'https://cdn.example/b.png',
      url: 'https://example.com/offer',
    });
    await run(['banner', 'clear'], db);
    expect(await db.selectFrom('server_settings').selectAll().execute()).toEqual([]);
  });

  it('queues an alert for everyone and a price for the market', async () => {
    const out = await run(
      ['notify', '--type', 'alert', '--title', 'Hello', '--message', 'Markets open'],
      db,
    );
    // Without --user and --valid-for the reply names those known now. The matching row has a null
    // user_id and a null expires_at.
    expect(out).toMatch(/queued for every user and device known now\.$/);
    const [note] = await db.selectFrom('notifications').selectAll().execute();
    expect(note?.user_id).toBeNull();
    expect(note?.expires_at).toBeNull();
    expect(JSON.parse(note!.payload)).toEqual({
      type: 'alert',
      title: 'Hello',
      message: 'Markets open',
    });

    await run(['price', 'eurusd', '1.2345'], db);
    const [command] = await db.selectFrom('market_commands').selectAll().execute();
    // Prices are stored as whole numbers: 1.2345 becomes 123450, a scale of 100,000. The null
    // applied_at shows that the command merely queues the move, and the lower-case symbol is
    // accepted.
    expect(command).toMatchObject({ pair_id: 1, price: 123450, applied_at: null });
  });

  it('gives a broadcast a validity, and refuses one it cannot read', async () => {
    const out = await run(
      ['notify', '--type', 'ad-popup', '--description', 'Week offer', '--valid-for', '7d'],
      db,
    );
    expect(out).toMatch(/^Instruction \d+ queued for every user and device until 7d from now\.$/);
    // The alert from the previous test is still in the table, so the highest id picks out the new
    // instruction.
    const note = await db
      .selectFrom('notifications')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The stored times carry no zone. Adding Z makes both parse as UTC, so a clock change within
    // the week cannot distort the difference of 604,800,000 ms.
    expect(Date.parse(note.expires_at! + 'Z') - Date.parse(note.created_at + 'Z')).toBe(
      7 * 86_400_000,
    );
    // In turn: no unit, a zero length, an unknown unit, and a length above the 366-day limit.
    for (const bad of ['7', '0d', '2w', '400d']) {
      await expect(
        run(['notify', '--type', 'alert', '--message', 'x', '--valid-for', bad], db),
      ).rejects.toThrow(/^--valid-for must be minutes, hours or days/);
    }
  });

  it('creates a user without a broker, with a trader', async () => {
    const out = await run(
      ['user', 'create', 'Nora@Example.com', 'secret-77', '--fname', 'Nora'],
      db,
    );
    expect(out).toContain('no broker chosen');
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'nora@example.com')
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ fname: 'Nora', broker_id: null });
    const trader = await db
      .selectFrom('traders')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // 1,000,000 cents is a starting balance of 10,000.00.
    expect(trader?.balance_cents).toBe(1_000_000);
    // Creating a user this way queues no mail. This holds here because no earlier test has queued
    // one.
    expect(await run(['mails'], db)).toBe('The outbox is empty.');
  });

  it('lists every mail with its state and the link it carries', async () => {
    // A fixed clock makes the times in the listing predictable.
    const at = Date.parse('2026-12-01T12:00:00Z');
    const mailer = new Mailer({
      db,
      now: () => at,
      smtpUrl: undefined,
      from: 'x@y.test',
      attempts: 1,
      retryMs: 10,
    });
    await mailer.queue(
      db,
      'password_reset',
      'nora@example.com',
      passwordResetMail({ link: 'http://127.0.0.1:8100/r?oobCode=abc' }),
    );
    const id = await mailer.queue(
      db,
      'invitation',
      'pia@example.com',
      passwordResetMail({ link: 'http://127.0.0.1:8100/' }),
    );
    // The failure is written straight into the row, so no delivery has to be tried. The listing
    // must report the row's 5 attempts, not the mailer's own setting of 1.
    await db
      .updateTable('mails')
      .set({ state: 'failed', attempts: 5, last_error: '550 no such user' })
      .where('id', '=', id)
      .execute();
    // The mails appear in the order they were queued, each with its link on an indented second
    // line. Both subjects match because both bodies come from passwordResetMail; the kind is what
    // tells them apart.
    expect(await run(['mails'], db)).toBe(
      [
        '2026-12-01T12:00:00.000Z  password_reset  to nora@example.com  outbox  "Reset your Tradewyn password"',
        '    http://127.0.0.1:8100/r?oobCode=abc',
        '2026-12-01T12:00:00.000Z  invitation  to pia@example.com  failed after 5 attempts: 550 no such user  "Reset your Tradewyn password"',
        '    http://127.0.0.1:8100/',
      ].join('\n'),
    );
  });

  it('disables an account, ending its sign-ins and telling the hook, and enables it again', async () => {
    const nora = (await findAccountByEmail(db, 'nora@example.com'))!;
    const settings = { secret: 'cli-test-secret', projectId: 'tradewyn-local' };
    // Opens a session so that there is one refresh token for the disabling to revoke.
    await startSession(db, nora, Date.now(), settings);
    const told: [string, string, boolean][] = [];
    // These hooks replace the default ones. The third recorded value proves that the hook is
    // handed a running transaction.
    const hooks = {
      onAccountRevoked: async (localId: string, reason: string, tx: { isTransaction: boolean }) => {
        told.push([localId, reason, tx.isTransaction]);
      },
    };
    expect(await run(['user', 'disable', 'NORA@example.com'], db, hooks)).toContain('disabled');
    expect(told).toEqual([[nora.local_id, 'disabled', true]]);
    expect(await findAccountByEmail(db, 'nora@example.com')).toMatchObject({ disabled: 1 });
    const tokens = await db
      .selectFrom('identity_refresh_tokens')
      .select('revoked_at_ms')
      .where('local_id', '=', nora.local_id)
      .execute();
    // The token row is kept and stamped with a time instead of being deleted.
    expect(tokens).toHaveLength(1);
    expect(tokens[0]!.revoked_at_ms).not.toBeNull();

    await run(['user', 'enable', 'nora@example.com'], db, hooks);
    // Enabling does not call the hook, so the count stays at one.
    expect(told).toHaveLength(1);
    expect(await findAccountByEmail(db, 'nora@example.com')).toMatchObject({ disabled: 0 });
  });

  it('makes, lists and cancels contests, and refuses one it cannot make', async () => {
    // Gives an ISO time h hours from the real clock, which `run` also reads. Fractions and
    // negative values work: hour(1.5) is 90 minutes ahead, hour(-2) two hours ago.
    const hour = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
    const made = await run(
      [
        'contest',
        'create',
        '--name',
        'Majors sprint',
        '--starts',
        hour(1),
        '--ends',
        hour(25),
        '--balance',
        '2500.50',
        '--pairs',
        'EURUSD,gbp/usd',
        '--max-leverage',
        '3000',
      ],
      db,
    );
    expect(made).toMatch(/^Contest \d+ "Majors sprint" made: /);
    const row = await db.selectFrom('contests').selectAll().executeTakeFirstOrThrow();
    // 2500.50 dollars become 250,050 cents, and the names EURUSD and gbp/usd resolve to the ids 1
    // and 2, stored as comma-separated text.
    expect(row).toMatchObject({
      kind: 'custom',
      starting_balance_cents: 250_050,
      pairs: '1,2',
      max_leverage: 3000,
      cancelled_at: null,
    });
    // The fields are joined by two spaces, which the pattern spells out as {2}.
    expect(await run(['contest', 'list'], db)).toMatch(
      /^\d+ {2}upcoming {2}"Majors sprint" .* 0 joined {2}balance 2500\.50 {2}pairs 1,2 {2}leverage up to 3000$/,
    );
    expect(await run(['contest', 'cancel', String(row.id)], db)).toContain('cancelled');
    expect(await run(['contest', 'list'], db)).toMatch(/cancelled/);
    // A second cancel is refused instead of being quietly repeated.
    await expect(run(['contest', 'cancel', String(row.id)], db)).rejects.toThrow(
      `Contest ${row.id} is cancelled already`,
    );
    // Each case breaks one rule while keeping the others. "Past", for instance, lasts three hours,
    // so its length is fine and the end time alone is refused.
    for (const [argv, message] of [
      [
        ['--name', 'Short', '--starts', hour(1), '--ends', hour(1.5)],
        'A contest lasts from an hour to 31 days',
      ],
      [
        ['--name', 'Past', '--starts', hour(-5), '--ends', hour(-2)],
        'The end must be in the future',
      ],
      [
        ['--name', 'Odd', '--starts', hour(1), '--ends', hour(3), '--max-leverage', '2500'],
        'The leverage cap must be between 1000 and 10000 in steps of 1000',
      ],
      [
        ['--name', 'Nowhere', '--starts', hour(1), '--ends', hour(3), '--pairs', 'XXXYYY'],
        'No pair XXXYYY',
      ],
      [
        ['--starts', hour(1), '--ends', hour(3)],
        'contest create needs --name, --starts and --ends',
      ],
    ] as const) {
      await expect(run(['contest', 'create', ...argv], db)).rejects.toThrow(message);
    }
    // The first contest is still the sole row, so none of the refused ones was stored.
    expect(await db.selectFrom('contests').select('id').execute()).toHaveLength(1);
  });

  // The extra brackets matter: it.each spreads the inner array into arguments, so each argv must
  // be wrapped to arrive as one list.
  it.each([
    [['launch']],
    [['banner', 'javascript:alert(1)', 'https://x.example']],
    [['notify', '--type', 'siren', '--message', 'x']],
    [['price', 'XXXYYY', '1.2']],
    [['user', 'create', 'only@example.com']],
    [['user', 'disable', 'nobody@example.com']],
    [['user', 'remove', 'nora@example.com']],
  ])('refuses %j and changes nothing', async (argv) => {
    // Earlier tests may have queued prices, so the ids are compared with those from before the
    // call instead of with an empty list.
    const before = await db.selectFrom('market_commands').select('id').execute();
    await expect(run(argv, db)).rejects.toThrow();
    expect(await db.selectFrom('market_commands').select('id').execute()).toEqual(before);
  });
});
