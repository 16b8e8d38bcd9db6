import { TranslocoService } from '@jsverse/transloco';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { DEVICE } from '../platform/device';
import type { ShareRequest } from '../platform/share';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { Events } from './events';
import { Sharing } from './sharing';
import { tradeKey, type Trade, type TraderSession } from './trade';
import { TraderStore } from './trader.store';
import { UserService } from './user.service';
import { actionUrl, refusalReason, type ActionValue } from './web-action';

const STORAGE_KEY = 'traderSession';

/** The owner's share of winning trades, 0 to 100, rounded up; 0 without any trades. */
export function winPercentage(record: {
  win_trade_count?: string | number;
  lose_trade_count?: string | number;
}): number {
  const won = parseInt(String(record.win_trade_count), 10);
  const lost = parseInt(String(record.lose_trade_count), 10);
  const percent = Math.ceil((100 * won) / (won + lost));
  return Number.isFinite(percent) ? percent : 0;
}

/** What a portfolio share sends, in the sharer's language. */
export function portfolioShare(
  publicWebBase: string,
  traderId: string | number,
  name: string,
  texts: Pick<TranslocoService, 'translate'>,
): ShareRequest {
  return {
    message: texts.translate('common.sharePortfolio.message', { name }),
    subject: texts.translate('common.sharePortfolio.subject'),
    url: `${publicWebBase}/portfolio/${traderId}`,
  };
}

/**
 * The terms of an order beyond a market trade's: a limit or stop waits for `entryRate` until
 * `expiresAt` (epoch seconds; none = until cancelled); a trailing stop follows the price at
 * `trailingStopPips`, on any order.
 */
export interface OrderTerms {
  orderType?: 'market' | 'limit' | 'stop';
  entryRate?: string;
  expiresAt?: number | string;
  trailingStopPips?: number | string;
}

/**
 * What a balance reset came to: done, or not, with the server's sentence when it refused (none
 * when no answer came).
 */
export type ResetOutcome = { reset: true } | { reset: false; reason: string | undefined };

/** The trades of `previous` that `current` no longer lists, in their order. */
export function closedTrades(previous: Trade[], current: Trade[]): Trade[] {
  const live = new Set(current.map((trade) => tradeKey(trade.id)));
  return previous.filter((trade) => !live.has(tradeKey(trade.id)));
}

/**
 * The trader's account as the game server sees it: the trader session, the live trades and the
 * balance, held in the trader store. Opens and closes trades, announces each trade that leaves
 * the live list ("trade:closed") and a balance that has run out ("balance:zero") for the shell to
 * show, and shares portfolios.
 */
