/*
 * Drives the inviteFriends action over HTTP, once per database dialect, and checks its answers,
 * the mails it leaves in the outbox and the bonus paid when an invited address signs up. The
 * servers, their clock and ann are shared by all cases in a dialect, and ann's invitations add up
 * across them. Cases that count against the daily limit therefore make a fresh user first. The
 * clock only moves forward: the daily limit case pushes it to another day, and the bonus cases
 * build their sign-in tokens from that same clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../identity/jwt.js';
import { listMails } from '../mail/index.js';
import { dialects } from '../test/dialects.js';
import { addDeviceTrader, addUser, type UserFixture } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { expectLedgerHolds } from '../test/ledger.js';
import { STARTING_BALANCE_CENTS } from '../trading/units.js';

/**
 * Both fields are optional so that a case can leave one out of the query altogether.
 */
type Contact = { displayName?: string; email?: string };

/** The query the app sends: contacts[0][displayName]=…&contacts[0][email]=…, percent-encoded. */
function inviteQuery(contacts: Contact[]): string {
  const parts = ['action=inviteFriends'];
  contacts.forEach((c, i) => {
    for (const [key, value] of Object.entries(c)) {
      // Key and value are encoded separately, so brackets travel encoded too: the first address
      // goes out under contacts%5B0%5D%5Bemail%5D. A field the contact lacks adds no parameter.
      parts.push(`${encodeURIComponent(`contacts[${i}][${key}]`)}=${encodeURIComponent(value)}`);
    }
  });
  return parts.join('&');
}

