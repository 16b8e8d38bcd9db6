/*
 * Reads the broker list whenever the screen is about to show, narrows it by the search text and
 * passes a choice on. The "no broker" shortcut and the typed name both end in select(), which
 * holds the rules: with a callback it closes the modal and hands the broker over, otherwise it
 * sends the broker to the API and updates the session only after a successful answer. The loading
 * flag is shared by select() and otherBroker(), so neither starts while a save is running.
 */
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { DecodeReferencesPipe } from '../../components/character-references';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import {
  BrokerService,
  filterBrokers,
  NO_BROKER,
  TYPED_BROKER_ID,
  type BrokerOption,
} from '../../services/broker.service';
import { isSuccess, TableQuery } from '../../services/table';
import { UserService } from '../../services/user.service';
import { reportingAs } from '../../core/report-failure';
import { AlertController, ToastController } from '../../ionic/overlays';
import type { SearchbarCustomEvent } from '@ionic/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();
defineItem();
defineLabel();
defineList();
defineSearchbar();
defineSpinner();
defineThumbnail();

/**
 * The broker the user trades with: one of the content site's list, a typed name, or none. With
 * `onSelect` the choice goes to the caller (the sign-up form); without, it is saved for the
 * signed-in user at once.
 */
@Component({
  selector: 'app-select-broker',
  templateUrl: './select-broker.page.html',
  styleUrl: './select-broker.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe, DecodeReferencesPipe, LoadingStateDirective],
})
export class SelectBrokerPage {
  static readonly segment = 'select-broker';

  private readonly transloco = inject(TranslocoService);
  private readonly brokers = inject(BrokerService);
  private readonly user = inject(UserService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;

  /** Receives the choice instead of saving it. */
  @Input() onSelect: ((broker: BrokerOption) => void) | undefined;

  /**
   * The whole list from the last successful load; a failed load leaves it as it was.
   */
  brokerList: BrokerOption[] = [];
  /**
   * Derived from brokerList and searchTerm by filter(), so call that after changing either one.
   */
  filteredList: BrokerOption[] = [];
  searchTerm = '';
  /** A save is in progress. */
  loading = false;
  /** The latest list load, which the spinner follows. */
  protected listLoad: Promise<unknown> | undefined;

  constructor() {
    addIcons({ close });
  }

  ionViewWillEnter(): void {
    void this.loadList();
  }

  async loadList(): Promise<void> {
    const load = this.brokers.load();
    // The promise is stored before it is awaited, so the template can follow the load while it is
    // still pending.
    this.listLoad = load;
    try {
      this.brokerList = await load;
    } catch {
      return; // The spinner stays; the screen can still be closed.
    }
    // The search text may be left from before or typed during the load, so the fresh list is
    // narrowed by it at once.
    this.filter();
  }

  filter(): void {
    this.filteredList = filterBrokers(this.brokerList, this.searchTerm);
  }

  protected onSearch(event: SearchbarCustomEvent): void {
    // A cleared search bar can report null or undefined; the empty string keeps searchTerm a
    // string.
    this.searchTerm = event.detail.value ?? '';
    this.filter();
  }

  /** Asks for the name of a broker that is not listed. */
  async otherBroker(): Promise<void> {
    if (this.loading) return;
    const t = (key: string) => this.transloco.translate(key);
    const alert = await this.alerts.create({
      header: t('select-broker.typed.header'),
      inputs: [{ name: 'brokerName', type: 'text', placeholder: t('select-broker.typed.name') }],
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('select-broker.typed.continue'),
          // The handler returns nothing, so Ionic closes the alert at once instead of waiting for
          // select() to finish.
          handler: (data: { brokerName?: string } | undefined) => {
            void this.select({ name: data?.brokerName ?? '', id: TYPED_BROKER_ID });
          },
        },
      ],
    });
    await alert.present();
  }

  noBroker(): Promise<void> {
    // Passes a copy, so a caller's callback never receives the shared NO_BROKER object itself.
    return this.select({ ...NO_BROKER });
  }

  async select(broker: BrokerOption): Promise<void> {
    if (this.loading) return;
    // Read before the await, so the callback in force when the broker was chosen is the one
    // called.
    const onSelect = this.onSelect;
    if (onSelect) {
      // The modal closes before the callback runs, so the caller acts with this screen already out
      // of the way.
      await this.nav.dismissModal().catch(reportingAs('closing the broker choice'));
      onSelect(broker);
      return;
    }
    this.loading = true;
    let saved = false;
    try {
      const answer = await TableQuery.create(this.http, this.endpoint)
        .setParam('action', 'setTraderBroker')
        .setParam('broker', broker)
        .get();
      // An answer that arrives but reports no success counts as a failure, just like a request
      // that throws.
      saved = isSuccess(answer);
    } catch {
      saved = false;
    }
    // Released before the outcome is handled, so after a failure the user can choose again.
    this.loading = false;
    if (!saved) {
      await this.failed();
      return;
    }
    // The session changes only once the server has accepted the choice. Just the id is kept here,
    // so a typed broker leaves TYPED_BROKER_ID and not its name.
    this.user.activeSession.broker_id = broker.id;
    await this.nav.dismissModal().catch(reportingAs('closing the broker choice'));
  }

  /**
   * Leaves without choosing: nothing is saved and onSelect is not called.
   */
  protected closePage(): void {
    this.nav.dismissModal().catch(reportingAs('closing the broker choice'));
  }

  /**
   * The screen stays open behind this toast, which goes after 3 seconds or on its button.
   */
  private async failed(): Promise<void> {
    const toast = await this.toasts.create({
      message: this.transloco.translate('select-broker.failed'),
      duration: 3000,
      buttons: [{ text: this.transloco.translate('common.closeButton'), role: 'cancel' }],
    });
    await toast.present();
  }
}
