import type { Provider } from '@angular/core';
import { NavService } from '../../core/navigation.service';
import { SETTINGS, type Settings } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS, type AnalyticsService } from '../../platform/analytics';
import { BROWSER, type BrowserService } from '../../platform/browser';
import { DEVICE, type DevicePlatform, type DeviceService } from '../../platform/device';
import {
  HOSTED_SIGN_IN,
  SOCIAL_LOGIN,
  type HostedSignIn,
  type HostedUser,
  type SocialLogin,
} from '../../platform/hosted-sign-in';
import { NATIVE_HTTP, type NativeHttp } from '../../platform/native-http';
import { PUSH, type OpenedNotification, type PushService } from '../../platform/push';
import {
  KEY_VALUE_STORAGE,
  LOCAL_STORE,
  type KeyValueStorage,
  type LocalStore,
} from '../../platform/storage';
import { PAGE_ADDRESS } from '../user.service';
import { AlertController } from '../../ionic/overlays';

/** Fakes of the device services the session layer uses; each records what it was asked. */

export const API = 'http://127.0.0.1:8100';
export const ENDPOINT = `${API}/web-action.php`;

/** A promise whose outcome the test decides. */
export function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only reads can be held back; `set` and `remove` change `values` at once, even while a read of
 * the same key is waiting.
 */
