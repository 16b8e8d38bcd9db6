import {
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { type Observable, tap } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { isGameServerUrl } from './game-server-url';
import { TraderService } from './trader.service';
import { namesOtherAccount } from './trading-context';

/**
 * Feeds the `Balance` and `LiveTradeCount` headers of game-server responses into the trader
 * service. Other hosts' headers are not read, so no other server can move the balance; nor are
 * those of a request that acts on a contest or a replay account (`contest_id=`, `replay_id=`),
 * whose money is never shown as the main balance.
 */
@Injectable()
export class BalanceInterceptor implements HttpInterceptor {
  private readonly injector = inject(Injector);
  private readonly settings = inject(SETTINGS);
  private readonly zone = inject(NgZone);
  /**
   * The headers last applied: a request made outside Angular's zone (the chart's polls) enters
   * it only when they bring something new for the rest of the app. The same values again change
   * nothing a screen shows but the session's signal, which needs no zone.
   */
  private last = '';

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      tap((event) => {
        if (event instanceof HttpResponse) this.apply(event, request);
      }),
    );
  }

  private apply(response: HttpResponse<unknown>, request: HttpRequest<unknown>): void {
    try {
      // The answering host: after a redirect, the final address.
      if (!isGameServerUrl(response.url ?? request.urlWithParams, this.settings.api)) return;
      if (namesOtherAccount(request.urlWithParams)) return;
      const balance = response.headers.get('Balance')?.trim();
      const count = response.headers.get('LiveTradeCount')?.trim();
      const hasBalance = !!balance && Number.isFinite(Number(balance));
      const hasCount = !!count && /^\d+$/.test(count);
      if (!hasBalance && !hasCount) return;
      const apply = () =>
        this.applyHeaders(hasBalance ? balance : undefined, hasCount ? count : undefined);
      const seen = `${hasBalance ? balance : ''} ${hasCount ? count : ''}`;
      const changed = seen !== this.last;
      this.last = seen;
      if (changed && !NgZone.isInAngularZone()) this.zone.run(apply);
      else apply();
    } catch (error) {
      console.warn('Could not apply the balance headers', error);
    }
  }

  private applyHeaders(balance: string | undefined, count: string | undefined): void {
    // Looked up when needed, not injected: the trader service itself depends on the HTTP
    // client this interceptor belongs to.
    const trader = this.injector.get(TraderService);
    // Kept as the header's text: the header's "0" shows as "0", where a balance of the
    // number 0 (a session without one) shows nothing.
    if (balance !== undefined) trader.setBalance(balance);
    if (count !== undefined) trader.setActiveTradeCount(parseInt(count, 10));
  }
}
