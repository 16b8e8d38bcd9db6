import { Directive, inject, input } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { SETTINGS } from '../core/settings';
import type { ShareRequest } from '../platform/share';
import { reportingAs } from '../core/report-failure';
import { Sharing } from '../services/sharing';
import type { Trade } from '../services/trade';

/**
 * What sharing one trade sends, in the sharer's language: the pair without its slash, and the
 * trade's public link.
 */
export function tradeShare(
  publicWebBase: string,
  trade: Trade,
  texts: Pick<TranslocoService, 'translate'>,
): ShareRequest {
  const pair = String(trade.pair_name ?? '').replace(/\//g, '');
  const action = trade.action;
  return {
    message: texts.translate('common.shareTrade', { action, pair }),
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

  private readonly sharing = inject(Sharing);
  private readonly settings = inject(SETTINGS);
  private readonly transloco = inject(TranslocoService);

  protected onClick(event: Event): void {
    event.stopPropagation();
    this.shareTrade(this.tradeShare()).catch(reportingAs('sharing a trade'));
  }

  private async shareTrade(trade: Trade): Promise<void> {
    await this.sharing.share(tradeShare(this.settings.publicWebBase, trade, this.transloco), {
      action: 'trade',
      label: String(trade.id),
    });
  }
}
