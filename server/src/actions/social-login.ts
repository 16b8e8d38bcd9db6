/** The person behind a social network's access token, as its provider vouches for them. */
export interface SocialProfile {
  /** The person's id at the provider; stable across logins. */
  id: string;
  email: string;
  fname: string;
  lname: string;
  emailVerified: boolean;
}

/**
 * Checks a social network's access token with that network. A server that offers a social login
 * passes its provider to `makeSessionActions`.
 */
export interface SocialLoginProvider {
  /** Short name, the prefix of the sign-in uid of its users ("facebook:<id>"). */
  readonly name: string;
  readonly configured: boolean;
  /** The token's owner, or undefined when the provider does not accept the token. */
  verifyAccessToken(accessToken: string): Promise<SocialProfile | undefined>;
}

/** No social network is connected: every social login is declined. */
export const noSocialLogin: SocialLoginProvider = {
  name: 'none',
  configured: false,
  verifyAccessToken: async () => undefined,
};
