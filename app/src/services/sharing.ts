import { Injectable, inject } from '@angular/core';
import { ANALYTICS } from '../platform/analytics';
import { SHARE, type ShareOutcome, type ShareRequest } from '../platform/share';
import { Events } from './events';

/** The analytics event a completed share sends: category "share", this action and label. */
export interface ShareEvent {
  action: string;
  label?: string;
}

/**
 * Every share of the app goes through here, so that each one ends the same way: a link that
 * went out (through the sheet, or copied where there is none) sends its analytics event, a
 * copied one is announced ("share:copied", the shell says "Link copied"), and a share that was
 * cancelled or refused, or whose sheet failed, sends nothing.
 */
@Injectable({ providedIn: 'root' })
export class Sharing {
  private readonly sheet = inject(SHARE);
  private readonly analytics = inject(ANALYTICS);
  private readonly events = inject(Events);

  /** Answers whether the link went out. */
  async share(request: ShareRequest, event?: ShareEvent): Promise<boolean> {
    // A share sheet that fails is a share that did not complete.
    const outcome = await this.sheet.share(request).catch((): ShareOutcome => 'none');
    if (outcome === 'none') return false;
    if (outcome === 'copied') this.events.publish('share:copied');
    if (event) {
      // Analytics calls never stop the app; their failures are ignored.
      await this.analytics.trackEvent('share', event.action, event.label).catch(() => undefined);
    }
    return true;
  }
}
