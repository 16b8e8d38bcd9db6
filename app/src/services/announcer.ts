import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

export type Politeness = 'polite' | 'assertive';

/**
 * How long a region stays empty before it takes the next words. A region emptied and filled
 * again in the same task is not read a second time by some screen readers (the same words
 * twice, a trade opened just after another): the pause makes each message a change of its own.
 */
export const ANNOUNCE_DELAY_MS = 150;

/** Seen by a screen reader, not on the screen: the usual visually-hidden box. */
const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0';

/**
 * Says what happened to a screen reader user who cannot see it: trades opened and closed (by
 * the trader or by the server), orders placed, refusals. Two live regions sit at the end of the
 * page's body, outside the screens and overlays (so no modal's `aria-hidden` hides them), made
 * once at start: a region that appears together with its words is often not read. Polite
 * words wait for the reader to finish; assertive ones (refusals) interrupt it.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly document = inject(DOCUMENT);
  private readonly regions = new Map<Politeness, HTMLElement>();
  private readonly pending = new Map<Politeness, ReturnType<typeof setTimeout>>();

  /** Makes the two regions; called once at start, and by the first message otherwise. */
  start(): void {
    this.region('polite');
    this.region('assertive');
  }

  /** Says `message` (trimmed; nothing for empty words). A newer message replaces one not yet said. */
  announce(message: string, politeness: Politeness = 'polite'): void {
    const words = message.trim();
    if (words === '') return;
    const region = this.region(politeness);
    region.textContent = '';
    clearTimeout(this.pending.get(politeness));
    this.pending.set(
      politeness,
      setTimeout(() => {
        this.pending.delete(politeness);
        region.textContent = words;
      }, ANNOUNCE_DELAY_MS),
    );
  }

  private region(politeness: Politeness): HTMLElement {
    const known = this.regions.get(politeness);
    if (known?.isConnected) return known;
    const region = this.document.createElement('div');
    region.className = `live-announcer live-${politeness}`;
    region.setAttribute('aria-live', politeness);
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
    region.setAttribute('style', HIDDEN);
    this.document.body.appendChild(region);
    this.regions.set(politeness, region);
    return region;
  }
}
