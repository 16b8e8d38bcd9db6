import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NavService } from '../app/navigation.service';
import { SETTINGS } from '../app/settings';
import { ANALYTICS } from '../platform/analytics';
import { DEVICE } from '../platform/device';
import { HOSTED_SIGN_IN, SOCIAL_LOGIN, type HostedUser } from '../platform/hosted-sign-in';
import { NATIVE_HTTP } from '../platform/native-http';
import { PUSH } from '../platform/push';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { Events } from './events';
import { isSuccess } from './table';
import { actionUrl, parameterMapUrl, type ActionValue } from './web-action';

/** The user's session as the game server hands it out; `{}` stands for nobody signed in. */
export interface UserSession {
  /** Non-empty while signed in; sent as the `token` header. */
  token?: string;
  id?: number | string;
  email?: string;
  fname?: string;
  lname?: string;
  /** Absent or empty until the user has chosen a broker. */
  broker_id?: number | string;
  status?: string;
  [field: string]: unknown;
}

/** The home screen's banner, pushed in the `listbanner` header. */
export interface ListBanner {
  image?: string;
  url?: string;
}

/** An instruction pushed in the `actionrequired` header. */
export interface ActionRequired {
  /** A new session token to adopt. */
  token?: string;
  /** "alert" or "ad-popup"; anything else shows nothing. */
  type?: string;
  title?: string;
  message?: string;
  buttonText?: string;
  link?: string;
  image?: string;
  description?: string;
}

export interface SignUpForm {
  email: string;
  password: string;
  fname: string;
  lname: string;
  brokerId: number | string;
  brokerName: string;
}

/** The names and broker a new account starts with; a plain sign-in has none. */
export interface SignInProfile {
  fname?: string;
  lname?: string;
  brokerId?: number | string;
  brokerName?: string;
}

/** The device as registered with the game server. */
export interface DeviceDescription {
  uniqueId: string | undefined;
  platform: 'android' | 'ios';
  model: string;
  osVersion: string;
  languageCode: string;
  screenWidth: number;
  screenHeight: number;
  appVersion: string;
}

/** The answer of `signUpWithFirebase`. */
export interface FirebaseSignInAnswer {
  session?: UserSession;
  [field: string]: unknown;
}

/** The app's own page address (read once, for a `token` query parameter). */
export const PAGE_ADDRESS = new InjectionToken<string>('page address', {
  providedIn: 'root',
  factory: () => (typeof location === 'undefined' ? '' : location.href),
});

/**
 * The session token as a parameter of the native client's device requests, which carry no
 * headers: once a user has signed in on a device, the game server changes the device's record
 * only for that user's session. Left out while signed out.
 */
const nativeToken = (token: string | undefined) => token || undefined;

/** Storage keys of the device's key-value store. */
export const TOKEN_KEY = 'token';
export const SESSION_KEY = 'session';

const FACEBOOK_PERMISSIONS = ['public_profile', 'user_friends', 'email'];

const ignore = (): void => undefined;

/**
 * The `token` query parameter of an address: the first `token=` after "?" or "&", up to the next
 * "&" or "#", "+" read as a space and percent-escapes decoded. A value with a broken escape is
 * taken as written.
 */
