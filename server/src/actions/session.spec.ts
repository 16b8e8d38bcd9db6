/*
 * Exercises sign-up, session lookup, social login and device registration by sending actions to
 * test servers, then checks the answers and often the stored rows. A sign-up needs two things
 * prepared here: an identity_accounts row and an ID token whose claims match it, signed with the
 * servers' own secret. The suite runs once for each dialect, and its tests share one database and
 * one clock. Rows stay from test to test, so the tests use separate uids and device ids, and the
 * check for a single user relies on the refusals before it having stored none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGameServer } from '../http/game.js';
import { signJwt } from '../identity/jwt.js';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { gameActions } from './index.js';
import { makeSessionActions } from './session.js';
import type { SocialLoginProvider } from './social-login.js';
import { revokeSessions } from '../accounts/users.js';

/**
 * Each row of the refusal table expects this same text, so an answer does not tell which check
 * failed.
 */
const REFUSED = 'We could not verify your sign-in, please sign in again';

describe.each(dialects())('sessions on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  // A function and not a constant, because servers is assigned in beforeAll, after the describe
  // body has already run.
  const db = () => servers.services.db;
  // Token times are in whole seconds while the clock gives milliseconds. Taking them from the test
  // clock keeps tokens valid by the time the servers see, however far a test advances it.
  const nowSeconds = () => Math.floor(servers.clock.now() / 1000);

  /** A hosted sign-in account and the claims of an ID token for it. */
  async function account(uid: string, email: string, validSince = nowSeconds() - 60) {
    // By default valid_since lies 60 seconds back, so a token issued now is accepted and one
    // issued an hour ago is too old.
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
        valid_since: validSince,
      })
      .execute();
  }
  // Builds claims that pass for the configured project. The overrides are spread last, so a test
  // can spoil a single claim and leave the rest valid.
  function claims(uid: string, email: string, overrides: object = {}) {
    const { identityProjectId: project } = servers.services.config;
    return {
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
      ...overrides,
    };
  }
  // Signs with the secret the servers verify with, so a refused token made here fails on its
  // claims or its account and not on its signature.
  const idToken = (uid: string, email: string, overrides: object = {}) =>
    signJwt(claims(uid, email, overrides), servers.services.config.authSecret);

  // Sends a sign-up with the values of an app that has no names and no broker, which are empty
  // text and the word "null". The caller's params are spread over these defaults, and the device
  // id travels beside the query only when one is given.
  function signUp(params: Record<string, string | number | undefined>, deviceId?: string) {
    const query = {
      action: 'signUpWithFirebase',
      fname: '',
      lname: '',
      broker_id: 'null',
      broker_name: 'null',
      verified: 'false',
      tmz: -60,
      ...params,
    };
    // An undefined value removes the parameter from the request altogether. The "no id_token" case
    // depends on this: its undefined replaces the valid token and is then dropped here.
    const sent = Object.entries(query).filter(
      (e): e is [string, string | number] => e[1] !== undefined,
    );
    return servers.action(Object.fromEntries(sent), deviceId ? { deviceId } : {});
  }
  // Number evens out the drivers, since a count can arrive as a number, a bigint or text depending
  // on the dialect.
  const count = async (table: 'users' | 'sessions' | 'traders') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('getSession', () => {
    it.each([
      ['no token', {}],
      ['the text "null"', { token: 'null', deviceId: 'null' }],
      ['an unknown token', { token: 'not-a-session-token' }],
    ])('answers the guest session for %s', async (_name, params) => {
      const res = await servers.action({ action: 'getSession', ...params });
      // An absent or unknown token is no error: the caller gets status 200 and a guest session
      // with an empty token.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ token: '', status: 'guest' });
    });
  });

  describe('signUpWithFirebase refusals', () => {
    // The account exists and is enabled, so each case below fails for the one thing it changes,
    // not for want of an account.
    beforeAll(() => account('uid-refused', 'rita@example.com'));
    // Keeps the header and claims of a valid token and swaps only the third part, so nothing but
    // the signature check can refuse it.
    const forged = () => {
      const [head, body] = idToken('uid-refused', 'rita@example.com').split('.');
      return `${head}.${body}.${Buffer.from('not the signature').toString('base64url')}`;
    };
    // Names "none" as its algorithm and ends in a dot with an empty signature, so it still splits
    // into three parts. The claims are valid; a verifier that took the algorithm from the header
    // would let it through.
    const unsigned = () => {
      const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims('uid-refused', 'rita@example.com'))}.`;
    };
    // The rows hold functions because the table is built before beforeAll has run, when there is
    // no clock and no secret to make a token with. Each result is spread over a valid request and
    // replaces only the fields it names. For the token issued too early, iat is 3600 seconds back
    // while valid_since is only 60 seconds back, and exp is still an hour ahead.
    it.each<[string, () => Record<string, string | undefined>]>([
      ['no id_token', () => ({ id_token: undefined })],
      ['a bad signature', () => ({ id_token: forged() })],
      ['alg none', () => ({ id_token: unsigned() })],
      [
        'an expired token',
        () => ({ id_token: idToken('uid-refused', 'rita@example.com', { exp: nowSeconds() - 1 }) }),
      ],
      ['another uid', () => ({ firebase_id: 'uid-other' })],
      ['another e-mail', () => ({ email: 'someone@example.com' })],
      [
        'an unknown account',
        () => ({ firebase_id: 'uid-ghost', id_token: idToken('uid-ghost', 'rita@example.com') }),
      ],
      [
        'a token issued before the account was last secured',
        () => ({
          id_token: idToken('uid-refused', 'rita@example.com', { iat: nowSeconds() - 3600 }),
        }),
      ],
      [
        'a token for another project',
        () => ({ id_token: idToken('uid-refused', 'rita@example.com', { aud: 'elsewhere' }) }),
      ],
    ])('refuses %s with a 401 and creates nothing', async (_name, params) => {
      // Counts the three tables before and after, so a refusal that left a user, a session or a
      // trader behind would fail even with the right answer.
      const before = await Promise.all([count('users'), count('sessions'), count('traders')]);
      const res = await signUp({
        firebase_id: 'uid-refused',
        email: 'rita@example.com',
        id_token: idToken('uid-refused', 'rita@example.com'),
        ...params(),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: 0, desc: REFUSED });
      expect(await Promise.all([count('users'), count('sessions'), count('traders')])).toEqual(
        before,
      );
    });

    it('refuses a disabled account', async () => {
      // Uses an account of its own, so that disabling it cannot disturb the cases that need
      // uid-refused enabled.
      await account('uid-disabled', 'dora@example.com');
      // Everything else about this sign-up is valid, so the 401 can come only from the disabled
      // flag.
      await db()
        .updateTable('identity_accounts')
        .set({ disabled: 1 })
        .where('local_id', '=', 'uid-disabled')
        .execute();
      const res = await signUp({
        firebase_id: 'uid-disabled',
        email: 'dora@example.com',
        id_token: idToken('uid-disabled', 'dora@example.com'),
      });
      expect(res.statusCode).toBe(401);
    });
  });

  it('signs up, keeps the names on a later sign-in, and forgets revoked sessions', async () => {
    await account('uid-ada', 'ada@example.com');
    const first = await signUp({
      firebase_id: 'uid-ada',
      email: 'Ada@Example.com',
      fname: 'Ada',
      lname: 'Lovelace',
      broker_id: -2,
      broker_name: 'None',
      verified: 'true',
      tmz: -120,
      id_token: idToken('uid-ada', 'ada@example.com'),
    });
    expect(first.statusCode).toBe(200);
    const { session } = first.json();
    expect(first.json().status).toBe(1);
    expect(session).toMatchObject({
      email: 'ada@example.com',
      fname: 'Ada',
      lname: 'Lovelace',
      broker_id: '-2',
      broker_name: 'None',
      status: 'active',
    });
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = await db()
      .selectFrom('users')
      .selectAll()
      .where('firebase_uid', '=', 'uid-ada')
      .executeTakeFirstOrThrow();
    // The query's text "true" is stored as 1, and the time zone offset as a number.
    expect(user).toMatchObject({ verified: 1, tmz: -120 });
    expect(session.id).toBe(String(user.id));
    const stored = await db()
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(stored).toHaveLength(1);
    // The table must not hold the token in readable form, so a copy of its rows does not give
    // anyone a usable session.
    expect(stored[0]!.token_hash).not.toContain(session.token);
    const trader = await db()
      .selectFrom('traders')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // The amount is in cents: 1000000 is the 10000.00 that the balance header shows in the tests
    // below.
    expect(trader?.balance_cents).toBe(1_000_000);

    // An e-mail sign-in sends no names and no broker.
    servers.clock.advance(60_000);
    // signUp fills in empty names and the broker "null" here, and these must not overwrite what
    // the first sign-in stored. The tmz "abc" is no number, yet it does not make the sign-in fail.
    const again = await signUp({
      firebase_id: 'uid-ada',
      email: 'ada@example.com',
      tmz: 'abc',
      id_token: idToken('uid-ada', 'ada@example.com'),
    });
    expect(again.json().session).toMatchObject({
      fname: 'Ada',
      lname: 'Lovelace',
      broker_id: '-2',
    });
    expect(again.json().session.token).not.toBe(session.token);
    // This holds only while no earlier test has created a user; the tests after this one add more.
    expect(await count('users')).toBe(1);

    // The first token must still work after the second sign-in, which opens a further session and
    // does not replace the old one.
    const restored = await servers.action({ action: 'getSession', token: session.token });
    expect(restored.json()).toEqual({ ...session, token: session.token });
    // Ordering by id picks the first session, the one whose token getSession has just used.
    const used = await db()
      .selectFrom('sessions')
      .select('last_used_at')
      .where('user_id', '=', user.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // A minute after the sign-in: last use is noted at most once an hour.
    expect(used.last_used_at).toBe('2026-12-01 12:00:00');

    await revokeSessions(db(), user.id, servers.clock.now());
    // Both tokens must fall back to the guest session, which shows that revoking works on the
    // whole user and not on one session. The token is passed beside the query here, not as a query
    // parameter as above.
    for (const token of [session.token, again.json().session.token]) {
      const res = await servers.action({ action: 'getSession' }, { token });
      expect(res.json()).toEqual({ token: '', status: 'guest' });
    }
  });

  it('answers 20 parallel first sign-ins of one account alike, with one user and one trader', async () => {
    await account('uid-race', 'race@example.com');
    // Promise.all starts all 20 requests before any has answered, so they compete to create the
    // same user. Odd indexes carry a device id, which gives ten requests with distinct devices and
    // ten with none.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        signUp(
          {
            firebase_id: 'uid-race',
            email: 'race@example.com',
            fname: 'Rae',
            id_token: idToken('uid-race', 'race@example.com'),
          },
          i % 2 ? `race-phone-${i}` : undefined,
        ),
      ),
    );
    // Compares the whole list of statuses with a list of 200s, so a failure shows which of the
    // requests went wrong.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const ids = new Set(answers.map((a) => a.json().session.id));
    expect(ids.size).toBe(1);
    const userId = Number([...ids][0]);
    const traders = await db()
      .selectFrom('traders')
      .select('id')
      .where('user_id', '=', userId)
      .execute();
    // One user id in the answers does not rule out a second trader made by a losing request, so
    // the traders are counted in the table too.
    expect(traders).toHaveLength(1);
    expect(new Set(answers.map((a) => a.headers.balance))).toEqual(new Set(['10000.00']));
  });

  it('hands a device trader with trades to the user who signs up on it', async () => {
    const device = 'phone-adopt-1';
    // Asking with a device id and no token gives a guest trader tied to the device; its id is what
    // the rest of the test follows.
    const anonymous = await servers.action({ action: 'getTraderSession', device_id: device });
    expect(anonymous.json()).toMatchObject({ fname: 'Guest', user_id: '' });
    // The trade is written straight to the table as closed, with a profit of 500 cents, so it
    // counts as one trade and one win. The trader's balance is not touched, which is why the
    // sign-up below still answers 10000.00.
    await db()
      .insertInto('trades')
      .values({
        trader_id: Number(anonymous.json().id),
        pair_id: 1,
        action: 'buy',
        entry_rate: 110000,
        last_rate: 110500,
        stop_loss: null,
        take_profit: null,
        leverage: 1000,
        result_cents: 500,
        is_opened: 0,
        ts: '2026-12-01 11:00:00',
        last_rate_update_ts: '2026-12-01 11:30:00',
        close_reason: 'trader',
      })
      .execute();

    await account('uid-bob', 'bob@example.com');
    const res = await signUp(
      {
        firebase_id: 'uid-bob',
        email: 'bob@example.com',
        fname: 'Bob',
        lname: 'Stone',
        id_token: idToken('uid-bob', 'bob@example.com'),
      },
      device,
    );
    expect(res.statusCode).toBe(200);
    // The answer's pushed headers already belong to the new session.
    expect(res.headers.balance).toBe('10000.00');
    const { token } = res.json().session;
    // The device is the user's now: only their session changes its record.
    const phone = await db()
      .selectFrom('devices')
      .select('user_id')
      .where('device_id', '=', device)
      .executeTakeFirst();
    expect(phone?.user_id).toBe(Number(res.json().session.id));

    // The same trader id as before the sign-up, now under the user's name, shows that the trader
    // itself was handed over with its trade and not copied.
    const own = await servers.action({ action: 'getTraderSession', token, device_id: device });
    expect(own.json()).toMatchObject({
      id: anonymous.json().id,
      fname: 'Bob',
      win_trade_count: '1',
      trade_count: '1',
    });

    // Without the token the device no longer reaches the adopted trader. It gets a different guest
    // trader with no trades, so the user's results stay behind their session.
    const byDevice = await servers.action({ action: 'getTraderSession', device_id: device });
    expect(byDevice.json().id).not.toBe(anonymous.json().id);
    expect(byDevice.json()).toMatchObject({ user_id: '', fname: 'Guest', trade_count: '0' });
  });

  describe('fbLoginWithAccessToken', () => {
    // The test servers run with no provider connected, so even a plausible access token gets a 400
    // that points to e-mail sign-in.
    it('declines while no social network is connected', async () => {
      const res = await servers.action({ action: 'fbLoginWithAccessToken', at: 'EAAB123' });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        status: 0,
        desc: 'Facebook login is not available, please sign in with your e-mail',
      });
    });

    it('opens a session through a connected provider', async () => {
      const provider: SocialLoginProvider = {
        name: 'facebook',
        configured: true,
        // Returning undefined is how a provider rejects a token, and the action turns that into a
        // 401.
        verifyAccessToken: async (at) =>
          at === 'good'
            ? {
                id: '77',
                email: 'fay@example.com',
                fname: 'Fay',
                lname: 'Wray',
                emailVerified: true,
              }
            : undefined,
      };
      // Builds a second game server over the same services, so both use one database. The session
      // actions are spread last and so replace the entries of the same name in gameActions, which
      // brings in the stub provider.
      const game = await buildGameServer({
        services: servers.services,
        actions: { ...gameActions, ...makeSessionActions({ socialLogin: provider }) },
      });
      try {
        // inject passes the request to the server in memory, so no port is opened.
        const ask = (at: string) =>
          game.inject({
            method: 'GET',
            url: `/web-action.php?action=fbLoginWithAccessToken&at=${at}`,
          });
        expect((await ask('bad')).statusCode).toBe(401);
        const res = await ask('good');
        expect(res.json()).toMatchObject({ status: 1 });
        // Reads the session through the first servers, which works because it is stored in the
        // shared database and not in the server that opened it.
        const session = await servers.action({
          action: 'getSession',
          token: res.json().data.token,
        });
        expect(session.json()).toMatchObject({ email: 'fay@example.com', fname: 'Fay' });
      } finally {
        // In finally, so that the extra server is closed even when an expectation throws.
        await game.close();
      }
    });
  });

  describe('device registration', () => {
    // Reads the row directly, because the registration answers carry only a status and a result.
    const device = (id: string) =>
      db().selectFrom('devices').selectAll().where('device_id', '=', id).executeTakeFirst();

    it('registers an Android and an iOS device and records the push id', async () => {
      const android = await servers.action({
        action: 'registerAndroidDevice',
        device_id: 'android-1',
        os_vs: '14',
        mobile_number: '',
        accounts: '',
        country: 'en',
        device_type: 'Pixel 8',
        app_vs: '3.2.0',
      });
      expect(android.json()).toEqual({ status: 1, result: 1 });
      expect(await device('android-1')).toMatchObject({
        platform: 'android',
        os_vs: '14',
        model: 'Pixel 8',
        country: 'en',
        app_vs: '3.2.0',
      });

      // The iOS action names its parameters differently, such as deviceId and modelName, but they
      // end up in the same columns as the Android ones.
      const ios = await servers.action({
        action: 'ACT_REGISTER_IOS_DEVICE',
        deviceId: 'ios-1',
        countryCode: 'de',
        screenWidth: 1179,
        screenHeight: 2556,
        modelName: 'iPhone15,2',
        language: 'de',
        app_vs: '3.2.0',
      });
      expect(ios.json()).toEqual({ status: 1, result: 1 });
      await servers.action({
        action: 'setOnesignalId',
        device_id: 'ios-1',
        onesignal_id: 'c0ffee-42',
        device_type: 'ios',
      });
      // The screen size and model must outlast the push id call, which sends none of them.
      expect(await device('ios-1')).toMatchObject({
        platform: 'ios',
        screen_width: 1179,
        screen_height: 2556,
        model: 'iPhone15,2',
        onesignal_id: 'c0ffee-42',
      });

      // A push id for a device never registered makes its row.
      const fresh = await servers.action({
        action: 'setOnesignalId',
        device_id: 'android-9',
        onesignal_id: 'p-9',
        device_type: 'android',
      });
      expect(fresh.json()).toEqual({ status: 1 });
      // No registration came before, so the platform can only be taken from the device_type sent
      // with the push id.
      expect(await device('android-9')).toMatchObject({ onesignal_id: 'p-9', platform: 'android' });

      // Registering again updates the row and keeps the push id.
      await servers.action({
        action: 'registerAndroidDevice',
        device_id: 'android-9',
        app_vs: '3.3.0',
      });
      expect(await device('android-9')).toMatchObject({ onesignal_id: 'p-9', app_vs: '3.3.0' });
    });

    // Each row has one fault. An over-long model is refused, not cut to length. The unknown device
    // type is tried on an id with no row, where a valid type would have created one.
    it.each([
      ['no device id', { action: 'registerAndroidDevice' }],
      ['a device id with spaces', { action: 'registerAndroidDevice', device_id: 'my phone' }],
      [
        'an over-long model',
        { action: 'registerAndroidDevice', device_id: 'a-2', device_type: 'x'.repeat(129) },
      ],
      [
        'a screen width that is no number',
        { action: 'ACT_REGISTER_IOS_DEVICE', deviceId: 'i-2', screenWidth: 'wide' },
      ],
      [
        'an unknown device type',
        { action: 'setOnesignalId', device_id: 'a-3', onesignal_id: 'p', device_type: 'windows' },
      ],
      ['no push id', { action: 'setOnesignalId', device_id: 'a-3', device_type: 'android' }],
    ])('refuses %s with a 400', async (_name, query) => {
      const res = await servers.action(query);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe(0);
    });
  });
});
