import { Directive, inject, input } from '@angular/core';
import { SETTINGS } from '../core/settings';
import { ANALYTICS } from '../platform/analytics';
import { SHARE, type ShareOutcome, type ShareRequest } from '../platform/share';
import { ToastController } from '../ionic/overlays';
import { reportingAs } from '../core/report-failure';
import type { Trade } from '../services/trade';

/** What sharing one trade sends: the pair without its slash, and the trade's public link. */
export function tradeShare(publicWebBase: string, trade: Trade): ShareRequest {
  const pair = String(trade.pair_name ?? '').replace(/\//g, '');
  const action = trade.action;
  return {
    message: `Check out this ${action} trade on ${pair}. Start trading for FREE with Tradewyn`,
    subject: `${action} ${pair} - Tradewyn`,
    url: `${publicWebBase}/trade/${pair}/${action}/${trade.id}`,
  };
}

/**
 * A button that shares its trade. The click stops here, so the card or row holding the button
 * does not open as well.
 */
@Directive({
  selector: '[tradeShare]',
  host: { '(click)': 'onClick($event)' },
})
export class TradeShareDirective {
  readonly tradeShare = input.required<Trade>();

  private readonly share = inject(SHARE);
  private readonly analytics = inject(ANALYTICS);
  private readonly settings = inject(SETTINGS);
  private readonly toasts = inject(ToastController);

  protected onClick(event: Event): void {
    event.stopPropagation();
    this.shareTrade(this.tradeShare()).catch(reportingAs('sharing a trade'));
  }

  private async shareTrade(trade: Trade): Promise<void> {
    // A share sheet that fails is a share that did not complete.
    const outcome = await this.share
      .share(tradeShare(this.settings.publicWebBase, trade))
      .catch((): ShareOutcome => 'none');
    if (outcome === 'copied') {
      const toast = await this.toasts.create({ message: 'Link copied', duration: 2000 });
      await toast.present();
    }
    if (outcome !== 'none') {
      // Analytics calls never stop the app; their failures are ignored.
      await this.analytics.trackEvent('share', 'trade', String(trade.id)).catch(() => undefined);
    }
  }
}
