import { TranslocoPipe } from '@jsverse/transloco';
import { HttpClient } from '@angular/common/http';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { podium, search } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { reportingAs } from '../../core/report-failure';
import { isScreen } from '../../core/screens';
import { SETTINGS } from '../../core/settings';
import { SignupOverlayComponent } from '../../components/signup-overlay.component';
import { ANALYTICS } from '../../platform/analytics';
import { Events } from '../../services/events';
import { ListFetches } from '../../services/list-fetches';
import { SessionStore } from '../../services/session.store';
import { TableList } from '../../services/table';
import type { TradeFilters } from '../../services/trade';
import type { TabScreen } from '../home/home-tabs';
import { decodeCategories, type FeedCategory, type FeedCategoryRow } from './feed-categories';
import { FeedSlidesComponent } from './feed-slides.component';
import { InViewDirective } from './in-view.directive';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineItem();
defineLabel();
defineRefresher();
defineRefresherContent();

/**
 * The home screen's "public" tab: the server's trade categories, most important first, each a
 * titled strip of trades that loads when the category first comes into view; "View All" opens
 * the category's full list. Two floating buttons lead to the leaderboard and to a filtered
 * search. Visitors see the feed blurred under the sign-up offer.
 */
@Component({
  selector: 'app-public-feed',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe, FeedSlidesComponent, InViewDirective, SignupOverlayComponent],
  templateUrl: './public-feed.page.html',
  styleUrl: './public-feed.page.scss',
})
export class PublicFeedPage implements OnInit, OnDestroy, TabScreen {
  static readonly segment = 'public-feed';

  private readonly nav = inject(NavService);
  private readonly analytics = inject(ANALYTICS);
  private readonly events = inject(Events);

  private readonly list = TableList.create<FeedCategoryRow>(
    inject(HttpClient),
    inject(SETTINGS).apiEndpoint,
    'public_feed_categories',
  )
    .setCommand('view')
    .setParam('orderBy', { priority: 'DESC' });
  private readonly fetches = new ListFetches(this.list);

  /** The categories shown, in server order. */
  protected cats: FeedCategory[] = [];
  protected loggedIn = inject(SessionStore).signedIn();
  /** The sign-up offer shows a moment after the tab, not during its creation. */
  protected showBlock = false;
  /** The podium button is shown when the build holds the leaderboard. */
  protected readonly hasLeaderboard = isScreen('leaderboard');

  private readonly unsubscribe: (() => void)[] = [];
  private blockTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while a refresh is under way: its rows replace the list instead of adding to it. */
  private refreshing = false;
  /**
   * Whether the home screen has shown this tab. It is made beside the selected tab so that a
   * swipe finds it drawn, and while it waits out of sight its strips do not load: a block
   * reached then starts its strip when the tab is first shown.
   */
  private tabShown = false;

  constructor() {
    addIcons({ podium, search });
  }

  ngOnInit(): void {
    this.blockTimer = setTimeout(() => (this.showBlock = true), 10);
    this.unsubscribe.push(
      this.events.subscribe('user:session', (session) => {
        this.loggedIn = !!session.token;
      }),
      this.list.events.subscribe('list:update', (list) => {
        this.cats = decodeCategories(list);
      }),
      this.list.events.subscribe('list:add', (rows) => {
        if (!this.refreshing) this.cats = [...this.cats, ...decodeCategories(rows)];
      }),
    );
    void this.reload();
  }

  ngOnDestroy(): void {
    clearTimeout(this.blockTimer);
    for (const off of this.unsubscribe.splice(0)) off();
  }

  ionViewDidEnter(): void {
    if (!this.tabShown) {
      this.tabShown = true;
      for (const cat of this.cats) if (cat.reached) cat.inView = true;
    }
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackView('PublicFeed').catch(() => undefined);
  }

  protected refresh(event: RefresherCustomEvent): void {
    void this.reload().then(() => event.target.complete());
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    void this.fetches.more().then(() => event.target.complete());
  }

  protected onCatInView(cat: FeedCategory): void {
    cat.reached = true;
    if (this.tabShown) cat.inView = true;
  }

  protected viewMore(cat: FeedCategory): void {
    this.nav
      .push('public-trades', { query: cat.query, title: cat.title })
      .catch(reportingAs('opening a feed category'));
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackEvent('trade-category', 'view', cat.title).catch(() => undefined);
  }

  protected openLeaderboard(): void {
    this.nav.push('leaderboard').catch(reportingAs('opening the leaderboard'));
  }

  protected openFilters(): void {
    const filters: TradeFilters = {};
    this.nav
      .modal(
        'trade-filters',
        {
          filters,
          onResult: (tradeFilters, orderBy) => {
            this.nav
              .push('public-trades', { tradeFilters, orderBy })
              .catch(reportingAs('opening the public trades'));
          },
        },
        { centered: true },
      )
      .catch(reportingAs('opening the filters'));
  }

  /** Refreshes the categories; settles either way (a failure leaves them as they were). */
  private reload(): Promise<void> {
    const done = () => {
      this.refreshing = false;
    };
    // Rows a load-more under way still adds are dropped too: the refresh replaces them all.
    this.refreshing = true;
    return this.fetches.refresh().then(done, done);
  }
}
