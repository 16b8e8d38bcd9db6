import { InjectionToken } from '@angular/core';

/** A hosted sign-in account. */
export interface HostedUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** The account's current ID token, which the game server checks. */
  getIdToken(): Promise<string>;
}

/**
 * The hosted e-mail and password sign-in service. Failures reject with an error whose
 * `message` is a sentence fit to show to the user and whose `code` names the failure.
 */
export interface HostedSignIn {
  signIn(email: string, password: string): Promise<HostedUser>;
  createAccount(email: string, password: string): Promise<HostedUser>;
  currentUser(): HostedUser | null;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export const HOSTED_SIGN_IN = new InjectionToken<HostedSignIn>('hosted sign-in');

/** The social-network login, which yields an access token. */
export interface SocialLogin {
  /** Whether this build can sign in through the social network at all. */
  readonly available: boolean;
  currentAccessToken(): Promise<string | undefined>;
  login(permissions: string[]): Promise<{ status: string; accessToken?: string }>;
}

export const SOCIAL_LOGIN = new InjectionToken<SocialLogin>('social login');