@Injectable({ providedIn: 'root' })
export class TraderService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(Events);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly device = inject(DEVICE);
  private readonly sharing = inject(Sharing);
  private readonly user = inject(UserService);
  private readonly settings = inject(SETTINGS);
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(TraderStore);

  /** The game server's action endpoint. */
  readonly api = this.settings.apiEndpoint;

  /** Trades whose result has been announced in this run; each is announced once. */
  private readonly resultsShown = new Set<number>();
  /** A session fetch that unforced callers share while the session is absent. */
  private pendingSession: Promise<TraderSession> | undefined;
  /** The user token the last session fetch was started for. */
  private sessionFetchedFor: string | undefined;
  /** The id of the last trader session announced with one. */
  private knownTraderId: string | undefined;

  constructor() {
    this.events.subscribe('user:session', (session) => {
      this.refreshSession(session.token ?? '').catch((error: unknown) =>
        console.warn('Could not load the trader session', error),
      );
    });
    this.events.subscribe('trader:session', (session) => {
      if (!session) return;
      this.storage
        .set(STORAGE_KEY, JSON.stringify(session))
        .catch((error: unknown) => console.warn('Could not store the trader session', error));
      this.followIdentity(session);
    });
    this.restore();
  }

  /**
   * The trader session, one shared record whose balance the `Balance` header changes in place.
   * Empty until storage or the server answers; absent after a first start with nothing stored.
   */
  get traderInfo(): TraderSession | undefined {
    return this.store.session();
  }

  set traderInfo(session: TraderSession | undefined) {
    this.store.setSession(session);
  }

  /** The live trades of the last answer. */
  get liveTrades(): Trade[] {
    return this.store.liveTrades();
  }

  /** The last `LiveTradeCount` header. */
  get liveTradeCount(): number {
    return this.store.liveTradeCount();
  }

  /** The held session, or a fresh one from the server when forced or when none is held. */
  getSession(force = false): Promise<TraderSession> {
    if (!force && this.traderInfo) return Promise.resolve(this.traderInfo);
    if (!force && this.pendingSession) return this.pendingSession;
    return this.fetchFor(this.user.activeSession?.token ?? '');
  }

  /**
   * Fetches the trader session unless one was already fetched (or is on its way) for this user
   * token: a user session announced again for the same user is the same trader.
   */
  refreshSession(userToken = this.user.activeSession?.token ?? ''): Promise<TraderSession> {
    if (this.sessionFetchedFor === userToken) {
      return this.pendingSession ?? Promise.resolve(this.traderInfo ?? {});
    }
    return this.fetchFor(userToken);
  }

  /** Reloads the live trades and announces each trade that has left the list. */
  async getActiveTrades(): Promise<void> {
    const trades = await this.action<Trade[] | null>('getLiveTrades');
    if (!Array.isArray(trades)) throw new Error('The live trades are not a list');
    for (const trade of closedTrades(this.liveTrades, trades)) this.tradeClosed(trade.id);
    this.store.setLiveTrades(trades);
    this.events.publish('activeTrades', trades);
  }

  async closeTrade(tradeId: string | number): Promise<void> {
    await this.action('closeTrade', { trade_id: tradeId });
    const key = tradeKey(tradeId);
    const remaining = this.liveTrades.filter((trade) => tradeKey(trade.id) !== key);
    this.store.setLiveTrades(remaining);
    this.tradeClosed(tradeId);
    this.events.publish('activeTrades', remaining);
  }

  /**
   * Opens a trade, or places a limit or stop order that waits for its entry rate; levels,
   * leverage and the order's terms are sent only when set (a market order without them is the
   * request it always was). The answer carries the `trade` of a market order, the `order` of a
   * pending one.
   */
  openTrade(
    pairId: string | number,
    action: 'buy' | 'sell',
    leverage?: number | string,
    takeProfit?: number | string,
    stopLoss?: number | string,
    order: OrderTerms = {},
  ): Promise<unknown> {
    const isLevel = (v: number | string | undefined) => isSet(v) && Number(v) !== 0;
    const pending = order.orderType === 'limit' || order.orderType === 'stop';
    return this.action('openTrade', {
      pairId,
      tradeAction: action,
      stopLoss: isLevel(stopLoss) ? stopLoss : undefined,
      takeProfit: isLevel(takeProfit) ? takeProfit : undefined,
      leverage: isSet(leverage) ? leverage : undefined,
      orderType: pending ? order.orderType : undefined,
      entryRate: pending ? order.entryRate : undefined,
      expiresAt: pending && isLevel(order.expiresAt) ? order.expiresAt : undefined,
      trailingStopPips: isLevel(order.trailingStopPips) ? order.trailingStopPips : undefined,
    });
  }

  /** Asks for the result page of one trade; the shell presents it as a centred modal. */
  showTradeResult(tradeId: string | number): void {
    this.events.publish('trade:closed', tradeId);
  }

  /** Takes a new balance; announces "balance:zero" when it falls to zero or below. */
  setBalance(balance: number | string): void {
    if (this.store.setBalance(balance)) this.checkZeroBalance();
  }

  setActiveTradeCount(count: number): void {
    this.store.setLiveTradeCount(count);
    this.events.publish('liveTradeCountUpdate', count);
  }

  /** When the whole dollars are gone, the shell offers a share in exchange for a fresh balance. */
  checkZeroBalance(): void {
    if (!(Math.trunc(Number(this.traderInfo?.balance)) <= 0)) return;
    this.events.publish('balance:zero');
  }

  /**
   * Restores the trading balance; the new balance arrives in the answer's `Balance` header.
   * A refusal (open trades, a balance not used up) carries the server's sentence for the trader.
   */
  async resetBalance(): Promise<ResetOutcome> {
    try {
      await this.action('resetBalance');
      return { reset: true };
    } catch (error) {
      console.warn('Could not reset the balance', error);
      return { reset: false, reason: refusalReason(error) };
    }
  }

  /** The share that earns a fresh balance; answers whether it completed. */
  shareForBalance(): Promise<boolean> {
    return this.sharing.share({
      message: this.transloco.translate('shell.zeroBalance.shareMessage'),
      subject: 'Tradewyn',
      url: this.settings.facebookPage,
    });
  }

  async sharePortfolio(traderId: string | number, name: string): Promise<void> {
    const share = portfolioShare(this.settings.publicWebBase, traderId, name, this.transloco);
    await this.sharing.share(share, {
      action: 'portfolio',
      label: String(traderId),
    });
  }

  getTraderWinPercentage(record: {
    win_trade_count?: string | number;
    lose_trade_count?: string | number;
  }): number {
    return winPercentage(record);
  }

  private fetchFor(userToken: string): Promise<TraderSession> {
    this.sessionFetchedFor = userToken;
    const fetch = this.fetchSession().finally(() => {
      if (this.pendingSession === fetch) this.pendingSession = undefined;
    });
    // A failed fetch is tried again by the next announcement of the same user.
    fetch.catch(() => {
      if (this.sessionFetchedFor === userToken) this.sessionFetchedFor = undefined;
    });
    this.pendingSession = fetch;
    return fetch;
  }

  private async fetchSession(): Promise<TraderSession> {
    const [deviceId, token] = await Promise.all([
      // Without a device id or a token the server is asked with "null" and "" instead.
      this.device.uniqueId().catch(() => undefined),
      this.user.getToken().catch(() => undefined),
    ]);
    const answer = await this.action<TraderSession | null | ''>('getTraderSession', {
      device_id: deviceId || 'null',
      device_type: this.device.platform(),
      token: token || '',
    });
    const session: TraderSession = answer && typeof answer === 'object' ? answer : {};
    this.store.setSession(session);
    this.events.publish('trader:session', session);
    return session;
  }

  /**
   * The live trades belong to one trader: when a session names another trader than the one
   * known, they are loaded again for it. The first trader known needs no reload, the live trades
   * asked at start are already its.
   */
  private followIdentity(session: TraderSession): void {
    if (session.id === undefined || session.id === null || session.id === '') return;
    const id = String(session.id);
    const changed = this.knownTraderId !== undefined && this.knownTraderId !== id;
    this.knownTraderId = id;
    if (changed) {
      this.getActiveTrades().catch((error: unknown) =>
        console.warn('Could not load the live trades', error),
      );
    }
  }

  /** A trade has left the live list: its result is announced, once per run. */
  private tradeClosed(tradeId: string | number): void {
    const key = tradeKey(tradeId);
    if (this.resultsShown.has(key)) return;
    this.resultsShown.add(key);
    this.showTradeResult(tradeId);
  }

  /** A plain action request; parameters without a value are left out. */
  private action<T = unknown>(
    action: string,
    params: Record<string, ActionValue> = {},
  ): Promise<T> {
    return firstValueFrom(this.http.get<T>(actionUrl(this.api, action, params)));
  }

  private restore(): void {
    this.storage.get(STORAGE_KEY).then(
      (text) => {
        if (this.traderInfo?.id) return;
        let stored: unknown;
        try {
          stored = text ? JSON.parse(text) : undefined;
        } catch {
          return;
        }
        const session = isTraderSession(stored) ? stored : undefined;
        this.store.setSession(session);
        this.events.publish('trader:session', session);
      },
      (error: unknown) => console.warn('Could not read the stored trader session', error),
    );
  }
}

function isSet(value: number | string | undefined): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

/** A stored trader session: a record (its fields are read where they are used). */
function isTraderSession(value: unknown): value is TraderSession {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
