import { InjectionToken } from '@angular/core';

/** Analytics: screen views, events, the user id, custom dimensions and the app version. */
export interface AnalyticsService {
  start(trackingId: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string, label?: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  setCustomDimension(index: number, value: string): Promise<void>;
  setAppVersion(version: string): Promise<void>;
}

export const ANALYTICS = new InjectionToken<AnalyticsService>('analytics');
