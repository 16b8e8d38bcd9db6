/*
 * Covers the mapping from failure codes to sentences, then FirebaseSignIn on top of it with a fake
 * SDK handed in through its load parameter. The fake records its calls, which lets the tests check
 * how often loading happens, what the SDK is set up with and how failures come out.
 */
import type { HostedSignInSettings } from '../core/settings';
import { FirebaseSignIn, type FirebaseModules } from './firebase-sign-in';
import { GENERAL_SIGN_IN_ERROR, SignInError, signInErrorMessage } from './sign-in-errors';

describe('signInErrorMessage', () => {
  // The last rows guard the fallback. "toString" is a name that plain objects inherit, so without
  // the own-property check in signInErrorMessage the lookup would return a function instead of the
  // general sentence.
  it.each([
    ['auth/invalid-credential', 'The e-mail address or the password is wrong.'],
    ['auth/wrong-password', 'The e-mail address or the password is wrong.'],
    ['auth/user-not-found', 'The e-mail address or the password is wrong.'],
    ['auth/email-already-in-use', 'There is already an account with this e-mail address.'],
    ['auth/weak-password', 'The password is too weak. Please use at least 6 characters.'],
    ['auth/invalid-email', 'Please enter a valid e-mail address.'],
    ['auth/missing-password', 'Please enter your password.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'],
    [
      'auth/network-request-failed',
      'The sign-in service cannot be reached. Please check your connection and try again.',
    ],
    ['auth/user-disabled', 'This account has been disabled.'],
    [
      'auth/operation-not-allowed',
      'Signing in with e-mail and password is not available at the moment.',
    ],
    ['auth/expired-action-code', 'This link has expired. Please ask for a new one.'],
    ['auth/invalid-action-code', 'This link is no longer valid. Please ask for a new one.'],
    ['auth/internal-error', GENERAL_SIGN_IN_ERROR],
    ['auth/some-future-code', GENERAL_SIGN_IN_ERROR],
    ['toString', GENERAL_SIGN_IN_ERROR],
    [undefined, GENERAL_SIGN_IN_ERROR],
  ])('%s → %s', (code, sentence) => {
    expect(signInErrorMessage(code)).toBe(sentence);
  });
});

describe('FirebaseSignIn', () => {
  const settings: HostedSignInSettings = {
    apiKey: 'k',
    authDomain: 'd',
    databaseURL: 'http://db',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: '1',
    emulatorUrl: 'http://127.0.0.1:8103',
  };

  // The argument decides how signInWithEmailAndPassword settles. The persistence values are plain
  // strings, so a test can assert their order.
  function fakeSdk(signIn: () => Promise<unknown>) {
    const auth = { currentUser: null };
    const sdk = {
      app: { initializeApp: vi.fn(() => ({ name: 'app' })) },
      auth: {
        initializeAuth: vi.fn(() => auth),
        connectAuthEmulator: vi.fn(),
        browserLocalPersistence: 'local',
        indexedDBLocalPersistence: 'indexeddb',
        signInWithEmailAndPassword: vi.fn(signIn),
        createUserWithEmailAndPassword: vi.fn(),
        sendPasswordResetEmail: vi.fn(),
        signOut: vi.fn(),
      },
    };
    return { sdk, load: vi.fn(async () => sdk as unknown as FirebaseModules) };
  }

  it('rejects with a readable sentence and the SDK code', async () => {
    const sdkError = Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
      code: 'auth/invalid-credential',
    });
    const { load } = fakeSdk(() => Promise.reject(sdkError));
    // Turning the rejection into a value allows several checks on one error. Had the call
    // resolved, the class check below would fail.
    const error = await new FirebaseSignIn(settings, false, load)
      .signIn('a@b.c', 'wrong!')
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SignInError);
    expect(error).toMatchObject({
      code: 'auth/invalid-credential',
      message: 'The e-mail address or the password is wrong.',
    });
  });

  it('loads the SDK once, on first use, and connects it to the configured service', async () => {
    const user = { uid: 'u1', email: 'a@b.c', emailVerified: false };
    const { sdk, load } = fakeSdk(async () => ({ user }));
    const signIn = new FirebaseSignIn(settings, true, load);
    // The constructor alone must not load anything.
    expect(load).not.toHaveBeenCalled();

    expect(await signIn.signIn('a@b.c', 'secret')).toBe(user);
    await signIn.signIn('a@b.c', 'secret');

    // Two sign-ins but one load, because connect() keeps its promise and hands it to later calls.
    expect(load).toHaveBeenCalledOnce();
    // There is no emulatorUrl here: connect() splits it off from the options, and a leftover key
    // would fail this comparison.
    expect(sdk.app.initializeApp).toHaveBeenCalledWith({
      apiKey: 'k',
      authDomain: 'd',
      databaseURL: 'http://db',
      projectId: 'p',
      storageBucket: 'b',
      messagingSenderId: '1',
    });
    // The native flag is true in this test, so IndexedDB comes first and local storage second;
    // with false only local storage would be listed.
    expect(sdk.auth.initializeAuth).toHaveBeenCalledWith(
      { name: 'app' },
      { persistence: ['indexeddb', 'local'] },
    );
    expect(sdk.auth.connectAuthEmulator).toHaveBeenCalledWith(
      expect.anything(),
      'http://127.0.0.1:8103',
      { disableWarnings: true },
    );
  });

  it('tries loading again after a failed load, reporting it as a connection problem', async () => {
    const { sdk } = fakeSdk(async () => ({ user: {} }));
    // The first load rejects and later ones resolve, like a connection that comes back.
    const load = vi
      .fn<() => Promise<FirebaseModules>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(sdk as unknown as FirebaseModules);
    const signIn = new FirebaseSignIn(settings, false, load);

    // The TypeError has no code of its own. connect() wraps it in an error with this code, and
    // run() then turns that into a SignInError.
    await expect(signIn.signIn('a@b.c', 'secret')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    // This succeeds only because the failed load cleared the stored connection; otherwise the same
    // rejected promise would be returned again. The empty object is the fake's user.
    await expect(signIn.signIn('a@b.c', 'secret')).resolves.toEqual({});
  });
});
