import { InjectionToken } from '@angular/core';

/** The in-app browser and the system browser. */
export interface BrowserService {
  openInApp(url: string, options?: { showAddressBar?: boolean }): Promise<void>;
  openSystem(url: string): Promise<void>;
}

export const BROWSER = new InjectionToken<BrowserService>('browser');
