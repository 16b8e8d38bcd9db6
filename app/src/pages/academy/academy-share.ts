import type { AnalyticsService } from '../../platform/analytics';
import type { ShareRequest, ShareService } from '../../platform/share';

/**
 * Opens the share sheet; once a share has completed, sends the analytics event "share" with
 * the action and label. A sheet that fails is a share that did not complete.
 */
export async function shareAndTrack(
  share: ShareService,
  analytics: AnalyticsService,
  request: ShareRequest,
  action: 'article' | 'category',
  label: string,
): Promise<void> {
  const shared = await share.share(request).catch(() => false);
  // Analytics calls never stop the app; their failures are ignored.
  if (shared) await analytics.trackEvent('share', action, label).catch(() => undefined);
}