export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  /** When set, reads of these keys wait for the test to release them. */
  readonly held = new Map<string, ReturnType<typeof deferred<void>>>();

  /**
   * Call this before the read it should delay, since `get` looks the gate up when it is called.
   * The returned function releases it. The gate stays in `held` once resolved, so later reads
   * pass; holding the key again installs a new gate, while earlier readers still wait for the old
   * one.
   */
  hold(key: string): () => void {
    const gate = deferred<void>();
    this.held.set(key, gate);
    return () => gate.resolve();
  }

  async get(key: string): Promise<string | null> {
    // The value is looked up after the wait, so a held read sees whatever was written in the
    // meantime. Without a gate this awaits `undefined`, which still defers the lookup by one
    // microtask.
    await this.held.get(key)?.promise;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeDevice implements DeviceService {
  native = true;
  kind: DevicePlatform = 'android';
  id: string | undefined = 'dev-1';
  /**
   * Assign the promise of a `deferred()` here to keep `ready()` pending; calls made earlier keep
   * the promise they were given.
   */
  readyGate = Promise.resolve();

  isNative = () => this.native;
  platform = () => this.kind;
  ready = () => this.readyGate;
  uniqueId = async () => this.id;
  model = async () => 'Pixel 7';
  osVersion = async () => '14';
  languageCode = async () => 'en';
  languageTags = async (): Promise<readonly string[]> => ['en-US'];
  screenSize = () => ({ width: 412, height: 915 });
  appVersion = async () => '1.4.0';
  /**
   * The callbacks given to `onResume` and `onDeepLink` are dropped, so neither event ever fires;
   * the returned unsubscribe does nothing.
   */
  onResume = () => () => undefined;
  onDeepLink = () => () => undefined;
  timezoneOffset = () => -120;
}

export class FakeNativeHttp implements NativeHttp {
  readonly urls: string[] = [];
  /**
   * Replace it to answer by URL. As `get` is async, a throw in here reaches the caller as a
   * rejection, with the URL already recorded.
   */
  answer: (url: string) => string | Promise<string> = () => '{"status":1}';

  async get(url: string): Promise<string> {
    this.urls.push(url);
    return this.answer(url);
  }
}

export class FakePush implements PushService {
  readonly calls: unknown[][] = [];
  /**
   * Undefined until `start` has run; a test then calls it to act out the opening of a
   * notification.
   */
  onOpened: ((event: OpenedNotification) => void) | undefined;

  async start(appId: string, senderId: string, onOpened: (event: OpenedNotification) => void) {
    this.calls.push(['start', appId, senderId]);
    this.onOpened = onOpened;
  }
  async setTags(tags: Record<string, string>) {
    this.calls.push(['setTags', tags]);
  }
  async syncHashedEmail(email: string) {
    this.calls.push(['syncHashedEmail', email]);
  }
  async userId() {
    return 'push-9';
  }
}

/**
 * Custom dimensions are the one thing recorded; the other calls just succeed.
 */
export class FakeAnalytics implements AnalyticsService {
  readonly dimensions: [number, string][] = [];
  start = async () => undefined;
  trackView = async () => undefined;
  trackEvent = async () => undefined;
  setUserId = async () => undefined;
  setAppVersion = async () => undefined;
  async setCustomDimension(index: number, value: string) {
    this.dimensions.push([index, value]);
  }
}

/**
 * The overrides are spread last, so they win: `hostedUser({ emailVerified: false })` keeps `uid-1`
 * and the address but is unverified.
 */
export function hostedUser(overrides: Partial<HostedUser> = {}): HostedUser {
  return {
    uid: 'uid-1',
    email: 'ann@example.com',
    emailVerified: true,
    getIdToken: async () => 'id-token-1',
    ...overrides,
  };
}

export class FakeHostedSignIn implements HostedSignIn {
  user: HostedUser | null = null;
  /**
   * While set, both `signIn` and `createAccount` reject with it and leave `user` as it was. It is
   * not cleared after one use.
   */
  failure: Error | undefined;
  signedOut = 0;

  async signIn() {
    if (this.failure) throw this.failure;
    this.user = hostedUser();
    return this.user;
  }
  async createAccount() {
    if (this.failure) throw this.failure;
    this.user = hostedUser({ uid: 'uid-new', emailVerified: false });
    return this.user;
  }
  currentUser = () => this.user;
  sendPasswordReset = async () => undefined;
  async signOut() {
    this.signedOut += 1;
    this.user = null;
  }
}

export class FakeSocialLogin implements SocialLogin {
  available = true;
  /**
   * Independent of `loginAnswer`: a successful `login` does not set it, so a test that needs a
   * current token assigns it.
   */
  current: string | undefined;
  loginAnswer: { status: string; accessToken?: string } = {
    status: 'connected',
    accessToken: 'fb-1',
  };
  readonly permissions: string[][] = [];

  currentAccessToken = async () => this.current;
  async login(permissions: string[]) {
    this.permissions.push(permissions);
    return this.loginAnswer;
  }
}

export class FakeBrowser implements BrowserService {
  readonly opened: string[] = [];
  /**
   * Both ways of opening share one list, in call order, so `opened` does not tell which of them
   * was used.
   */
  openInApp = async (url: string) => void this.opened.push(url);
  openSystem = async (url: string) => void this.opened.push(url);
}

export interface AlertButtonLike {
  text: string;
  handler?: () => unknown;
}

/**
 * An alert is listed in `shown` when it is presented, not when it is created. Handlers are not run
 * here; the test calls them from the recorded buttons.
 */
export class FakeAlerts {
  readonly shown: { header?: string; message?: string; buttons: AlertButtonLike[] }[] = [];
  async create(options: { header?: string; message?: string; buttons: AlertButtonLike[] }) {
    return { present: async () => void this.shown.push(options) };
  }
}

export class FakeNav {
  readonly modals: unknown[][] = [];
  dismissed = 0;
  /**
   * The answer is an empty object with no `onDidDismiss`, so it suits callers that do not wait for
   * the modal to close.
   */
  async modal(...args: unknown[]) {
    this.modals.push(args);
    return {};
  }
  async dismissModal() {
    this.dismissed += 1;
    return true;
  }
}

export interface SessionFakes {
  storage: FakeStorage;
  device: FakeDevice;
  nativeHttp: FakeNativeHttp;
  push: FakePush;
  analytics: FakeAnalytics;
  hosted: FakeHostedSignIn;
  social: FakeSocialLogin;
  browser: FakeBrowser;
  alerts: FakeAlerts;
  nav: FakeNav;
}

/**
 * Each call builds new objects, so records and changed answers do not carry over between tests
 * that call it for themselves.
 */
export function sessionFakes(): SessionFakes {
  return {
    storage: new FakeStorage(),
    device: new FakeDevice(),
    nativeHttp: new FakeNativeHttp(),
    push: new FakePush(),
    analytics: new FakeAnalytics(),
    hosted: new FakeHostedSignIn(),
    social: new FakeSocialLogin(),
    browser: new FakeBrowser(),
    alerts: new FakeAlerts(),
    nav: new FakeNav(),
  };
}

/** Providers of every fake, the local settings and the given page address. */
/** A local store of the test's own, empty at first. */
export function memoryLocalStore(): LocalStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * The local store is created here and is not part of `fakes`; a test reaches it by injecting
 * `LOCAL_STORE`.
 */
export function provideSessionFakes(
  fakes: SessionFakes,
  pageAddress = 'http://127.0.0.1:8100/',
): Provider[] {
  // The two addresses come after the spread so that they replace the local ones, and requests can
  // be matched against `API` and `ENDPOINT`.
  const settings: Settings = { ...localSettings, api: API, apiEndpoint: ENDPOINT };
  return [
    { provide: SETTINGS, useValue: settings },
    { provide: PAGE_ADDRESS, useValue: pageAddress },
    { provide: KEY_VALUE_STORAGE, useValue: fakes.storage },
    { provide: LOCAL_STORE, useValue: memoryLocalStore() },
    { provide: DEVICE, useValue: fakes.device },
    { provide: NATIVE_HTTP, useValue: fakes.nativeHttp },
    { provide: PUSH, useValue: fakes.push },
    { provide: ANALYTICS, useValue: fakes.analytics },
    { provide: HOSTED_SIGN_IN, useValue: fakes.hosted },
    { provide: SOCIAL_LOGIN, useValue: fakes.social },
    { provide: BROWSER, useValue: fakes.browser },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: NavService, useValue: fakes.nav },
  ];
}

/** Lets pending promise callbacks (storage reads, chained steps) run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields one microtask turn, so the default lets a chain of about ten steps finish.
  // Timers do not run in here; a longer chain needs more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
