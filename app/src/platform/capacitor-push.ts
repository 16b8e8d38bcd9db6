import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { OpenedNotification, PushService } from './push';

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

/** Hex of the SHA-256 digest of a text. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push on a device through Capacitor's PushNotifications plugin (FCM on Android, APNs on iOS);
 * the push user id is the device's registration token. The plugin takes its project from the
 * native configuration, so the app id and sender id are only kept. Notifications that arrive in
 * the foreground are shown by the system on iOS (the presentation options in
 * capacitor.config.ts); Android's plugin does not show them.
 *
 * The plugin has no tag store, so tags and the hashed e-mail are kept here, readable through
 * `tags()` and `hashedEmail()`. A push provider with server-side tags plugs in behind the same
 * interface and sends them on.
 */
export class CapacitorPush implements PushService {
  private started?: Promise<void>;
  private settleToken: (token: string | undefined) => void = () => undefined;
  private readonly token = new Promise<string | undefined>((resolve) => {
    this.settleToken = resolve;
  });
  private readonly tagValues: Record<string, string> = {};
  private emailHash?: string;

  constructor(private readonly plugin: PushPlugin) {}

  start(
    _appId: string,
    _senderId: string,
    onOpened: (event: OpenedNotification) => void,
  ): Promise<void> {
    this.started ??= this.begin(onOpened).catch((error: unknown) => {
      this.settleToken(undefined);
      throw error;
    });
    return this.started;
  }

  async setTags(tags: Record<string, string>): Promise<void> {
    Object.assign(this.tagValues, tags);
  }

  async syncHashedEmail(email: string): Promise<void> {
    this.emailHash = await sha256Hex(email.toLowerCase());
  }

  /** The registration token; waits for the registration once push has started. */
  userId(): Promise<string | undefined> {
    return this.started ? this.token : Promise.resolve(undefined);
  }

  tags(): Readonly<Record<string, string>> {
    return { ...this.tagValues };
  }

  hashedEmail(): string | undefined {
    return this.emailHash;
  }

  private async begin(onOpened: (event: OpenedNotification) => void): Promise<void> {
    await this.plugin.addListener('registration', ({ value }) => this.settleToken(value));
    await this.plugin.addListener('registrationError', ({ error }) => {
      console.warn('push: registration failed', error);
      this.settleToken(undefined);
    });
    await this.plugin.addListener('pushNotificationActionPerformed', (action) =>
      onOpened({
        ...action,
        additionalData: (action.notification.data ?? {}) as Record<string, unknown>,
      }),
    );
    let permission = await this.plugin.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await this.plugin.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error('push notifications are not allowed');
    await this.plugin.register();
  }
}

/** In a plain browser there is no push: it never starts. */
export class BrowserPush implements PushService {
  start(): Promise<void> {
    return Promise.reject(new Error('push is only available in the phone app'));
  }

  setTags(): Promise<void> {
    return Promise.resolve();
  }

  syncHashedEmail(): Promise<void> {
    return Promise.resolve();
  }

  userId(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
