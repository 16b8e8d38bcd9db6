import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { NavService } from '../core/navigation.service';
import { reportFailure, reportingAs } from '../core/report-failure';
import { isScreen } from '../core/screens';
import { BROWSER } from '../platform/browser';
import type { Achievement } from '../services/achievements';
import { Events } from '../services/events';
import { TraderService } from '../services/trader.service';
import type { ActionRequired } from '../services/user-session';

export type Overlays = typeof import('./overlays');

/** Loads the page again, with the newest build; tests hand over a fake. */
export const RELOAD_APP = new InjectionToken<() => void>('reload the app', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/** Loads the overlay code; tests hand over the module itself. */
export const OVERLAYS = new InjectionToken<() => Promise<Overlays>>('overlay code', {
  providedIn: 'root',
  factory: () => () => import('./overlays'),
});

/** The key of what is said when a reset got no answer from the game server. */
export const RESET_FAILED = 'shell.resetFailed';

/**
 * Shows what the services announce: a closed trade's result, the zero-balance offer, the game
 * server's alerts and ad popups, the offer of a new version, and the shell's own short notices. The overlay code loads on
 * first use.
 */
@Injectable({ providedIn: 'root' })
export class Presenter {
  private readonly injector = inject(Injector);
  private readonly events = inject(Events);
  private readonly nav = inject(NavService);
  private readonly browser = inject(BROWSER);
  private readonly loadOverlays = inject(OVERLAYS);
  private readonly reload = inject(RELOAD_APP);
  private readonly transloco = inject(TranslocoService);
  private overlayCode: Promise<Overlays> | undefined;

  private t(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /** Starts following the services' announcements; called once at start. */
  start(): void {
    this.events.subscribe('trade:closed', (tradeId) => {
      this.showTradeResult(tradeId).catch(reportingAs('showing a trade result'));
    });
    this.events.subscribe('balance:zero', () => {
      this.offerBalanceReset().catch(reportingAs('offering a balance reset'));
    });
    this.events.subscribe('achievement:earned', (achievement) => {
      this.announceAchievement(achievement).catch(reportingAs('announcing an achievement'));
    });
    this.events.subscribe('share:copied', () => {
      this.linkCopied().catch(reportingAs('saying a link was copied'));
    });
    this.events.subscribe('server:action', (action) => {
      this.showServerAction(action).catch(reportingAs('showing a server message'));
    });
    this.events.subscribe('app:update', () => {
      this.offerReload().catch(reportingAs('offering the new version'));
    });
  }

  /** A new build is ready: a notice that stays until the user reloads or closes it. */
  private async offerReload(): Promise<void> {
    const overlays = await this.overlays();
    await overlays.presentToast(this.injector, {
      message: this.t('shell.update.ready'),
      position: 'bottom',
      buttons: [
        { text: this.t('shell.update.reload'), handler: () => this.reload() },
        { text: this.t('shell.update.notNow'), role: 'cancel' },
      ],
    });
  }

  /** A two-second notice that a part of the app is not built yet. */
  async notYet(): Promise<void> {
    await this.notice(this.t('shell.notYet'));
  }

  /** A two-second notice of the shell's. */
  async notice(message: string): Promise<void> {
    const overlays = await this.overlays();
    await overlays.presentToast(this.injector, { message, duration: 2000 });
  }

  /**
   * A new badge, for six seconds; "View" opens the achievements tab. At the bottom, since the
   * closed trade's result card opens at the same moment and has its close button at the top.
   */
  private async announceAchievement(achievement: Achievement): Promise<void> {
    const overlays = await this.overlays();
    await overlays.presentToast(this.injector, {
      message: this.t('shell.achievementUnlocked', { title: achievement.title ?? '' }),
      duration: 6000,
      position: 'bottom',
      // On the primary colour its button is white: Ionic's dark default hid it.
      color: 'primary',
      // Above the result card, which opens just after it and would otherwise cover it.
      cssClass: 'above-modals',
      buttons: [{ text: this.t('shell.view'), handler: () => void this.openAchievements() }],
    });
  }

  /** The home screen's achievements tab, over whatever covered it (a result card, screens). */
  private async openAchievements(): Promise<void> {
    try {
      // A modal that is gone already rejects: then none is left.
      for (let open = 0; open < 5 && (await this.nav.dismissModal()); open++);
    } catch {
      /* no modal open */
    }
    await this.nav.popToRoot().catch(reportingAs('going back to the home screen'));
    this.events.publish('home:tab', 'achievements');
  }

  /** Where there is no share sheet, a share copies its link: two seconds to say so. */
  private async linkCopied(): Promise<void> {
    await this.notice(this.t('shell.linkCopied'));
  }

  private overlays(): Promise<Overlays> {
    this.overlayCode ??= this.loadOverlays();
    return this.overlayCode;
  }

  private async showTradeResult(tradeId: string | number): Promise<void> {
    // Until the result page is built there is nothing to open.
    if (!isScreen('trade-results')) {
      console.warn(`No result page to show trade ${tradeId}`);
      return;
    }
    await this.nav.modal('trade-results', { tradeId }, { centered: true });
  }

  /** Offers a share in exchange for a fresh balance. */
  private async offerBalanceReset(): Promise<void> {
    const overlays = await this.overlays();
    const alert = await overlays.presentAlert(this.injector, {
      header: this.t('shell.zeroBalance.header'),
      message: this.t('shell.zeroBalance.message'),
      cssClass: 'multiline-alert',
      buttons: [
        { text: this.t('shell.zeroBalance.notNow'), role: 'cancel' },
        { text: this.t('shell.zeroBalance.share'), role: 'share' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    // Dismissing the alert in any other way counts as "Not Now".
    const trader = this.injector.get(TraderService);
    if (role === 'share' && !(await trader.shareForBalance())) return;
    const outcome = await overlays.withLoading(
      this.injector,
      this.t('shell.zeroBalance.resetting'),
      () => trader.resetBalance(),
    );
    if (outcome.reset) return;
    await overlays.presentAlert(this.injector, {
      header: this.t('shell.zeroBalance.notReset'),
      message: outcome.reason ?? this.t(RESET_FAILED),
      buttons: [this.t('common.ok')],
    });
  }

  private async showServerAction(action: ActionRequired): Promise<void> {
    if (action.type === 'ad-popup') {
      await this.nav.modal('ad-popup', { ad: action }, { centered: true });
      return;
    }
    const overlays = await this.overlays();
    await overlays.presentAlert(this.injector, {
      header: action.title,
      message: action.message,
      buttons: [
        {
          text: action.buttonText || this.t('common.ok'),
          handler: () => {
            if (action.link) {
              this.browser
                .openSystem(action.link)
                .catch((error: unknown) => reportFailure('opening a server link', error));
            }
          },
        },
      ],
    });
  }
}
