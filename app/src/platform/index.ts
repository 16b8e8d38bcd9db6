/*
 * Binds each platform token to an implementation and re-exports the contracts beside them. The
 * native check is made when the provider list is built, and the factories close over its result;
 * Angular runs a factory only when its token is first injected. Some factories choose between two
 * classes, while others hand one class the flag or leave out a plugin it can do without.
 */
import { inject, type Provider } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { SETTINGS } from '../core/settings';
import { environment } from '../environments/environment';
import { ANALYTICS } from './analytics';
import { BROWSER } from './browser';
import { CapacitorBrowser } from './capacitor-browser';
import { CapacitorContacts } from './capacitor-contacts';
import { CapacitorDevice } from './capacitor-device';
import { CapacitorNativeHttp } from './capacitor-http';
import { BrowserPush, CapacitorPush } from './capacitor-push';
import { CapacitorShare } from './capacitor-share';
import { CapacitorStorage } from './capacitor-storage';
import { BrowserSystemUi, CapacitorSystemUi } from './capacitor-system-ui';
import { CONTACTS } from './contacts';
import { DEVICE, SYSTEM_UI } from './device';
import { FacebookSocialLogin } from './facebook-login';
import { FirebaseSignIn } from './firebase-sign-in';
import { HOSTED_SIGN_IN, SOCIAL_LOGIN } from './hosted-sign-in';
import { safeLocalStore } from './local-store';
import { NATIVE_HTTP } from './native-http';
import { PUSH } from './push';
import { RecordingAnalytics } from './recording-analytics';
import { SHARE } from './share';
import { KEY_VALUE_STORAGE, LOCAL_STORE } from './storage';

export * from './analytics';
export * from './browser';
export * from './contacts';
export * from './device';
export * from './hosted-sign-in';
export * from './native-http';
export * from './push';
export * from './share';
export * from './storage';
export { RecordingAnalytics } from './recording-analytics';
export { SignInError } from './sign-in-errors';

/**
 * Every device service, each in the form fit for where the app runs: the Capacitor plugins
 * inside the phone app, their browser behaviour in a plain browser. Tests provide fakes for
 * the tokens instead.
 */
export function providePlatform(): Provider[] {
  // Read once per call, so the factories that use it agree on where the app runs.
  const native = Capacitor.isNativePlatform();
  return [
    {
      provide: KEY_VALUE_STORAGE,
      // With undefined as the second argument, CapacitorStorage keeps the token and session keys
      // in Preferences like any other key.
      useFactory: () => new CapacitorStorage(Preferences, native ? SecureStorage : undefined),
    },
    { provide: LOCAL_STORE, useFactory: () => safeLocalStore(() => window.localStorage) },
    {
      provide: DEVICE,
      useFactory: () => new CapacitorDevice(native, Capacitor.getPlatform(), Device, App, window),
    },
    {
      provide: SYSTEM_UI,
      useFactory: () =>
        native ? new CapacitorSystemUi(StatusBar, SplashScreen) : new BrowserSystemUi(),
    },
    { provide: NATIVE_HTTP, useFactory: () => new CapacitorNativeHttp(CapacitorHttp) },
    { provide: SHARE, useFactory: () => new CapacitorShare(Share) },
    { provide: BROWSER, useFactory: () => new CapacitorBrowser(native, Browser, window) },
    {
      provide: CONTACTS,
      // The plugin is imported inside the callback, so creating the service does not load its
      // module; that waits until the callback is called.
      useFactory: () =>
        new CapacitorContacts(native, () =>
          import('@capacitor-community/contacts').then((m) => m.Contacts),
        ),
    },
    {
      provide: PUSH,
      useFactory: () => (native ? new CapacitorPush(PushNotifications) : new BrowserPush()),
    },
    { provide: ANALYTICS, useFactory: () => new RecordingAnalytics(!environment.production) },
    {
      provide: HOSTED_SIGN_IN,
      // Calling inject here is allowed because a factory runs in an injection context, so it has
      // to stay synchronous. Creating the object does not load the SDK; the first sign-in call
      // does. The native flag selects which persistence the SDK gets.
      useFactory: () => new FirebaseSignIn(inject(SETTINGS).hostedSignIn, native),
    },
    {
      provide: SOCIAL_LOGIN,
      // In a browser the check stops at the flag and the settings are not injected. On a device
      // without an app id the plugin is undefined as well, which makes the service report itself
      // unavailable and reject a login.
      useFactory: () =>
        new FacebookSocialLogin(
          native && inject(SETTINGS).facebookAppId ? FacebookLogin : undefined,
        ),
    },
  ];
}
