import { TranslocoPipe } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject, type OnInit } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { reportingAs } from '../../core/report-failure';
import { SETTINGS } from '../../core/settings';
import { DecodeReferencesPipe } from '../../components/character-references';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { LOCAL_STORE } from '../../platform/storage';
import {
  AcademyService,
  articleDay,
  articleLanguage,
  articleShare,
  categoryShare,
  ReadArticles,
  removeMarkup,
  type Article,
} from '../../services/academy.service';
import { Sharing } from '../../services/sharing';
import { languageOfTag, shownLanguage } from '../../core/language';
import { languageName } from '../../components/words';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineCardHeader();
defineInfiniteScroll();
defineInfiniteScrollContent();
defineRefresher();
defineRefresherContent();
defineSpinner();

/**
 * One category's articles (all articles without a category), page by page, with the ones opened
 * on this device marked as read.
 */
@Component({
  selector: 'app-academy',
  imports: [TranslocoPipe, DecodeReferencesPipe, LoadingStateDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './academy.page.html',
  styleUrl: './academy.page.scss',
})
export class AcademyPage implements OnInit {
  /**
   * The same name that `AcademyCategoriesPage.open` pushes as a literal.
   */
  static readonly segment = 'academy';

  private readonly academy = inject(AcademyService);
  private readonly nav = inject(NavService);
  private readonly sharing = inject(Sharing);
  private readonly contentBase = inject(SETTINGS).contentBase;
  private readonly localStore = inject(LOCAL_STORE);

  /** The category's name; without one every article is listed. */
  @Input() category: string | undefined;

  protected articles: Article[] = [];
  /**
   * Unset until `ngOnInit` has run, which is why `isRead` and `open` use optional access.
   */
  protected read: ReadArticles | undefined;
  /** The first page's load, which the spinner follows. */
  protected firstLoad: Promise<unknown> | undefined;
  /** The last page asked for, counted from 0. */
  private pageIndex = 0;

  /**
   * Templates can reach only members of the class, so the imported functions are exposed as
   * fields.
   */
  protected readonly day = articleDay;
  protected readonly plain = removeMarkup;

  /**
   * The tag of an article in another language than the shown one ("English" on an English
   * lesson read in Spanish: "inglés"): the lessons stay in English where no translation exists.
   */
  protected languageTag(article: Article): { lang: string; name: string } | undefined {
    const lang = articleLanguage(article);
    const shown = shownLanguage();
    if (languageOfTag(lang) === shown) return undefined;
    return { lang, name: languageName(lang, shown) };
  }

  constructor() {
    // Registers the icon under its name, so `ion-icon` can show it without fetching an SVG file.
    addIcons({ shareSocial });
  }

  ngOnInit(): void {
    // Done here and not in the constructor because Angular sets `category` between the two, and
    // the first request needs it.
    this.read = new ReadArticles(this.localStore);
    this.firstLoad = this.loadPage(0);
  }

  /** Page 0 replaces the list, any other page is appended; a failure changes nothing. */
  private async loadPage(page: number): Promise<void> {
    // `||` turns an empty name into undefined too, so it asks for every article just as a missing
    // one does.
    const articles = await this.academy.articles(page, this.category || undefined);
    // Builds a new array each time, leaving the service's own untouched. With 1 and 2 shown, page
    // 1 bringing 3 gives 1, 2, 3.
    this.articles = page === 0 ? [...articles] : [...this.articles, ...articles];
  }

  protected refresh(event: RefresherCustomEvent): void {
    // Counting starts over with the list: after a refresh, `loadMore` asks for page 1 again.
    this.pageIndex = 0;
    this.loadPage(0)
      .catch(() => undefined) // Silent: the list stays as it was.
      .finally(() => void event.target.complete());
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    this.pageIndex += 1;
    // The infinite scroll waits for `complete()` before it fires again, so it is called after a
    // failure as well.
    this.loadPage(this.pageIndex)
      .catch(() => undefined) // Silent: the list stays as it was.
      .finally(() => void event.target.complete());
  }

  protected isRead(article: Article): boolean {
    return this.read?.has(article.id) ?? false;
  }

  protected open(article: Article): void {
    // Marked before navigating, so the card already shows as read when the user comes back.
    this.read?.add(article.id);
    this.nav.push('article', { postId: article.id }).catch(reportingAs('opening an article'));
  }

  protected shareArticle(event: Event, article: Article): void {
    event.stopPropagation();
    void this.sharing.share(articleShare(article), { action: 'article', label: article.link });
  }

  protected shareCategory(): void {
    const name = this.category ?? '';
    void this.sharing.share(categoryShare(this.contentBase, name), {
      action: 'category',
      label: name,
    });
  }
}
