import { InjectionToken } from '@angular/core';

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

/** Storage keys of the device's key-value store. */
export const TOKEN_KEY = 'token';
export const SESSION_KEY = 'session';

/**
 * The `token` query parameter of an address: the first `token=` after "?" or "&", up to the next
 * "&" or "#", "+" read as a space and percent-escapes decoded. A value with a broken escape is
 * taken as written.
 */
export function queryToken(address: string): string | undefined {
  const match = /[?&]token=([^&#]*)/.exec(address);
  if (!match) return undefined;
  const raw = (match[1] ?? '').replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
