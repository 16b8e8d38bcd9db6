import type * as FirebaseApp from 'firebase/app';
import type * as FirebaseAuth from 'firebase/auth';
import type { HostedSignInSettings } from '../core/settings';
import type { HostedSignIn, HostedUser } from './hosted-sign-in';
import { toSignInError } from './sign-in-errors';

export interface FirebaseModules {
  app: Pick<typeof FirebaseApp, 'initializeApp'>;
  auth: Pick<
    typeof FirebaseAuth,
    | 'initializeAuth'
    | 'connectAuthEmulator'
    | 'browserLocalPersistence'
    | 'indexedDBLocalPersistence'
    | 'signInWithEmailAndPassword'
    | 'createUserWithEmailAndPassword'
    | 'sendPasswordResetEmail'
    | 'signOut'
  >;
}

/** Loads the sign-in SDK on first use, in its own chunk, so it does not weigh on the start. */
export async function loadFirebase(): Promise<FirebaseModules> {
  const [app, auth] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  return { app, auth };
}

interface Connected {
  auth: FirebaseAuth.Auth;
  api: FirebaseModules['auth'];
}

/**
 * E-mail and password sign-in through the firebase SDK. With the local servers the SDK is
 * pointed at our identity service, which speaks the same protocol. Every failure rejects with a
 * `SignInError`: a sentence for the person and the SDK's code.
 */
export class FirebaseSignIn implements HostedSignIn {
  private connection?: Promise<Connected>;
  private auth?: FirebaseAuth.Auth;

  constructor(
    private readonly settings: HostedSignInSettings,
    private readonly native: boolean,
    private readonly load: () => Promise<FirebaseModules> = loadFirebase,
  ) {}

  signIn(email: string, password: string): Promise<HostedUser> {
    return this.run(async ({ auth, api }) => {
      return (await api.signInWithEmailAndPassword(auth, email, password)).user;
    });
  }

  createAccount(email: string, password: string): Promise<HostedUser> {
    return this.run(async ({ auth, api }) => {
      return (await api.createUserWithEmailAndPassword(auth, email, password)).user;
    });
  }

  /** The signed-in account; null until the SDK has been loaded by one of the calls. */
  currentUser(): HostedUser | null {
    return this.auth?.currentUser ?? null;
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.run(({ auth, api }) => api.sendPasswordResetEmail(auth, email));
  }

  signOut(): Promise<void> {
    return this.run(({ auth, api }) => api.signOut(auth));
  }

  private async run<T>(operation: (connected: Connected) => Promise<T>): Promise<T> {
    try {
      return await operation(await this.connect());
    } catch (error) {
      throw toSignInError(error);
    }
  }

  private connect(): Promise<Connected> {
    this.connection ??= this.load().then(
      ({ app, auth: api }) => {
        const { emulatorUrl, ...options } = this.settings;
        const persistence = this.native
          ? [api.indexedDBLocalPersistence, api.browserLocalPersistence]
          : [api.browserLocalPersistence];
        const auth = api.initializeAuth(app.initializeApp(options), { persistence });
        if (emulatorUrl) api.connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
        this.auth = auth;
        return { auth, api };
      },
      (error: unknown) => {
        // A chunk that failed to load (no connection) is tried again on the next call.
        this.connection = undefined;
        throw Object.assign(new Error('the sign-in service could not be loaded'), {
          code: 'auth/network-request-failed',
          cause: error,
        });
      },
    );
    return this.connection;
  }
}
