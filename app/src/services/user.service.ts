import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { ANALYTICS } from '../platform/analytics';
import { DEVICE } from '../platform/device';
import { HOSTED_SIGN_IN, SOCIAL_LOGIN, type HostedUser } from '../platform/hosted-sign-in';
import { NATIVE_HTTP } from '../platform/native-http';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { DeviceRegistration } from './device-registration';
import { Events } from './events';
import { quietly } from './quietly';
import { isRecord } from './record';
import { SessionStore } from './session.store';
import { SessionToken } from './session-token';
import { isSuccess } from './table';
import {
  PAGE_ADDRESS,
  SESSION_KEY,
  queryToken,
  type DeviceDescription,
  type FirebaseSignInAnswer,
  type SignInProfile,
  type SignUpForm,
  type UserSession,
} from './user-session';
import { actionUrl, parameterMapUrl, type ActionValue } from './web-action';

export * from './user-session';

const FACEBOOK_PERMISSIONS = ['public_profile', 'user_friends', 'email'];

/**
 * Who the user is: the game server's session, restored at start, obtained by signing in and
 * dropped by signing out, kept in the session store. The token lives in `SessionToken`, the
 * device and push registration in `DeviceRegistration`; their operations are offered here too,
 * as the one entry point of the session.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly settings = inject(SETTINGS);
  private readonly events = inject(Events);
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly device = inject(DEVICE);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly analytics = inject(ANALYTICS);
  private readonly hosted = inject(HOSTED_SIGN_IN);
  private readonly social = inject(SOCIAL_LOGIN);
  private readonly pageAddress = inject(PAGE_ADDRESS);
  private readonly store = inject(SessionStore);
  private readonly tokens = inject(SessionToken);
  private readonly registration = inject(DeviceRegistration);

  /**
   * The game server base address. `init` sets it; until then it is the configured one, so that
   * requests sent before `init` are recognised as game-server requests too.
   */
  apiUrl: string = this.settings.api;
  /** The first session fetch of this run; it starts when "init" is announced. */
  readonly firstSessionPromise: Promise<UserSession>;

  constructor() {
    this.restoreStoredSession();

    const token = queryToken(this.pageAddress);
    if (token) void this.setToken(token);

    this.firstSessionPromise = new Promise<UserSession>((resolve, reject) => {
      const stop = this.events.subscribe('init', () => {
        stop();
        this.getSession().then(resolve, reject);
      });
    });
    // Nobody may be waiting on a failed first fetch; that is not an error of its own.
    this.firstSessionPromise.catch(() => undefined);

    this.events.subscribe('user:session', (session) => this.sessionAnnounced(session));
  }

  /** The current session; `{}` when nobody is signed in. */
  get activeSession(): UserSession {
    return this.store.session();
  }

  set activeSession(session: UserSession) {
    this.store.set(session);
  }

  get oneSignalId(): string {
    return this.registration.oneSignalId;
  }

  get gSenderId(): string {
    return this.registration.gSenderId;
  }

  private get apiEndpoint(): string {
    return `${this.apiUrl}/web-action.php`;
  }

  /** Sets the game server base address and starts the first session fetch. */
  init(baseAddress: string): this {
    this.apiUrl = baseAddress;
    this.events.publish('init');
    return this;
  }

  setOneSignalId(appId: string, senderId: string): this {
    this.registration.setPushIds(appId, senderId);
    return this;
  }

  /** The device's unique id, asked once; undefined when it has none or cannot tell. */
  deviceId(): Promise<string | undefined> {
    return this.registration.deviceId();
  }

  /** The session's token when it holds one, else the stored one (undefined when none). */
  getToken(): Promise<string | undefined> {
    return this.tokens.get();
  }

  /** Sets the session's token at once and stores it; completes when stored (or refused). */
  setToken(token: string): Promise<void> {
    return this.tokens.set(token);
  }

  /**
   * Fetches the session of the current token. A non-empty answer replaces the session, whatever
   * it holds, and is announced; an empty one changes nothing.
   */
  async getSession(): Promise<UserSession> {
    const [token, deviceId] = await Promise.all([this.getToken(), this.deviceId()]);
    const url = actionUrl(this.apiEndpoint, 'getSession', {
      token: token || 'null',
      deviceId: deviceId || 'null',
    });
    const answer = await firstValueFrom(this.http.get<unknown>(url));
    if (!isRecord(answer) || Object.keys(answer).length === 0) return this.activeSession;
    this.adopt(answer);
    return answer;
  }

  /** The current session once the first session fetch of this run has succeeded; else never. */
  withUser(): Promise<UserSession> {
    return new Promise((resolve) => {
      // A failed first fetch leaves the waiters waiting: that is this call's promise.
      this.firstSessionPromise.then(
        () => resolve(this.activeSession),
        () => undefined,
      );
    });
  }

  /** Sends a parameter-map request to the game server and answers its parsed body. */
  webAction<T = unknown>(map: Record<string, ActionValue>): Promise<T> {
    return firstValueFrom(this.http.get<T>(parameterMapUrl(this.apiUrl, map)));
  }

  /**
   * Exchanges a hosted sign-in account for a game session. An answer without `session` changes
   * nothing and still succeeds (with undefined).
   */
  async signInWithFirebase(
    user: HostedUser,
    profile: SignInProfile = {},
  ): Promise<UserSession | undefined> {
    const map: Record<string, ActionValue> = {
      action: 'signUpWithFirebase',
      firebase_id: user.uid,
      email: user.email ?? '',
      fname: profile.fname ?? '',
      lname: profile.lname ?? '',
      broker_id: profile.brokerId ?? 'null',
      broker_name: profile.brokerName ?? 'null',
      verified: user.emailVerified ? 'true' : 'false',
      tmz: this.device.timezoneOffset(),
      // The server checks the sign-in with it rather than trusting the uid and e-mail.
      id_token: await user.getIdToken(),
    };
    const answer = await this.webAction<FirebaseSignInAnswer>(map);
    const session = isRecord(answer) ? answer.session : undefined;
    if (!isRecord(session)) return undefined;
    await this.setToken(typeof session.token === 'string' ? session.token : '');
    this.adopt(session);
    return session;
  }

  /** Hosted e-mail sign-in, then the game session. Hosted errors come through unchanged. */
  async signInWithEmail(credentials: {
    email: string;
    password: string;
  }): Promise<UserSession | undefined> {
    const user = await this.hosted.signIn(credentials.email, credentials.password);
    return this.signInWithFirebase(user);
  }

  /** Hosted account creation, then the game session with the given names and broker. */
  async signUp(form: SignUpForm): Promise<UserSession | undefined> {
    const created = await this.hosted.createAccount(form.email, form.password);
    const user = this.hosted.currentUser() ?? created;
    return this.signInWithFirebase(user, {
      fname: form.fname,
      lname: form.lname,
      brokerId: form.brokerId,
      brokerName: form.brokerName,
    });
  }

  /** Whether a social-network login can be offered on this build. */
  get socialLoginAvailable(): boolean {
    return this.social.available;
  }

  /** Social-network login (the only provider is "facebook"), then the game session. */
  async loginWithProvider(provider = 'facebook'): Promise<UserSession> {
    if (provider !== 'facebook') throw new Error(`Unknown login provider ${provider}`);
    const current = await this.social.currentAccessToken();
    if (current) return this.loginWithFbToken(current);
    const answer = await this.social.login(FACEBOOK_PERMISSIONS);
    if (answer.status !== 'connected' || !answer.accessToken) {
      throw new Error(`Facebook login ended with status ${answer.status}`);
    }
    return this.loginWithFbToken(answer.accessToken);
  }

  /** Exchanges a social-network access token for a session token, then fetches the session. */
  async loginWithFbToken(accessToken: string): Promise<UserSession> {
    const text = await this.nativeHttp.get(
      actionUrl(this.apiEndpoint, 'fbLoginWithAccessToken', { at: accessToken }),
    );
    const answer: unknown = JSON.parse(text);
    const data = isRecord(answer) ? answer['data'] : undefined;
    const token = isRecord(data) ? data['token'] : undefined;
    if (!isSuccess(answer) || typeof token !== 'string' || !token) throw answer;
    await this.setToken(token);
    return this.getSession();
  }

  /** Signs out here and at the hosted service; the game server is not told. */
  async logout(): Promise<void> {
    // Errors of the hosted service and of storage are ignored: the user is signed out here.
    const hostedOut = Promise.resolve()
      .then(() => this.hosted.signOut())
      .catch(() => undefined);
    const tokenCleared = this.setToken('');
    const sessionCleared = Promise.resolve()
      .then(() => this.storage.remove(SESSION_KEY))
      .catch(() => undefined);
    this.adopt({});
    await Promise.all([hostedOut, tokenCleared, sessionCleared]);
  }

  /**
   * Registers the device with the game server; on success starts the push service once the
   * platform is ready (without waiting for it). Fails at once off a device; on a device platform
   * other than Android and iOS it never completes.
   */
  install(): Promise<DeviceDescription> {
    return this.registration.install(this.apiEndpoint);
  }

  /** The new session is held and announced. */
  private adopt(session: UserSession): void {
    this.store.set(session);
    this.events.publish('user:session', session);
  }

  private restoreStoredSession(): void {
    Promise.resolve()
      .then(() => this.storage.get(SESSION_KEY))
      .then((text) => {
        if (!text) return;
        let stored: unknown;
        try {
          stored = JSON.parse(text);
        } catch {
          return;
        }
        // A token that arrived first (query parameter, fetch, sign-in) wins over the stored one.
        if (!isRecord(stored) || this.activeSession.token) return;
        this.adopt(stored);
      })
      // Storage errors are ignored: the app starts signed out.
      .catch(() => undefined);
  }

  private sessionAnnounced(session: UserSession): void {
    if (!session.token) return;
    this.registration.tagSession(session);
    quietly(() => this.storage.set(SESSION_KEY, JSON.stringify(session)));
    quietly(() => this.analytics.setCustomDimension(2, String(session.status ?? '')));
  }
}