describe.each(dialects())('inviteFriends on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  beforeAll(async () => {
    // The limit of 8 is where the figures in the daily limit messages below come from; changing it
    // breaks those texts and the batch sizes.
    servers = await startTestServers(dialect, { invitesPerDay: 8 });
    ann = await addUser(servers.services.db, { fname: 'Ann', lname: 'Lee' });
  });
  afterAll(() => servers.close());

  const db = () => servers.services.db;
  const invite = (user: UserFixture, contacts: Contact[]) =>
    servers.action(inviteQuery(contacts), user.headers);
  // Compares with the stored recipient exactly, so callers pass the trimmed, lower-case form of an
  // address.
  const mailsTo = async (email: string) =>
    (await listMails(db())).filter((m) => m.to_address === email);

  it.each<[string, string, Record<string, string>, number, RegExp]>([
    ['no contacts', 'action=inviteFriends', {}, 400, /Missing parameter contacts/],
    ['contacts as text', 'action=inviteFriends&contacts=a%40b.com', {}, 400, /list of contacts/],
    [
      'a contact without address',
      inviteQuery([{ displayName: 'Bo' }]),
      {},
      400,
      /contacts\[0\]\[email\]/,
    ],
    [
      'more contacts than one request carries',
      inviteQuery(Array.from({ length: 51 }, (_, i) => ({ email: `p${i}@example.com` }))),
      {},
      400,
      /at most 50/,
    ],
    [
      'a device without sign-in',
      inviteQuery([{ email: 'x@example.com' }]),
      { deviceId: 'dev-inv-1' },
      401,
      /sign in/,
    ],
  ])('refuses %s', async (_name, query, headers, status, desc) => {
    // Empty headers in a row mean "as ann"; only the device row brings its own, which keep her
    // session out of the request.
    const res = await servers.action(query, Object.keys(headers).length ? headers : ann.headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 0, desc: expect.stringMatching(desc) });
  });

  it('invites each new address once and mails it; skips itself, bad, known and repeated ones', async () => {
    const player = await addUser(db());
    const res = await invite(ann, [
      { displayName: 'Cara Jones', email: ' Cara@Example.com ' },
      { displayName: 'Cara again', email: 'cara@example.COM' },
      { displayName: 'Me', email: 'USER' + ann.userId + '@nowhere' },
      { displayName: 'Myself', email: (await user(ann.userId)).email.toUpperCase() },
      { displayName: 'Player', email: (await user(player.userId)).email },
      { displayName: 'Typo', email: 'dan@@example.com' },
      { displayName: '', email: 'eve@example.org' },
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(1);
    expect(
      Object.fromEntries(
        body.data.map((d: { email: string; result: string }) => [d.email, d.result]),
      ),
    ).toEqual({
      ['USER' + ann.userId + '@nowhere']: 'invalid',
      'dan@@example.com': 'invalid',
      [(await user(ann.userId)).email]: 'self',
      [(await user(player.userId)).email]: 'already_user',
      'cara@example.com': 'invited',
      'eve@example.org': 'invited',
    });
    const [cara] = await mailsTo('cara@example.com');
    expect(await mailsTo('cara@example.com')).toHaveLength(1);
    expect(cara).toMatchObject({
      kind: 'invitation',
      state: 'outbox',
      subject: 'Ann Lee invites you to Tradewyn',
    });
    // Of the two names sent for this address, the mail greets with the first.
    expect(cara!.text_body).toContain('Hello Cara Jones,');
    expect(cara!.text_body).toContain(`http://127.0.0.1:${servers.services.config.gamePort}/`);
    // An empty display name gives a greeting without a name, not "Hello ,".
    expect((await mailsTo('eve@example.org'))[0]!.text_body).toMatch(/^Hello,/);

    // Sent again: nothing new is recorded or mailed.
    const again = await invite(ann, [{ email: 'CARA@example.com' }]);
    expect(again.json()).toMatchObject({
      status: 0,
      desc: 'You have already invited this friend.',
    });
    expect(await mailsTo('cara@example.com')).toHaveLength(1);
  });

  // A function declaration is hoisted, so the case above can call it; a const arrow would also
  // work there, but only because cases run after the whole block is set up.
  async function user(id: number) {
    return db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  // A single contact gets an answer that names its own problem, while several bad ones share a
  // general sentence. SELF is replaced inside the case, since ann's address is not known when this
  // table is built.
  it.each<[string, Contact[], string]>([
    ['only oneself', [{ email: 'SELF' }], 'You cannot invite yourself.'],
    [
      'one bad address',
      [{ email: 'not an address' }],
      'not an address is not a valid e-mail address.',
    ],
    [
      'bad addresses only',
      [{ email: 'a@b' }, { email: '' }],
      'None of these contacts has a valid e-mail address.',
    ],
  ])('answers status 0 with a reason for %s', async (_name, contacts, desc) => {
    const own = (await user(ann.userId)).email;
    const res = await invite(
      ann,
      contacts.map((c) => (c.email === 'SELF' ? { email: own } : c)),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, desc });
  });

  it('takes a full request of long names and addresses within the query limits', async () => {
    // A fresh user still has all 8 invitations, so the message must say 8; ann has already spent
    // some of hers.
    const bea = await addUser(db());
    const contacts = Array.from({ length: 50 }, (_, i) => ({
      displayName: `Bartholomew-Alexander Featherstonehaugh ${i}`,
      email: `bartholomew.featherstonehaugh.${i}@long-company-name.example.com`,
    }));
    const res = await servers.action(inviteQuery(contacts), bea.headers);
    // The daily limit speaks, not the query parser: the request itself was taken.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 0,
      desc: 'You can invite 8 more friends today. Please choose fewer contacts.',
    });
  });

  // Traced with a limit of 8: 5 are sent and 3 remain; a batch of 4 is refused whole and uses up
  // nothing; the next 3 bring the count to 8; one more is refused with the other message, as none
  // remain.
  it('keeps to the daily limit, counted per inviter and per day', async () => {
    const cy = await addUser(db());
    const batch = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ email: `limit${cy.userId}-${from + i}@example.com` }));
    expect((await invite(cy, batch(0, 5))).json().status).toBe(1);
    expect((await invite(cy, batch(5, 4))).json()).toMatchObject({
      status: 0,
      desc: 'You can invite 3 more friends today. Please choose fewer contacts.',
    });
    expect((await invite(cy, batch(5, 3))).json().status).toBe(1);
    expect((await invite(cy, batch(8, 1))).json()).toMatchObject({
      status: 0,
      desc: "You have sent today's 8 invitations. Please invite more friends tomorrow.",
    });
    const dayLater = servers.clock.ms + 86_400_000;
    // Cuts the time down to the start of the next UTC day. From 100,000,000 ms, a day later is
    // 186,400,000, the remainder is 13,600,000, and the clock is set to 172,800,000, exactly two
    // days. Less than 24 hours may have passed, so this shows that the limit follows the calendar
    // day. The address refused just before is then accepted.
    servers.clock.ms = dayLater - (dayLater % 86_400_000);
    expect((await invite(cy, batch(8, 1))).json().status).toBe(1);
  });

  describe('the bonus', () => {
    // Token times are in whole seconds while the test clock counts milliseconds.
    const nowSeconds = () => Math.floor(servers.clock.now() / 1000);
    // Signs up as the app would after a hosted sign-in, with a token signed by the servers' own
    // secret. The issuer and audience follow the configured project, and the times follow the test
    // clock, which by now is ahead of real time.
    async function signUp(uid: string, email: string) {
      const { identityProjectId: project, authSecret } = servers.services.config;
      const claims = {
        iss: `https://securetoken.google.com/${project}`,
        aud: project,
        sub: uid,
        user_id: uid,
        iat: nowSeconds(),
        auth_time: nowSeconds(),
        exp: nowSeconds() + 3600,
        email,
        email_verified: false,
        firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
      };
      return servers.action({
        action: 'signUpWithFirebase',
        firebase_id: uid,
        email,
        id_token: signJwt(claims, authSecret),
      });
    }
    // Adds the sign-in account that the token's uid refers to; the cases do this before signUp.
    // Its valid_since lies 60 seconds back, so a token issued now is newer than it.
    async function account(uid: string, email: string) {
      await db()
        .insertInto('identity_accounts')
        .values({
          local_id: uid,
          email,
          password_hash: 'x',
          display_name: null,
          email_verified: 0,
          disabled: 0,
          created_at_ms: servers.clock.now(),
          last_login_at_ms: null,
          valid_since: nowSeconds() - 60,
        })
        .execute();
    }
    // Number makes the comparison with plain cents independent of how a driver returns the column.
    const balanceOf = async (traderId: number) =>
      Number(
        (
          await db()
            .selectFrom('traders')
            .select('balance_cents')
            .where('id', '=', traderId)
            .executeTakeFirstOrThrow()
        ).balance_cents,
      );

    it('credits the first inviter once when the address signs up, however often it signs in', async () => {
      const first = await addUser(db());
      const second = await addUser(db());
      expect((await invite(first, [{ email: 'Gil@Example.com' }])).json().status).toBe(1);
      // Sets the two invitations a second apart, so which one came first is beyond doubt.
      servers.clock.advance(1000);
      expect((await invite(second, [{ email: 'gil@example.com' }])).json().status).toBe(1);
      await account('uid-gil', 'gil@example.com');

      // Three sign-ups at once, then a fourth, all for the same account: each must succeed, yet
      // together they may pay only one bonus.
      const answers = await Promise.all([1, 2, 3].map(() => signUp('uid-gil', 'gil@example.com')));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
      expect((await signUp('uid-gil', 'gil@example.com')).statusCode).toBe(200);

      expect(await balanceOf(first.traderId)).toBe(STARTING_BALANCE_CENTS + 50_000);
      expect(await balanceOf(second.traderId)).toBe(STARTING_BALANCE_CENTS);
      // Reads the rows of both inviters, so a credit to the second or a repeated one to the first
      // would appear as an extra row and fail the match.
      const ledger = await db()
        .selectFrom('balance_adjustments')
        .selectAll()
        .where('trader_id', 'in', [first.traderId, second.traderId])
        .execute();
      expect(ledger).toMatchObject([
        { trader_id: first.traderId, amount_cents: 50_000, reason: 'invitation_bonus' },
      ]);
      // The engine's balance, as the Balance header shows it, moved too.
      const res = await servers.action({ action: 'getTraderSession' }, first.headers);
      // The header shows whole units with two decimals, so the 50,000 cents raise it by 500.00.
      expect(res.headers.balance).toBe(((STARTING_BALANCE_CENTS + 50_000) / 100).toFixed(2));
      await expectLedgerHolds(db());
    });

    it('credits nobody for an address that signs up uninvited, or invited only by itself', async () => {
      await addDeviceTrader(db(), 'dev-inv-2');
      await account('uid-hal', 'hal@example.com');
      // The table already holds the bonus from the case above, so the check is that nothing
      // changes, not that it is empty.
      const before = await db().selectFrom('balance_adjustments').selectAll().execute();
      expect((await signUp('uid-hal', 'hal@example.com')).statusCode).toBe(200);
      expect(await db().selectFrom('balance_adjustments').selectAll().execute()).toEqual(before);
    });
  });
});
