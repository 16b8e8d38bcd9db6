import { TranslocoPipe } from '@jsverse/transloco';
import { HttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, type OnDestroy } from '@angular/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, lockClosed, shareSocial } from 'ionicons/icons';
import { SETTINGS } from '../../core/settings';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { Sharing } from '../../services/sharing';
import { achievementList, isAchieved, type Achievement } from '../../services/achievements';
import { Events } from '../../services/events';
import { TraderStore } from '../../services/trader.store';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';
import type { TabScreen } from '../home/home-tabs';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineRefresher();
defineRefresherContent();
defineSpinner();

interface Completable {
  complete(): void | Promise<void>;
}

/**
 * The home screen's achievements tab: every achievement the game offers, in the server's order,
 * the earned ones marked and shareable. The list is read again each time the tab is shown and
 * after each close of a trade (when the server awards badges), so a badge never shows locked.
 */
@Component({
  selector: 'app-achievements',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe, LoadingStateDirective],
  templateUrl: './achievements.page.html',
  styleUrl: './achievements.page.scss',
})
export class AchievementsPage implements TabScreen, OnDestroy {
  static readonly segment = 'achievements';

  private readonly settings = inject(SETTINGS);
  private readonly sharing = inject(Sharing);
  private readonly traders = inject(TraderStore);

  private readonly list = achievementList(inject(HttpClient), this.settings.apiEndpoint);
  /** The creation's load has ended: a showing while it runs needs no other. */
  private firstLoadEnded = false;
  private readonly stopFollowing: () => void;

  /** The first page, which the spinner follows. */
  protected readonly pending: Promise<unknown> = Promise.resolve(this.list.page(0));

  constructor() {
    addIcons({ checkmarkCircle, lockClosed, shareSocial });
    // A failed first page leaves the tab empty and the spinner showing, without a message.
    this.pending.catch(() => undefined).finally(() => (this.firstLoadEnded = true));
    this.stopFollowing = inject(Events).subscribe('trade:closed', () => this.reload());
  }

  ngOnDestroy(): void {
    this.stopFollowing();
  }

  ionViewWillEnter(): void {
    if (this.firstLoadEnded) this.reload();
  }

  /** A reload that fails leaves the list as it was, silently. */
  private reload(): void {
    Promise.resolve(this.list.refresh()).catch(() => undefined);
  }

  protected isEarned(achievement: Achievement): boolean {
    return isAchieved(achievement);
  }

  protected get achievements(): Achievement[] {
    return this.list.getList();
  }

  /** The signed-in trader's id, which a share links to; nothing is shared before it is known. */
  protected get traderId(): string | undefined {
    const id = this.traders.session()?.id;
    return id === undefined || id === null || id === '' ? undefined : String(id);
  }

  protected refresh(event: Event): void {
    const refresher = event.target as unknown as Completable;
    // A failed reload leaves the list as it was, silently; the indicator ends either way.
    void Promise.resolve(this.list.refresh())
      .catch(() => undefined)
      .finally(() => void refresher.complete());
  }

  protected more(event: Event): void {
    const scroll = event.target as unknown as Completable;
    // A failed or empty page appends nothing, silently; the indicator ends either way.
    void Promise.resolve(this.list.next())
      .catch(() => undefined)
      .finally(() => void scroll.complete());
  }

  protected async share(achievement: Achievement): Promise<void> {
    const traderId = this.traderId;
    if (traderId === undefined) return;
    const title = achievement.title ?? '';
    await this.sharing.share(
      {
        message: `${title} - ${achievement.desc ?? ''}`,
        subject: title,
        url: `${this.settings.publicWebBase}/portfolio/${traderId}`,
      },
      { action: 'achievement', label: title },
    );
  }
}
