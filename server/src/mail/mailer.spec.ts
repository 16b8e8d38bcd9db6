/*
 * Exercises mail delivery end to end and the retry rules in isolation, on each database dialect.
 * The first suite starts whole servers against a local SMTP server, triggers mails through the
 * sign-in and action endpoints, and then reads what arrived on the wire. The second builds a
 * Mailer directly on a bare database with a manual clock, so each delivery pass and each wait is
 * driven by the test. Both call `deliverDue()` themselves and await it, which makes the assertions
 * after it independent of the mailer's timers.
 */
import { createServer } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { addUser } from '../test/fixtures.js';
import { ManualClock, startTestServers, type TestServers } from '../test/harness.js';
import { Mailer } from './mailer.js';
import { listMails } from './outbox.js';
import { passwordResetMail } from './templates.js';

/**
 * `from` and `to` come from the SMTP envelope, not from the headers; `raw` holds headers and body
 * still in their transfer encoding, which is why the tests pass it through `textOf` before looking
 * for links.
 */
interface Arrived {
  from: string;
  to: string[];
  raw: string;
}

/**
 * An SMTP server on the loopback address that keeps what arrives. `refuse` may answer a
 * recipient with an SMTP error code instead of taking it.
 */
async function startSmtp(refuse: (attempt: number) => number | undefined = () => undefined) {
  const arrived: Arrived[] = [];
  // Counts recipients offered to this server, across connections. With one recipient per mail this
  // equals the delivery attempts that reached it, starting at 1.
  let attempts = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(_address, _session, done) {
      const code = refuse(++attempts);
      if (code === undefined) return done();
      // smtp-server replies with the error's `responseCode`. The client's error carries the same
      // code, and the mailer decides by it: 451 is tried again, 550 is final.
      const error = Object.assign(new Error(`refused for the test (${code})`), {
        responseCode: code,
      });
      return done(error);
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are decoded only once joined, so a multi-byte character split between two of
      // them survives. The mail is stored before `done()` accepts it, so a successful send implies
      // it is already in `arrived`.
      stream.on('end', () => {
        arrived.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    arrived,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // Waiting for the close matters: afterwards a connection is refused at once, instead of being
  // accepted by the probe.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The decoded text part of a raw message (quoted-printable soft breaks joined). */
const textOf = (raw: string) => raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');

describe.each(dialects())('mail through SMTP on %s', (dialect) => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let servers: TestServers;
  beforeAll(async () => {
    // The SMTP server has to come first because the servers need its address when they are built.
    smtp = await startSmtp();
    servers = await startTestServers(dialect, { smtpUrl: smtp.url });
  });
  afterAll(async () => {
    await servers.close();
    await smtp.close();
  });

  it('delivers a reset mail whose link carries the code the sign-in service accepts', async () => {
    const db = servers.services.db;
    await db
      .insertInto('identity_accounts')
      .values({
        local_id: 'uid-mail-1',
        email: 'rosa@example.com',
        password_hash: 'x',
        display_name: null,
        email_verified: 0,
        disabled: 0,
        created_at_ms: servers.clock.now(),
        last_login_at_ms: null,
        valid_since: 0,
      })
      .execute();
    const res = await servers.identity.inject({
      method: 'POST',
      url: '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k',
      payload: { requestType: 'PASSWORD_RESET', email: 'rosa@example.com' },
    });
    expect(res.statusCode).toBe(200);
    // If a pass is already under way, this returns its promise and makes it look once more, so the
    // mail just queued is handled before the assertions.
    await servers.services.mail.deliverDue();

    const mail = smtp.arrived.find((m) => m.to.includes('rosa@example.com'));
    expect(mail).toBeDefined();
    expect(mail!.from).toBe('no-reply@tradewyn.local');
    expect(mail!.raw).toMatch(/^Subject: Reset your Tradewyn password\r?$/m);
    // Quoted-printable would spoil the match: `oobCode=3Dab=` followed by a line break and `cd`
    // becomes `oobCode=abcd` in `textOf`.
    const code = /oobCode=([A-Za-z0-9_-]+)/.exec(textOf(mail!.raw))?.[1];
    // The sign-in service lists its outstanding codes, so the code from the mail is compared with
    // the one it really holds.
    const listed = await servers.identity.inject({
      method: 'GET',
      url: `/emulator/v1/projects/${servers.services.config.identityProjectId}/oobCodes`,
    });
    expect(listed.json().oobCodes).toMatchObject([{ email: 'rosa@example.com', oobCode: code }]);
    const [row] = (await listMails(db)).filter((m) => m.to_address === 'rosa@example.com');
    expect(row).toMatchObject({ kind: 'password_reset', state: 'sent', attempts: 1 });
  });

  it('delivers an invitation naming the inviter, with the link to the app', async () => {
    const inviter = await addUser(servers.services.db, { fname: 'Omar', lname: 'Diaz' });
    const res = await servers.action(
      'action=inviteFriends&contacts%5B0%5D%5BdisplayName%5D=Pia&contacts%5B0%5D%5Bemail%5D=pia%40example.com',
      inviter.headers,
    );
    expect(res.json()).toMatchObject({ status: 1 });
    await servers.services.mail.deliverDue();
    const mail = smtp.arrived.find((m) => m.to.includes('pia@example.com'));
    expect(mail!.raw).toMatch(/^Subject: Omar Diaz invites you to Tradewyn\r?$/m);
    expect(textOf(mail!.raw)).toContain('Hello Pia,');
    expect(textOf(mail!.raw)).toContain(`http://127.0.0.1:${servers.services.config.gamePort}/`);
  });
});

// The cases share one database, and `deliverDue()` takes any pending mail in it. Each case
// therefore runs its mail to sent or failed, leaving nothing for the next mailer to pick up.
describe.each(dialects())('retries on %s', (dialect) => {
  const RETRY_MS = 1000;
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
  });
  afterAll(() => db.destroy());

  // Each row gives the title, the server's answer per attempt, the state expected after each pass,
  // and how many mails arrive. A code of 451 on attempt 1 only gives pending, then sent, with one
  // arrival.
  it.each<[string, (attempt: number) => number | undefined, string[], number]>([
    [
      'takes a mail at the second try after a temporary refusal',
      (n) => (n === 1 ? 451 : undefined),
      ['pending', 'sent'],
      1,
    ],
    ['gives up at once on a permanent refusal', () => 550, ['failed'], 0],
    [
      'gives up after the last attempt when refused every time',
      () => 421,
      ['pending', 'pending', 'failed'],
      0,
    ],
    ['keeps trying while no server answers', () => undefined, ['pending', 'pending', 'failed'], 0],
  ])('%s', async (name, refuse, states, delivered) => {
    const smtp = await startSmtp(refuse);
    // The title selects the unreachable address, so that case must keep the words "no server" in
    // its name.
    const unreachable = name.includes('no server');
    const clock = new ManualClock();
    const mailer = new Mailer({
      db,
      now: clock.now,
      smtpUrl: unreachable ? `smtp://127.0.0.1:${await closedPort()}` : smtp.url,
      from: 'Tradewyn <no-reply@tradewyn.local>',
      attempts: 3,
      retryMs: RETRY_MS,
    });
    const to = `retry-${states.length}-${Math.random().toString(36).slice(2)}@example.com`;
    // `queue()` only writes the row and does not wake the mailer, so nothing is sent before the
    // loop's first pass.
    const id = await mailer.queue(
      db,
      'password_reset',
      to,
      passwordResetMail({ link: 'http://x.test/r' }),
    );
    const row = () =>
      db.selectFrom('mails').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    const seen: string[] = [];
    for (let pass = 0; pass < states.length; pass++) {
      await mailer.deliverDue();
      const now = await row();
      seen.push(now.state);
      if (now.state === 'pending') {
        // The wait doubles: 1 s after the first failure, 2 s after the second.
        expect(Number(now.next_attempt_at_ms) - clock.now()).toBe(RETRY_MS * 2 ** pass);
        // A pass before the wait is over must leave the mail alone. Advancing by exactly the wait
        // then makes it due, since the mailer compares with `<=`.
        await mailer.deliverDue();
        expect((await row()).state).toBe('pending');
        clock.advance(RETRY_MS * 2 ** pass);
      }
    }
    expect(seen).toEqual(states);
    const final = await row();
    // Also proves that the early passes inside the loop were not counted as attempts.
    expect(final.attempts).toBe(states.length);
    if (final.state === 'failed') expect(final.last_error).toBeTruthy();
    expect(smtp.arrived.filter((m) => m.to.includes(to))).toHaveLength(delivered);
    // Stopping the mailer first closes its transport before the server it talks to goes away.
    await mailer.stop();
    await smtp.close();
  });

  it('keeps mails in the outbox without an SMTP server', async () => {
    const mailer = new Mailer({
      db,
      now: Date.now,
      smtpUrl: undefined,
      from: 'x@y.test',
      attempts: 3,
      retryMs: RETRY_MS,
    });
    const id = await mailer.queue(
      db,
      'invitation',
      'kept@example.com',
      passwordResetMail({ link: 'http://x.test/' }),
    );
    // Without a transport this resolves at once and touches no row, so the state written by
    // `queue()` must still stand.
    await mailer.deliverDue();
    const row = await db
      .selectFrom('mails')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'outbox', attempts: 0, next_attempt_at_ms: null });
  });
});
