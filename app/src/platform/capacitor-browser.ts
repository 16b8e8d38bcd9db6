import type { BrowserPlugin } from '@capacitor/browser';
import type { BrowserService } from './browser';

export type InAppBrowser = Pick<BrowserPlugin, 'open'>;

/** True for an absolute http or https address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The in-app browser (Capacitor's Browser plugin: a custom tab or a Safari view) and the
 * system browser. Addresses come from servers and content, so only http(s) ones are opened;
 * anything else (javascript:, intent:, file: …) is refused. In a plain browser both open a new
 * tab that gets no handle on this page.
 */
export class CapacitorBrowser implements BrowserService {
  constructor(
    private readonly native: boolean,
    private readonly inApp: InAppBrowser,
    private readonly window: Pick<Window, 'open'>,
  ) {}

  async openInApp(url: string): Promise<void> {
    if (!this.allowed(url)) return;
    if (this.native) await this.inApp.open({ url });
    else this.window.open(url, '_blank', 'noopener');
  }

  async openSystem(url: string): Promise<void> {
    if (!this.allowed(url)) return;
    if (this.native) this.window.open(url, '_system');
    else this.window.open(url, '_blank', 'noopener');
  }

  private allowed(url: string): boolean {
    if (isWebAddress(url)) return true;
    console.warn('browser: refused to open a non-web address', url);
    return false;
  }
}
