/*
 * Checks how game sessions end: by a password reset, by the operator disabling the account, by
 * disuse and by revocation. Accounts are made on the identity server and exchanged for a session
 * on the game server; the tests then ask the game server who a token belongs to, where an ended
 * session reads as a guest. Idle time is played through the servers' adjustable clock. The tests
 * share servers and data and must run in order, since the last one uses an account and ended
 * sessions left by the earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../admin/cli.js';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { createSession, hashToken, pruneSessions, revokeSessions } from './users.js';

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const DAY = 86_400_000;
const GUEST = { token: '', status: 'guest' };

describe.each(dialects())('game sessions end on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  const db = () => servers.services.db;
  const identity = (path: string, payload: object) =>
    servers.identity.inject({ method: 'POST', url: `${ACCOUNTS}${path}?key=k`, payload });

  /** A sign-in account and a game session made from its ID token, as the app makes them. */
  async function signedUp(email: string) {
    const account = (await identity('signUp', { email, password: 'secret1' })).json();
    const game = await servers.action({
      action: 'signUpWithFirebase',
      firebase_id: account.localId,
      email,
      id_token: account.idToken,
    });
    expect(game.statusCode).toBe(200);
    return { localId: account.localId as string, token: game.json().session.token as string };
  }
  const sessionOf = async (token: string) =>
    (await servers.action({ action: 'getSession' }, { token })).json();

  it('ends every game session of the account when its password is reset', async () => {
    const { token } = await signedUp('reset@example.com');
    const trader = await servers.action(
      { action: 'getTraderSession' },
      { token, deviceId: 'reset-phone' },
    );
    // A filled `user_id` shows that the trader belongs to the account, not to the device whose id
    // was sent along.
    expect(trader.json().user_id).not.toBe('');
    const opened = await servers.action(
      { action: 'openTrade', pairId: 1, tradeAction: 'buy' },
      { token },
    );
    expect(opened.statusCode).toBe(200);
    // This lookup also leaves the session in the process's cache, so the guest answer after the
    // reset shows that the kept entry went too, not just the database row.
    expect(await sessionOf(token)).toMatchObject({ email: 'reset@example.com' });

    await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'reset@example.com' });
    const project = servers.services.config.identityProjectId;
    const mails = await servers.identity.inject({
      method: 'GET',
      url: `/emulator/v1/projects/${project}/oobCodes`,
    });
    // Takes the first code listed, so this step counts on no other mail being listed ahead of the
    // reset.
    const code = mails.json().oobCodes[0].oobCode;
    const reset = await identity('resetPassword', { oobCode: code, newPassword: 'secret2' });
    expect(reset.statusCode).toBe(200);

    expect(await sessionOf(token)).toEqual(GUEST);
    // Only the token is passed, with no device id: once the token names no user, there is no
    // anonymous trader to fall back to and the request is refused.
    const close = await servers.action(
      { action: 'closeTrade', trade_id: opened.json().trade.id },
      { token },
    );
    expect(close.statusCode).toBe(401);
    const trade = await db()
      .selectFrom('trades')
      .select('is_opened')
      .where('id', '=', Number(opened.json().trade.id))
      .executeTakeFirstOrThrow();
    // The refused request must leave the trade as it was, still open.
    expect(trade.is_opened).toBe(1);

    // Signing in with the new password opens a session again.
    const again = (
      await identity('signInWithPassword', { email: 'reset@example.com', password: 'secret2' })
    ).json();
    const game = await servers.action({
      action: 'signUpWithFirebase',
      firebase_id: again.localId,
      email: 'reset@example.com',
      id_token: again.idToken,
    });
    expect(await sessionOf(game.json().session.token)).toMatchObject({ status: 'active' });
  });

  it('ends the game sessions of an account the operator disables', async () => {
    const { token } = await signedUp('gone@example.com');
    const kept = await signedUp('kept@example.com');
    // The address is typed in another case than at sign-up, so the command has to match it
    // regardless of case.
    expect(await run(['user', 'disable', 'Gone@Example.com'], db())).toContain('disabled');
    expect(await sessionOf(token)).toEqual(GUEST);
    expect(await sessionOf(kept.token)).toMatchObject({ email: 'kept@example.com' });
    const signIn = await identity('signInWithPassword', {
      email: 'gone@example.com',
      password: 'secret1',
    });
    expect(signIn.json().error.message).toBe('USER_DISABLED');
  });

  it('ends sessions unused for the idle period, notes use at most hourly, prunes ended ones', async () => {
    const user = await db()
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'kept@example.com')
      .executeTakeFirstOrThrow();
    const start = servers.clock.now();
    const used = await createSession(db(), user.id, start);
    const idle = await createSession(db(), user.id, start);
    // Finds the row by the token's hash, as the table holds no plain token. Undefined means that
    // the row is gone, which the pruning checks below rely on.
    const lastUse = async (token: string) => {
      const rows = await db()
        .selectFrom('sessions')
        .select(['token_hash', 'last_used_at'])
        .execute();
      return rows.find((r) => r.token_hash === hashToken(token))?.last_used_at;
    };

    // 89 days is just inside the idle period of 90, so looking up `used` still succeeds and renews
    // its last use, while `idle` keeps its starting time.
    servers.clock.advance(89 * DAY);
    expect(await sessionOf(used)).toMatchObject({ status: 'active' });
    const touched = await lastUse(used);
    expect(touched).not.toBe(await lastUse(idle));
    // Half an hour is too soon for another write, so the stored last use must stay exactly the
    // same.
    servers.clock.advance(30 * 60_000);
    await sessionOf(used);
    expect(await lastUse(used)).toBe(touched);

    // `idle` is now 90 days and 30 minutes old without a use and has ended; `used` was last noted
    // a day and a half hour ago and lives on.
    servers.clock.advance(DAY);
    expect(await sessionOf(idle)).toEqual(GUEST);
    expect(await sessionOf(used)).toMatchObject({ status: 'active' });

    const { sessionIdleDays } = servers.services.config;
    expect(sessionIdleDays).toBe(90);
    // The idle session and every revoked one (the reset and disable above) go; the used one stays.
    await pruneSessions(db(), servers.clock.now(), sessionIdleDays);
    expect(await lastUse(idle)).toBeUndefined();
    expect(await lastUse(used)).toBeDefined();
    const revoked = await db()
      .selectFrom('sessions')
      .select('id')
      .where('revoked_at', 'is not', null)
      .execute();
    expect(revoked).toEqual([]);

    // `used` was active a moment ago, so only its revocation can make the second pruning delete
    // it.
    await revokeSessions(db(), user.id, servers.clock.now());
    await pruneSessions(db(), servers.clock.now(), sessionIdleDays);
    expect(await lastUse(used)).toBeUndefined();
  });
});
