/*
 * Runs the Firebase client SDK against the identity service over HTTP, once per database dialect.
 * The tests share one server, one SDK instance and one account, so they depend on their order: the
 * first creates the account and leaves it signed in, the next ones use that session, and the last
 * replaces its password. Token times follow the servers' own clock, which the tests move by hand.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { findAccount, listOobCodes } from './accounts.js';
import { verifyIdToken } from './jwt.js';

/** The code the SDK rejects with, for an operation expected to fail. */
async function failure(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    // An error without a code comes back as its text, so a failed comparison shows what really
    // happened.
    return (error as { code?: string }).code ?? String(error);
  }
  // Stands after the try block, so that its own catch cannot take this error for the expected
  // failure.
  throw new Error('the operation succeeded');
}

// The real sign-in SDK, pointed at our service on a free port.
describe.each(dialects())('the sign-in SDK against the identity service on %s', (dialect) => {
  let servers: TestServers;
  let app: FirebaseApp;
  let auth: Auth;
  let base: string;
  // Mixed case on purpose: the tests sign up with this spelling and expect the lower-case one
  // below in the account and its tokens.
  const email = 'Trader@Example.com';
  const stored = 'trader@example.com';

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    // Port 0 lets the system pick a free port; listen returns the address with the port it got.
    base = await servers.identity.listen({ port: 0, host: '127.0.0.1' });
    const config = servers.services.config;
    // The SDK keeps its apps by name, so each dialect gets a name of its own.
    app = initializeApp(
      { apiKey: 'local-api-key', projectId: config.identityProjectId, authDomain: '127.0.0.1' },
      `identity-${dialect}`,
    );
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Must come before the first call that uses auth, or the SDK refuses to switch to the local
    // service.
    connectAuthEmulator(auth, base, { disableWarnings: true });
  });
  afterAll(async () => {
    await deleteApp(app);
    await servers.close();
  });

  // Checks a token with the servers' secret and clock rather than the real time, since tests
  // advance that clock. It counts milliseconds and tokens count seconds: 12,900 becomes 12.
  const verify = (token: string) =>
    verifyIdToken(
      token,
      servers.services.config.authSecret,
      servers.services.config.identityProjectId,
      Math.floor(servers.clock.now() / 1000),
    );

  // Reads the outbox as a local tool would. The project must be the configured one, as another id
  // gets an empty list.
  async function openCodes(): Promise<{ email: string; oobCode: string; requestType: string }[]> {
    const project = servers.services.config.identityProjectId;
    const res = await fetch(`${base}/emulator/v1/projects/${project}/oobCodes`);
    return ((await res.json()) as { oobCodes: never[] }).oobCodes;
  }

  it('signs up, out and in again as the same account', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe(stored);
    expect(user.emailVerified).toBe(false);
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(await findAccount(servers.services.db, user.uid)).toMatchObject({ email: stored });

    await signOut(auth);
    expect(auth.currentUser).toBeNull();

    // Upper case shows that sign-in normalizes the address just as sign-up does.
    const again = await signInWithEmailAndPassword(auth, email.toUpperCase(), 'secret1');
    expect(again.user.uid).toBe(user.uid);
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(verify(await again.user.getIdToken())?.email).toBe(stored);
  });

  // prettier-ignore
  it.each([
    ['a wrong password', () => signInWithEmailAndPassword(auth, email, 'secret2'), 'auth/invalid-credential'],
    ['an unknown address', () => signInWithEmailAndPassword(auth, 'nobody@example.com', 'secret1'), 'auth/invalid-credential'],
    ['a taken address', () => createUserWithEmailAndPassword(auth, stored, 'another1'), 'auth/email-already-in-use'],
    ['a weak password', () => createUserWithEmailAndPassword(auth, 'new@example.com', 'abc'), 'auth/weak-password'],
    ['a malformed address', () => createUserWithEmailAndPassword(auth, 'not-an-address', 'secret1'), 'auth/invalid-email'],
  ])('refuses %s with the SDK error the screens show', async (_name, operation, code) => {
    // The operations in the table are functions because auth is only set in beforeAll, after the
    // table has been built.
    expect(await failure(operation())).toBe(code);
  });

  it('refreshes the ID token; the new one verifies and keeps the sign-in time', async () => {
    const user = auth.currentUser!;
    const first = verify(await user.getIdToken())!;
    // 10,000 ms on the clock must show up as exactly 10 seconds between the two iat claims, while
    // auth_time stays as it was.
    servers.clock.advance(10_000);
    // The argument true forces a refresh; without it the SDK would return the token it holds while
    // that is still valid.
    const fresh = await user.getIdToken(true);
    const claims = verify(fresh);
    expect(claims).toMatchObject({ sub: user.uid, auth_time: first.auth_time });
    expect(claims!.iat).toBe(first.iat + 10);
  });

  it('resets a password through the outbox; old password and old sessions stop working', async () => {
    // Kept because the later sign-in replaces auth.currentUser, and the last check needs the user
    // object with the old session.
    const before = auth.currentUser!;
    const mails = (await listOobCodes(servers.services.db)).length;
    // The request succeeds for an unknown address too; only the unchanged number of codes shows
    // that none was issued.
    await sendPasswordResetEmail(auth, 'nobody@example.com');
    expect(await listOobCodes(servers.services.db)).toHaveLength(mails);

    await sendPasswordResetEmail(auth, email);
    const code = (await openCodes()).find((c) => c.email === stored);
    expect(code).toMatchObject({ requestType: 'PASSWORD_RESET' });
    // Checking a code does not use it, so the same code still works for the reset below.
    expect(await verifyPasswordResetCode(auth, code!.oobCode)).toBe(stored);

    // Puts the reset at least one second after the earlier sign-in and refresh, as token times are
    // in whole seconds.
    servers.clock.advance(1000);
    await confirmPasswordReset(auth, code!.oobCode, 'brand-new-secret');
    // A used code leaves the outbox, and using it a second time is refused.
    expect(await openCodes()).toEqual([]);
    expect(await failure(confirmPasswordReset(auth, code!.oobCode, 'again-secret'))).toBe(
      'auth/invalid-action-code',
    );

    expect(await failure(signInWithEmailAndPassword(auth, email, 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    const { user } = await signInWithEmailAndPassword(auth, email, 'brand-new-secret');
    expect(user.uid).toBe(before.uid);
    // The session from before the reset can no longer refresh its token.
    expect(await failure((before as User).getIdToken(true))).toBe('auth/user-token-expired');
  });
});
