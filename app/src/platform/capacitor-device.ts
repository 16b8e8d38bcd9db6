import type { AppPlugin } from '@capacitor/app';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import type { DevicePlatform, DeviceService } from './device';

/** The app version reported in a plain browser, where there is no installed app. */
export const WEB_APP_VERSION = 'web';

export type DeviceFacts = Pick<
  DevicePlugin,
  'getId' | 'getInfo' | 'getLanguageCode' | 'getLanguageTag'
>;
export type AppEvents = Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'addListener'>;
export type Page = Pick<Window, 'location' | 'document' | 'screen' | 'navigator'>;

/** The page's own address as an incoming link, or undefined when it is the app's root. */
export function startLink(location: Pick<Location, 'href' | 'pathname'>): string | undefined {
  const path = location.pathname;
  return path === '' || path === '/' || path === '/index.html' ? undefined : location.href;
}

/**
 * Device facts and signals from Capacitor's Device and App plugins. On the web the Device
 * plugin generates an id once and keeps it in localStorage, which is how the game server tells
 * browsers apart; the app's version, resume and incoming links come from the page instead.
 */
export class CapacitorDevice implements DeviceService {
  private readonly kind: DevicePlatform;
  private id?: Promise<string | undefined>;
  private info?: Promise<DeviceInfo | undefined>;
  private appInfo?: Promise<string>;
  private readyPromise?: Promise<void>;
  /** The page's own address as the incoming link, until a subscriber has had it. */
  private pageLink: string | undefined;
  /** Whether the launch URL is still to be handed to a subscriber. */
  private launchUrlPending: boolean;

  constructor(
    private readonly native: boolean,
    platform: string,
    private readonly device: DeviceFacts,
    private readonly app: AppEvents,
    private readonly page: Page,
  ) {
    this.kind = platform === 'android' || platform === 'ios' ? platform : 'web';
    // Android delivers a cold-start link only through the launch URL, while iOS keeps the
    // first `appUrlOpen` event until a listener takes it.
    this.launchUrlPending = native && this.kind === 'android';
    this.pageLink = native ? undefined : startLink(page.location);
  }

  isNative(): boolean {
    return this.native;
  }

  platform(): DevicePlatform {
    return this.kind;
  }

  ready(): Promise<void> {
    this.readyPromise ??= this.documentReady().then(async () => {
      // The first answer through the bridge shows that the native side is up.
      if (this.native) await this.appVersion();
    });
    return this.readyPromise;
  }

  /** The id does not change, so it is asked for once; a failed read is tried again later. */
  uniqueId(): Promise<string | undefined> {
    this.id ??= this.device.getId().then(
      ({ identifier }) => identifier || undefined,
      () => {
        this.id = undefined;
        return undefined;
      },
    );
    return this.id;
  }

  async model(): Promise<string> {
    return (await this.deviceInfo())?.model ?? '';
  }

  async osVersion(): Promise<string> {
    return (await this.deviceInfo())?.osVersion ?? '';
  }

  async languageCode(): Promise<string> {
    try {
      return (await this.device.getLanguageCode()).value || 'en';
    } catch {
      return 'en';
    }
  }

  /**
   * On a phone the Device plugin's tag ("pt-BR"), or its code where the tag cannot be read; in
   * a browser `navigator.languages` (the browser's order), or its one `navigator.language`.
   */
  async languageTags(): Promise<readonly string[]> {
    if (!this.native) {
      const { languages, language } = this.page.navigator;
      return languages?.length ? languages : language ? [language] : [];
    }
    try {
      const tag = (await this.device.getLanguageTag()).value;
      if (tag) return [tag];
    } catch {
      // The code below is the older call every version of the plugin answers.
    }
    return [await this.languageCode()];
  }

  screenSize(): { width: number; height: number } {
    return { width: this.page.screen.width, height: this.page.screen.height };
  }

  appVersion(): Promise<string> {
    if (!this.native) return Promise.resolve(WEB_APP_VERSION);
    this.appInfo ??= this.app.getInfo().then(
      (info) => info.version,
      () => {
        this.appInfo = undefined;
        return '';
      },
    );
    return this.appInfo;
  }

  onResume(callback: () => void): () => void {
    if (this.native) return this.listen(this.app.addListener('resume', () => callback()));
    const document = this.page.document;
    const onChange = () => {
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  onDeepLink(callback: (url: string) => void): () => void {
    let active = true;
    const deliver = (url: string | undefined) => {
      if (active && url) callback(url);
    };
    const pageLink = this.pageLink;
    this.pageLink = undefined;
    // Later, so that the subscriber has its unsubscribe in hand before the first call.
    if (pageLink) queueMicrotask(() => deliver(pageLink));
    if (this.launchUrlPending) {
      this.launchUrlPending = false;
      this.app.getLaunchUrl().then(
        (launch) => deliver(launch?.url),
        () => undefined,
      );
    }
    if (!this.native) return () => (active = false);
    const stop = this.listen(this.app.addListener('appUrlOpen', (event) => deliver(event.url)));
    return () => {
      active = false;
      stop();
    };
  }

  timezoneOffset(): number {
    return new Date().getTimezoneOffset();
  }

  private deviceInfo(): Promise<DeviceInfo | undefined> {
    this.info ??= this.device.getInfo().catch(() => {
      this.info = undefined;
      return undefined;
    });
    return this.info;
  }

  private documentReady(): Promise<void> {
    const document = this.page.document;
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  private listen(handle: Promise<{ remove(): Promise<void> }>): () => void {
    const listening = handle.catch((error: unknown) => console.warn('device:', error));
    return () => {
      // A listener that cannot be removed was never added (the failure is logged above).
      listening.then((h) => h?.remove()).catch(() => undefined);
    };
  }
}
