import type { Injector } from '@angular/core';
import { MONTH_NAMES, convertUTCDateToLocalDate, getTime, prettyDate } from '../components/dates';
import { AppInjector } from '../services/app-injector';
import type { Events } from '../services/events';
import type { Pair } from '../services/stocks.service';
import type { Trade, TraderSession } from '../services/trade';
import type { TraderService } from '../services/trader.service';

/**
 * The small state several screens read without injection: the service registry, the last
 * trader session and live trades, the pair list the trade screen loaded last, and the date
 * helpers.
 */
export class AppModule {
  static injector: Injector | undefined;
  /** The last trader session announced; absent after a first start with nothing stored. */
  static trader: TraderSession | undefined = {} as TraderSession;
  static activeTrades: Trade[] = [];
  static assets: Pair[] = [];
  static readonly monthNames = MONTH_NAMES;
  static readonly prettyDate = prettyDate;
  static readonly getTime = getTime;
  static readonly convertUTCDateToLocalDate = convertUTCDateToLocalDate;

  /**
   * Builds the shared state once the long-lived services exist: keeps the registry, follows
   * the trader session (reloading the live trades with each) and the live trades, and asks for
   * both at once.
   */
  static init(injector: Injector, events: Events, trader: TraderService): void {
    AppModule.injector = injector;
    AppInjector.set(injector);
    events.subscribe('trader:session', (session) => {
      AppModule.trader = session as TraderSession | undefined;
      trader.getActiveTrades().catch(() => undefined);
    });
    events.subscribe('activeTrades', (trades) => {
      AppModule.activeTrades = (trades as Trade[]) ?? [];
    });
    trader.getSession().catch(() => undefined);
    trader.getActiveTrades().catch(() => undefined);
  }
}
