import { InjectionToken } from '@angular/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Facts about the device and the app, and the platform's signals. */
export interface DeviceService {
  /** True inside the phone app (Android or iOS), false in a plain browser. */
  isNative(): boolean;
  platform(): DevicePlatform;
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  /** The device's unique id; undefined when it has none. */
  uniqueId(): Promise<string | undefined>;
  model(): Promise<string>;
  osVersion(): Promise<string>;
  /** The app's language code, e.g. "en". */
  languageCode(): Promise<string>;
  /**
   * The device's preferred languages as BCP 47 tags, most wanted first ("pt-BR", "en-US"):
   * the browser's list, or the phone's language.
   */
  languageTags(): Promise<readonly string[]>;
  /** The screen's width and height in pixels. */
  screenSize(): { width: number; height: number };
  /** The app's version number, e.g. "1.4.0". */
  appVersion(): Promise<string>;
  /** Calls back each time the app returns to the foreground; returns the unsubscribe. */
  onResume(callback: () => void): () => void;
  /**
   * Calls back with each incoming link's address. In a browser the page's own address at start
   * counts as the incoming link, handed once to the first subscriber and only when its path is
   * not the root.
   */
  onDeepLink(callback: (url: string) => void): () => void;
  /** Minutes of UTC minus local time (a zone two hours east gives -120). */
  timezoneOffset(): number;
}

export const DEVICE = new InjectionToken<DeviceService>('device');

/** Status bar and splash screen. */
export interface SystemUi {
  statusBarDefault(): Promise<void>;
  /** Light content on the given background colour. */
  statusBarLight(color: string): Promise<void>;
  hideSplash(): Promise<void>;
}

export const SYSTEM_UI = new InjectionToken<SystemUi>('system ui');
