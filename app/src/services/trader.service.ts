import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NavService } from '../app/navigation.service';
import { isScreen } from '../app/screens';
import { SETTINGS } from '../app/settings';
import { ANALYTICS } from '../platform/analytics';
import { DEVICE } from '../platform/device';
import { SHARE, type ShareRequest } from '../platform/share';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { Events } from './events';
import { tradeKey, type Trade, type TraderSession } from './trade';
import { UserService } from './user.service';
import { actionUrl, type ActionValue } from './web-action';
import { AlertController, LoadingController } from '../ionic/overlays';

const STORAGE_KEY = 'traderSession';

/** The page that shows one closed trade's outcome. */
const TRADE_RESULTS: string = 'trade-results';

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

/** What a portfolio share sends. */
export function portfolioShare(
  publicWebBase: string,
  traderId: string | number,
  name: string,
): ShareRequest {
  return {
    message: `Check out ${name}'s portfolio on Tradewyn - Start trading for FREE with Tradewyn`,
    subject: 'Trading Portfolio - Tradewyn',
    url: `${publicWebBase}/portfolio/${traderId}`,
  };
}

/** The trades of `previous` that `current` no longer lists, in their order. */
export function closedTrades(previous: Trade[], current: Trade[]): Trade[] {
  const live = new Set(current.map((trade) => tradeKey(trade.id)));
  return previous.filter((trade) => !live.has(tradeKey(trade.id)));
}

/**
 * The trader's account as the game server sees it: the trader session, the live trades and the
 * balance. Opens and closes trades, shows the result of each trade that leaves the live list,
 * offers a balance reset when the money has run out, and shares portfolios.
 */
