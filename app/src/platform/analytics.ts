import { InjectionToken } from '@angular/core';

/** Analytics: screen views, events, the user id, custom dimensions and the app version. */
export interface AnalyticsService {
  start(trackingId: string): Promise<void>;
  trackView(name: string): Promise<void>;
  /** `value` is an optional number that goes with the event (a leverage, a count). */
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void>;
  setUserId(id: string): Promise<void>;
  setCustomDimension(index: number, value: string): Promise<void>;
  setAppVersion(version: string): Promise<void>;
}

export const ANALYTICS = new InjectionToken<AnalyticsService>('analytics');
