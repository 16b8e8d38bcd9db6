import type { EnvironmentProviders, Provider } from '@angular/core';
import { ToastController } from '../../ionic/overlays';
import { SHARE, type ShareOutcome, type ShareRequest } from '../../platform/share';
import type { TraderSession } from '../trade';
import { TraderService, winPercentage } from '../trader.service';
import { SocialFakes } from './social-fakes';

/** The social fakes, plus a share sheet, toasts and the trader service's shares and session. */
export class RankingFakes extends SocialFakes {
  readonly shares: ShareRequest[] = [];
  /** What the share sheet makes of each share. */
  shareOutcome: ShareOutcome = 'shared';
  readonly toasts: { message?: string; duration?: number }[] = [];
  readonly portfolioShares: [string | number, string][] = [];
  /** What `getSession` answers; a rejected promise for a failed load. */
  session: () => Promise<TraderSession> = async () => ({ id: 7 });

  override providers(): (Provider | EnvironmentProviders)[] {
    return [
      ...super.providers(),
      {
        provide: TraderService,
        useValue: {
          traderInfo: {},
          getTraderWinPercentage: winPercentage,
          getSession: () => this.session(),
          sharePortfolio: async (id: string | number, name: string) =>
            void this.portfolioShares.push([id, name]),
        },
      },
      {
        provide: SHARE,
        useValue: {
          share: async (request: ShareRequest) => {
            this.shares.push(request);
            return this.shareOutcome;
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (options: { message?: string; duration?: number }) => ({
            present: async () => void this.toasts.push(options),
            dismiss: async () => true,
          }),
        },
      },
    ];
  }
}

/** An Ionic refresher or infinite scroll's event, whose `complete` is counted. */
export function indicatorEvent(element: Element, name: string): { completed: () => number } {
  let completed = 0;
  // Defined before the event is dispatched, since a listener may call `complete` synchronously.
  Object.defineProperty(element, 'complete', {
    configurable: true,
    value: () => {
      completed += 1;
    },
  });
  element.dispatchEvent(new CustomEvent(name));
  // A function, so the count is read when asked for; a plain number would stay at its value on
  // return.
  return { completed: () => completed };
}