@Injectable({ providedIn: 'root' })
export class TraderService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(Events);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly device = inject(DEVICE);
  private readonly shareSheet = inject(SHARE);
  private readonly analytics = inject(ANALYTICS);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(NavService);
  private readonly user = inject(UserService);
  private readonly settings = inject(SETTINGS);

  /** The game server's action endpoint. */
  readonly api = this.settings.apiEndpoint;

  /**
   * The trader session, one shared record whose balance the `Balance` header changes in place.
   * Empty until storage or the server answers; absent after a first start with nothing stored.
   */
  traderInfo: TraderSession | undefined = {};
  /** The live trades of the last answer. */
  liveTrades: Trade[] = [];
  /** The last `LiveTradeCount` header. */
  liveTradeCount = 0;

  /** Trades whose result has been shown in this run; each is shown once. */
  private readonly resultsShown = new Set<number>();
  /** A session fetch that unforced callers share while the session is absent. */
  private pendingSession: Promise<TraderSession> | undefined;

  constructor() {
    this.events.subscribe('user:session', () => {
      this.getSession(true).catch((error: unknown) =>
        console.warn('Could not load the trader session', error),
      );
    });
    this.events.subscribe('trader:session', (session) => {
      if (!session) return;
      this.storage
        .set(STORAGE_KEY, JSON.stringify(session))
        .catch((error: unknown) => console.warn('Could not store the trader session', error));
    });
    this.restore();
  }

  /** The held session, or a fresh one from the server when forced or when none is held. */
  getSession(force = false): Promise<TraderSession> {
    if (!force && this.traderInfo) return Promise.resolve(this.traderInfo);
    if (!force && this.pendingSession) return this.pendingSession;
    const fetch = this.fetchSession().finally(() => {
      if (this.pendingSession === fetch) this.pendingSession = undefined;
    });
    this.pendingSession = fetch;
    return fetch;
  }

  /** Reloads the live trades and shows the result of each trade that has left the list. */
  async getActiveTrades(): Promise<void> {
    const trades = await this.action<Trade[] | null>('getLiveTrades');
    if (!Array.isArray(trades)) throw new Error('The live trades are not a list');
    for (const trade of closedTrades(this.liveTrades, trades)) this.tradeClosed(trade.id);
    this.liveTrades = trades;
    this.events.publish('activeTrades', trades);
  }

  async closeTrade(tradeId: string | number): Promise<void> {
    await this.action('closeTrade', { trade_id: tradeId });
    const key = tradeKey(tradeId);
    this.liveTrades = this.liveTrades.filter((trade) => tradeKey(trade.id) !== key);
    this.tradeClosed(tradeId);
    this.events.publish('activeTrades', this.liveTrades);
  }

  /** Opens a trade; levels and leverage are sent only when set. */
  openTrade(
    pairId: string | number,
    action: 'buy' | 'sell',
    leverage?: number | string,
    takeProfit?: number | string,
    stopLoss?: number | string,
  ): Promise<unknown> {
    const isLevel = (v: number | string | undefined) => isSet(v) && Number(v) !== 0;
    return this.action('openTrade', {
      pairId,
      tradeAction: action,
      stopLoss: isLevel(stopLoss) ? stopLoss : undefined,
      takeProfit: isLevel(takeProfit) ? takeProfit : undefined,
      leverage: isSet(leverage) ? leverage : undefined,
    });
  }

  /** Presents the result page of one trade as a centred modal. */
  showTradeResult(tradeId: string | number): void {
    this.presentResult(tradeId).catch((error: unknown) =>
      console.warn('Could not show the trade result', error),
    );
  }

  /** Takes a new balance; raises the zero-balance dialog when it falls to zero or below. */
  setBalance(balance: number): void {
    const held = this.traderInfo?.balance;
    const crossed =
      balance <= 0 && (held === undefined || held === null || held === '' || Number(held) > 0);
    this.traderInfo ??= {};
    this.traderInfo.balance = balance;
    if (crossed) this.checkZeroBalance();
  }

  setActiveTradeCount(count: number): void {
    this.liveTradeCount = count;
    this.events.publish('liveTradeCountUpdate', count);
  }

  /** Offers a share in exchange for a fresh balance when the whole dollars are gone. */
  checkZeroBalance(): void {
    if (!(Math.trunc(Number(this.traderInfo?.balance)) <= 0)) return;
    this.zeroBalanceDialog().catch((error: unknown) =>
      console.warn('Could not show the zero-balance dialog', error),
    );
  }

  /** Restores the trading balance; the new balance arrives in the answer's `Balance` header. */
  async resetBalance(): Promise<unknown> {
    const indicator = await this.loading.create({ message: 'Resetting...' });
    await indicator.present();
    try {
      return await this.action('resetBalance');
    } catch (error) {
      console.warn('Could not reset the balance', error);
      return undefined;
    } finally {
      await indicator.dismiss();
    }
  }

  async sharePortfolio(traderId: string | number, name: string): Promise<void> {
    const shared = await this.share(portfolioShare(this.settings.publicWebBase, traderId, name));
    if (shared) this.track('share', 'portfolio', String(traderId));
  }

  getTraderWinPercentage(record: {
    win_trade_count?: string | number;
    lose_trade_count?: string | number;
  }): number {
    return winPercentage(record);
  }

  private async fetchSession(): Promise<TraderSession> {
    const [deviceId, token] = await Promise.all([
      this.device.uniqueId().catch(() => undefined),
      this.user.getToken().catch(() => undefined),
    ]);
    const answer = await this.action<TraderSession | null | ''>('getTraderSession', {
      device_id: deviceId || 'null',
      device_type: this.device.platform(),
      token: token || '',
    });
    const session: TraderSession = answer && typeof answer === 'object' ? answer : {};
    this.traderInfo = session;
    this.events.publish('trader:session', session);
    return session;
  }

  /** A trade has left the live list: its result is shown, once per run. */
  private tradeClosed(tradeId: string | number): void {
    const key = tradeKey(tradeId);
    if (this.resultsShown.has(key)) return;
    this.resultsShown.add(key);
    this.showTradeResult(tradeId);
  }

  private async presentResult(tradeId: string | number): Promise<void> {
    // The result page registers itself in the screen registry; until it does there is nothing
    // to open.
    if (!isScreen(TRADE_RESULTS)) {
      console.warn(`No result page to show trade ${tradeId}`);
      return;
    }
    await this.nav.modal(TRADE_RESULTS, { tradeId }, { centered: true });
  }

  private async zeroBalanceDialog(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Zero Balance',
      message:
        'We wish to help you improve your Forex trading skills\n' +
        'Please share our application in order to restore your trading balance',
      cssClass: 'multiline-alert',
      buttons: [
        { text: 'Not Now', role: 'cancel' },
        { text: 'Share', role: 'share' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Dismissing the alert in any other way counts as "Not Now".
    if (role === 'share') {
      const shared = await this.share({
        message: 'Follow profitable traders & Trade Forex For FREE with Tradewyn',
        subject: 'Tradewyn',
        url: this.settings.facebookPage,
      });
      if (!shared) return;
    }
    await this.resetBalance();
  }

  private share(request: ShareRequest): Promise<boolean> {
    return this.shareSheet.share(request).catch(() => false);
  }

  private track(category: string, action: string, label: string): void {
    this.analytics.trackEvent(category, action, label).catch(() => undefined);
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
        let stored: TraderSession | undefined;
        try {
          stored = text ? ((JSON.parse(text) as TraderSession | null) ?? undefined) : undefined;
        } catch {
          return;
        }
        this.traderInfo = stored;
        this.events.publish('trader:session', stored);
      },
      (error: unknown) => console.warn('Could not read the stored trader session', error),
    );
  }
}

function isSet(value: number | string | undefined): value is number | string {
  return value !== undefined && value !== null && value !== '';
}