export function queryToken(address: string): string | undefined {
  const match = /[?&]token=([^&#]*)/.exec(address);
  if (!match) return undefined;
  const raw = match[1].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A record (not null, not a list). */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a call whose failure (thrown or rejected) does not matter. */
function quietly(call: () => Promise<unknown> | unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(ignore);
  } catch {
    /* ignored */
  }
}

/**
 * Who the user is: the game server's session and its token, restored at start, obtained by
 * signing in and dropped by signing out; the device registration and the push start-up that
 * follows it; and the shared banner record the session interceptor fills.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly settings = inject(SETTINGS);
  private readonly events = inject(Events);
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly device = inject(DEVICE);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly push = inject(PUSH);
  private readonly analytics = inject(ANALYTICS);
  private readonly hosted = inject(HOSTED_SIGN_IN);
  private readonly social = inject(SOCIAL_LOGIN);
  private readonly nav = inject(NavService);
  private readonly pageAddress = inject(PAGE_ADDRESS);

  /** The current session; `{}` when nobody is signed in. */
  activeSession: UserSession = {};
  /**
   * The game server base address. `init` sets it; until then it is the configured one, so that
   * requests sent before `init` are recognised as game-server requests too.
   */
  apiUrl: string = this.settings.api;
  oneSignalId: string = this.settings.pushAppId;
  gSenderId: string = this.settings.pushSenderId;
  /** The first session fetch of this run; it starts when "init" is announced. */
  readonly firstSessionPromise: Promise<UserSession>;
  /** The banner shown on the home screen; one record for the whole run, updated in place. */
  readonly listBanner: ListBanner = {};

  private deviceIdAnswer: Promise<string | undefined> | undefined;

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
    this.firstSessionPromise.catch(ignore);

    this.events.subscribe('user:session', (session) => this.sessionAnnounced(session));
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
    this.oneSignalId = appId;
    this.gSenderId = senderId;
    return this;
  }

  /** The device's unique id, asked once; undefined when it has none or cannot tell. */
  deviceId(): Promise<string | undefined> {
    this.deviceIdAnswer ??= Promise.resolve()
      .then(() => this.device.uniqueId())
      .catch(() => undefined);
    return this.deviceIdAnswer;
  }

  /** The session's token when it holds one, else the stored one (undefined when none). */
  async getToken(): Promise<string | undefined> {
    if (this.activeSession.token) return this.activeSession.token;
    try {
      return (await this.storage.get(TOKEN_KEY)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Sets the session's token at once and stores it; completes when stored (or refused). */
  async setToken(token: string): Promise<void> {
    this.activeSession.token = token;
    try {
      await this.storage.set(TOKEN_KEY, token);
    } catch {
      /* the token still holds for this run */
    }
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
    this.activeSession = answer as UserSession;
    this.events.publish('user:session', this.activeSession);
    return this.activeSession;
  }

  /** The current session once the first session fetch of this run has succeeded; else never. */
  withUser(): Promise<UserSession> {
    return new Promise((resolve) => {
      this.firstSessionPromise.then(() => resolve(this.activeSession), ignore);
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
    this.activeSession = session;
    this.events.publish('user:session', session);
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
    const hostedOut = Promise.resolve()
      .then(() => this.hosted.signOut())
      .catch(ignore);
    const tokenCleared = this.setToken('');
    const sessionCleared = Promise.resolve()
      .then(() => this.storage.remove(SESSION_KEY))
      .catch(ignore);
    this.activeSession = {};
    this.events.publish('user:session', this.activeSession);
    await Promise.all([hostedOut, tokenCleared, sessionCleared]);
  }

  /**
   * Registers the device with the game server; on success starts the push service once the
   * platform is ready (without waiting for it). Fails at once off a device; on a device platform
   * other than Android and iOS it never completes.
   */
  async install(): Promise<DeviceDescription> {
    if (!this.device.isNative()) throw new Error('Device registration needs a device');
    const platform = this.device.platform();
    if (platform !== 'android' && platform !== 'ios') return new Promise<never>(() => undefined);

    const [uniqueId, model, osVersion, languageCode, appVersion, token] = await Promise.all([
      this.deviceId(),
      this.device.model(),
      this.device.osVersion(),
      this.device.languageCode(),
      this.device.appVersion(),
      this.getToken(),
    ]);
    const { width, height } = this.device.screenSize();
    const description: DeviceDescription = {
      uniqueId,
      platform,
      model,
      osVersion,
      languageCode,
      screenWidth: width,
      screenHeight: height,
      appVersion,
    };
    const url =
      platform === 'android'
        ? actionUrl(this.apiEndpoint, 'registerAndroidDevice', {
            device_id: uniqueId,
            os_vs: osVersion,
            mobile_number: '',
            accounts: '',
            country: languageCode,
            device_type: model,
            app_vs: appVersion,
            token: nativeToken(token),
          })
        : actionUrl(this.apiEndpoint, 'ACT_REGISTER_IOS_DEVICE', {
            deviceId: uniqueId,
            countryCode: languageCode,
            screenWidth: width,
            screenHeight: height,
            modelName: model,
            language: languageCode,
            app_vs: appVersion,
            token: nativeToken(token),
          });

    const answer: unknown = JSON.parse(await this.nativeHttp.get(url));
    const registered =
      isSuccess(answer) ||
      (isRecord(answer) && (answer['result'] === 1 || answer['result'] === '1'));
    if (!registered) throw new Error(`Device registration refused: ${url}`);

    quietly(() => this.device.ready().then(() => this.startPush(description)));
    return description;
  }

  /** Presents the ad popup as a centred card. */
  async showAdPopup(ad: ActionRequired): Promise<void> {
    await this.nav.modal('ad-popup', { ad }, { centered: true });
  }

  private async startPush(device: DeviceDescription): Promise<void> {
    await this.push.start(this.oneSignalId, this.gSenderId, (event) =>
      this.events.publish('one:notification', event),
    );
    this.events.publish('onesignal:init', {});
    const pushId = await this.push.userId();
    if (!pushId || !device.uniqueId) return;
    await this.nativeHttp.get(
      actionUrl(this.apiEndpoint, 'setOnesignalId', {
        device_id: device.uniqueId,
        onesignal_id: pushId,
        device_type: device.platform,
        token: nativeToken(await this.getToken()),
      }),
    );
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
        this.activeSession = stored as UserSession;
        this.events.publish('user:session', this.activeSession);
      })
      .catch(ignore);
  }

  private sessionAnnounced(value: unknown): void {
    if (!isRecord(value) || !value['token']) return;
    const session = value as UserSession;
    const email = typeof session.email === 'string' ? session.email : '';
    // The token is a secret and stays out of the push service's tags.
    quietly(() => this.push.syncHashedEmail(email));
    quietly(() => this.push.setTags({ email }));
    quietly(() => this.storage.set(SESSION_KEY, JSON.stringify(session)));
    quietly(() => this.analytics.setCustomDimension(2, String(session.status ?? '')));
  }
}
