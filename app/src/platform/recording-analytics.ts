import type { AnalyticsService } from './analytics';

export interface AnalyticsCall {
  method: keyof AnalyticsService;
  args: unknown[];
}

/** How many calls are kept; older ones are dropped so a long run does not grow without end. */
export const RECORDED_CALLS = 1000;

/**
 * Analytics that keeps every call in memory (`recorded()`, the latest `RECORDED_CALLS`) and, when `log` is set (development
 * builds), writes each to the console. A real provider plugs in behind the same interface.
 * Nothing here throws: analytics must never stop the app.
 */
export class RecordingAnalytics implements AnalyticsService {
  private readonly calls: AnalyticsCall[] = [];

  constructor(private readonly log: boolean) {}

  recorded(): readonly AnalyticsCall[] {
    return this.calls;
  }

  start(trackingId: string): Promise<void> {
    return this.record('start', trackingId);
  }

  trackView(name: string): Promise<void> {
    return this.record('trackView', name);
  }

  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    return value === undefined
      ? this.record('trackEvent', category, action, label)
      : this.record('trackEvent', category, action, label, value);
  }

  setUserId(id: string): Promise<void> {
    return this.record('setUserId', id);
  }

  setCustomDimension(index: number, value: string): Promise<void> {
    return this.record('setCustomDimension', index, value);
  }

  setAppVersion(version: string): Promise<void> {
    return this.record('setAppVersion', version);
  }

  private record(method: keyof AnalyticsService, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    if (this.calls.length > RECORDED_CALLS) this.calls.shift();
    if (this.log) {
      try {
        console.debug('analytics:', method, ...args);
      } catch {
        // A console that throws is no reason to fail.
      }
    }
    return Promise.resolve();
  }
}
