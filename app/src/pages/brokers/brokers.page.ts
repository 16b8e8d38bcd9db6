import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { chatbubbleOutline } from 'ionicons/icons';
import { RetryToast } from '../../components/retry-toast';
import { DecodeReferencesPipe } from '../../components/character-references';
import { percentText } from '../../components/number-format';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { ToastController } from '../../ionic/overlays';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { BrokerListingService, type BrokerListing } from '../../services/broker.service';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineAvatar();
defineCommonElements();
defineItem();
defineLabel();
defineList();
defineRefresher();
defineRefresherContent();
defineSpinner();

/** A broker's figures as the list writes them: "4.5 ★" and " By 87%" ("Por el 87 %"). */
export function ratingText(
  broker: BrokerListing,
  texts: Pick<TranslocoService, 'translate'>,
): { rate: string; popularity: string } {
  const share = Number.parseFloat(String(broker.popularity ?? ''));
  const percent = Number.isFinite(share) ? percentText(share) : `${broker.popularity ?? ''}%`;
  return {
    rate: `${broker.rate ?? ''} ★`,
    popularity: ` ${texts.translate('brokers.popularity', { percent })}`,
  };
}

/** The brokers tab: the most popular brokers; a tap opens the broker's page. */
@Component({
  selector: 'app-brokers',
  imports: [TranslocoPipe, DecodeReferencesPipe, LoadingStateDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './brokers.page.html',
  styleUrl: './brokers.page.scss',
})
export class BrokersPage implements OnInit, OnDestroy {
  static readonly segment = 'brokers';

  private readonly listings = inject(BrokerListingService);
  private readonly browser = inject(BROWSER);
  private readonly analytics = inject(ANALYTICS);
  private readonly toasts = inject(ToastController);

  protected brokers: BrokerListing[] = [];
  /** The load under way, which the spinner follows. */
  protected pending: Promise<unknown> | undefined;
  private readonly transloco = inject(TranslocoService);
  /** "Connection lost"; "Try Again" loads the list again. */
  private readonly errorToast = new RetryToast(
    this.toasts,
    () => ({
      message: this.transloco.translate('common.connectionLost'),
      buttons: [{ text: this.transloco.translate('common.tryAgain'), role: 'cancel' }],
    }),
    () => void this.load(),
  );

  protected figures(broker: BrokerListing): { rate: string; popularity: string } {
    return ratingText(broker, this.transloco);
  }
  private destroyed = false;
  /** Another tab is shown (or a screen over the home screen): its own toasts say what failed. */
  private hidden = false;
  /** The last load failed: a return to the tab loads again. */
  private failed = false;

  constructor() {
    addIcons({ chatbubbleOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.errorToast.close();
  }

  ionViewDidEnter(): void {
    this.hidden = false;
    if (this.failed) void this.load();
  }

  /** The toast goes with the tab, so that one outage shows one toast: the shown screen's. */
  ionViewWillLeave(): void {
    this.hidden = true;
    this.errorToast.close();
  }

  /** Loads the list; a failure keeps the list and offers to try again. */
  private load(): Promise<void> {
    const load = this.listings.load();
    this.pending = load;
    return load.then(
      (brokers) => {
        this.brokers = brokers;
        this.failed = false;
      },
      () => {
        this.failed = true;
        if (!this.destroyed && !this.hidden) this.errorToast.show();
      },
    );
  }

  protected refresh(event: RefresherCustomEvent): void {
    void this.load().finally(() => void event.target.complete());
  }

  /** A broker's page, when its address is a web address; other links are not followed. */
  protected open(broker: BrokerListing): void {
    const link = broker.link ?? '';
    if (!/^https?:\/\//i.test(link)) return;
    this.openUrl(link);
  }

  protected viewMore(): void {
    this.openUrl(this.listings.overviewUrl());
  }

  private openUrl(url: string): void {
    void this.browser.openSystem(url);
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackEvent('link', 'open', url).catch(() => undefined);
  }
}
