import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemUi } from './device';

export type StatusBarControl = Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
export type SplashControl = Pick<SplashScreenPlugin, 'hide'>;

/**
 * Status bar and splash screen on a device. Styling the bar is cosmetic, so a platform that
 * lacks a call (iOS has no bar colour) is logged and start-up goes on.
 */
export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly statusBar: StatusBarControl,
    private readonly splash: SplashControl,
  ) {}

  statusBarDefault(): Promise<void> {
    return quietly(this.statusBar.setStyle({ style: Style.Default }));
  }

  async statusBarLight(color: string): Promise<void> {
    // "Dark" is the bar style for a dark background, i.e. light text.
    await quietly(this.statusBar.setStyle({ style: Style.Dark }));
    await quietly(this.statusBar.setBackgroundColor({ color }));
  }

  hideSplash(): Promise<void> {
    return quietly(this.splash.hide());
  }
}

/** A plain browser has neither a status bar nor a splash screen. */
export class BrowserSystemUi implements SystemUi {
  statusBarDefault(): Promise<void> {
    return Promise.resolve();
  }

  statusBarLight(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}

function quietly(call: Promise<void>): Promise<void> {
  return call.catch((error: unknown) => console.warn('system ui:', error));
}
