import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { SocialLogin } from './hosted-sign-in';

export type FacebookPlugin = Pick<FacebookLoginPlugin, 'getCurrentAccessToken' | 'login'>;

/**
 * The social-network login through the community Facebook plugin, on a device whose build has
 * an app id. Without the plugin (a browser, or no app id) there is no current token and a login
 * rejects with a sentence the sign-in screens can show.
 */
export class FacebookSocialLogin implements SocialLogin {
  constructor(private readonly plugin: FacebookPlugin | undefined) {}

  get available(): boolean {
    return this.plugin !== undefined;
  }

  async currentAccessToken(): Promise<string | undefined> {
    if (!this.plugin) return undefined;
    try {
      const { accessToken } = await this.plugin.getCurrentAccessToken();
      return accessToken && !accessToken.isExpired ? accessToken.token || undefined : undefined;
    } catch {
      return undefined;
    }
  }

  async login(permissions: string[]): Promise<{ status: string; accessToken?: string }> {
    if (!this.plugin) throw new Error('Facebook login is only available in the phone app');
    const { accessToken } = await this.plugin.login({ permissions });
    return accessToken?.token
      ? { status: 'connected', accessToken: accessToken.token }
      : { status: 'cancelled' };
  }
}
