import { TranslocoPipe } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, type OnInit } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { NavService } from '../../core/navigation.service';
import { reportingAs } from '../../core/report-failure';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { pluralCategory } from '../../components/number-format';
import { AcademyService, type ArticleCategory } from '../../services/academy.service';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineAvatar();
defineCommonElements();
defineItem();
defineLabel();
defineRefresher();
defineRefresherContent();
defineSpinner();

/** The academy tab: the article categories; a card opens its category's articles. */
@Component({
  selector: 'app-academy-categories',
  imports: [TranslocoPipe, LoadingStateDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './academy-categories.page.html',
  styleUrl: './academy-categories.page.scss',
})
export class AcademyCategoriesPage implements OnInit {
  static readonly segment = 'academy-categories';

  private readonly academy = inject(AcademyService);
  private readonly nav = inject(NavService);

  protected categories: ArticleCategory[] = [];

  /** The card's count of articles, in the form its number takes. */
  protected countKey(category: ArticleCategory): string {
    const count = Number(category.total_count);
    return pluralCategory(count) === 'one'
      ? 'academy-categories.articlesOne'
      : 'academy-categories.articlesOther';
  }
  /** The first load, which the spinner follows. */
  protected firstLoad: Promise<unknown> | undefined;

  ngOnInit(): void {
    // Kept, not awaited: the template follows this promise, including its failure.
    this.firstLoad = this.load();
  }

  /** A failed load leaves the cards as they were. */
  private async load(): Promise<void> {
    // Assigned after the await, so a rejected request never reaches the assignment.
    this.categories = await this.academy.categories();
  }

  /**
   * Both outcomes end in `complete()`, because Ionic's refresher keeps showing its indicator until
   * told that the work is done.
   */
  protected refresh(event: RefresherCustomEvent): void {
    this.load()
      .catch(() => undefined) // Silent: the cards stay as they were.
      .finally(() => void event.target.complete());
  }

  protected open(category: ArticleCategory): void {
    // The category travels by name, not id, since `AcademyPage` takes a name: the card "Orders and
    // risk" pushes `{ category: 'Orders and risk' }`.
    this.nav.push('academy', { category: category.name }).catch(reportingAs('opening a category'));
  }
}
