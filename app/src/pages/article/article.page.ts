import { TranslocoPipe } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input, type OnInit } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { DecodeReferencesPipe } from '../../components/character-references';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { BROWSER } from '../../platform/browser';
import {
  AcademyService,
  articleShare,
  removeMarkup,
  type Article,
} from '../../services/academy.service';
import { Sharing } from '../../services/sharing';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineRefresher();
defineRefresherContent();
defineSpinner();

/** One article of the academy. Its body is the content site's markup, sanitised by Angular. */
@Component({
  selector: 'app-article',
  imports: [TranslocoPipe, DecodeReferencesPipe, LoadingStateDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './article.page.html',
  styleUrl: './article.page.scss',
  // Clicks on links in the body (a tap or Enter on a focused link) reach the page here.
  host: { '(click)': 'followLink($event)' },
})
export class ArticlePage implements OnInit {
  static readonly segment = 'article';

  private readonly academy = inject(AcademyService);
  private readonly sharing = inject(Sharing);
  private readonly browser = inject(BROWSER);

  /** The article's id, from the push's parameters. */
  readonly postId = input<number | string>();

  protected article: Article | undefined;
  protected pending: Promise<unknown> | undefined;
  protected readonly plain = removeMarkup;

  constructor() {
    addIcons({ shareSocial });
  }

  ngOnInit(): void {
    this.pending = this.load();
  }

  /** A failed load leaves the screen as it was. */
  private async load(): Promise<void> {
    const postId = this.postId();
    if (postId === undefined || postId === '') throw new Error('no article id');
    this.article = await this.academy.article(postId);
  }

  protected refresh(event: RefresherCustomEvent): void {
    const load = this.load();
    this.pending = load;
    load.catch(() => undefined).finally(() => void event.target.complete());
  }

  /** A link in the body opens in the system browser, never in place of the app. */
  protected followLink(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!target) return;
    event.preventDefault();
    void this.browser.openSystem((target as HTMLAnchorElement).href);
  }

  protected shareArticle(): void {
    const article = this.article;
    if (!article) return;
    void this.sharing.share(articleShare(article), { action: 'article', label: article.link });
  }
}
