import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, type OnInit } from '@angular/core';
import type { SearchbarCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { reportingAs } from '../../core/report-failure';
import { LoadingStateDirective } from '../../components/loading-state.directive';
import { ToastController } from '../../ionic/overlays';
import { CONTACTS } from '../../platform/contacts';
import {
  filterContacts,
  InvitationService,
  inviteContacts,
  type InviteContact,
  typedContacts,
} from '../../services/invitations';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineInput();
defineItem();
defineLabel();
defineList();
defineSearchbar();
defineSpinner();

const INVITE_SENT = 'select-contacts.sent';

/**
 * Picks people from the address book by e-mail address and has the game server invite them.
 * The selection is by contact: one hidden by the search stays selected and is sent. Where there
 * is no address book (a plain browser) the addresses are typed in instead, and each one typed
 * joins the list chosen; they go to the server the same way.
 */
@Component({
  selector: 'app-select-contacts',
  imports: [TranslocoPipe, LoadingStateDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './select-contacts.page.html',
  styleUrl: './select-contacts.page.scss',
})
export class SelectContactsPage implements OnInit {
  static readonly segment = 'select-contacts';

  private readonly transloco = inject(TranslocoService);
  private readonly addressBook = inject(CONTACTS);
  private readonly invitations = inject(InvitationService);
  private readonly nav = inject(NavService);
  private readonly toasts = inject(ToastController);

  /** False in a plain browser: there is no address book to read. */
  protected readonly available = this.addressBook.available;
  protected contacts: InviteContact[] = [];
  protected filterText = '';
  protected shown: InviteContact[] = [];
  protected selected: InviteContact[] = [];
  protected pendingLoad: Promise<unknown> | undefined;
  /** An invitation is under way: "Send" waits for it. */
  protected sending = false;
  /** The addresses being typed, where there is no address book. */
  protected typed = '';
  /** Why the typed addresses were not added. */
  protected typedProblem: string | undefined;
  /** Toasts to close when the screen changes. */
  private readonly screenToasts = new Set<HTMLIonToastElement>();

  constructor() {
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    // Without an address book the list holds what is typed.
    if (!this.available) return;
    const load = this.addressBook.entries();
    this.pendingLoad = load;
    load.then(
      (entries) => {
        this.contacts = inviteContacts(entries);
        this.applyFilter();
      },
      // An address book that cannot be read leaves the list empty, without a message.
      () => undefined,
    );
  }

  ionViewWillLeave(): void {
    for (const toast of this.screenToasts) {
      toast.dismiss().catch(reportingAs('closing a toast of the invite screen'));
    }
    this.screenToasts.clear();
  }

  protected onSearch(event: SearchbarCustomEvent): void {
    this.filterText = event.detail.value ?? '';
    this.applyFilter();
  }

  private applyFilter(): void {
    this.shown = filterContacts(this.contacts, this.filterText);
  }

  protected onTyped(event: Event): void {
    this.typed = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.typedProblem = undefined;
  }

  /** Typed addresses join the list, chosen; a problem keeps the text for mending. */
  protected addTyped(event?: Event): void {
    event?.preventDefault();
    const result = typedContacts(this.typed, this.contacts);
    if ('problem' in result) {
      this.typedProblem = this.transloco.translate(result.problem, { address: result.address });
      return;
    }
    this.contacts = [...this.contacts, ...result.added];
    this.selected = [...this.selected, ...result.added];
    this.typed = '';
    this.typedProblem = undefined;
    this.applyFilter();
  }

  protected isSelected(contact: InviteContact): boolean {
    return this.selected.includes(contact);
  }

  protected toggle(contact: InviteContact): void {
    this.selected = this.isSelected(contact)
      ? this.selected.filter((c) => c !== contact)
      : [...this.selected, contact];
  }

  async send(): Promise<void> {
    if (this.sending) return;
    if (this.selected.length === 0) {
      await this.toast({
        message: this.transloco.translate('select-contacts.noneSelected'),
        duration: 3000,
      });
      return;
    }
    this.sending = true;
    try {
      const outcome = await this.invitations.invite(this.selected);
      // Contacts the server took are not offered again.
      this.selected = this.selected.filter((c) => !outcome.invited.includes(c));
      if (outcome.kind === 'sent') {
        await this.success();
      } else {
        await this.toast({
          message:
            outcome.kind === 'refused'
              ? outcome.desc
              : this.transloco.translate('select-contacts.failed'),
          buttons: [{ text: this.transloco.translate('common.ok'), role: 'cancel' }],
        });
      }
    } finally {
      this.sending = false;
    }
  }

  /** The toast outlives the screen, which closes at once. */
  private async success(): Promise<void> {
    const toast = await this.toasts.create({
      message: this.transloco.translate(INVITE_SENT),
      buttons: [{ text: this.transloco.translate('common.ok'), role: 'cancel' }],
    });
    await toast.present();
    await this.nav.pop().catch(reportingAs('closing the invite screen'));
  }

  private async toast(options: {
    message: string;
    duration?: number;
    buttons?: { text: string; role: string }[];
  }): Promise<void> {
    const toast = await this.toasts.create(options);
    this.screenToasts.add(toast);
    void toast.onDidDismiss().then(() => this.screenToasts.delete(toast));
    await toast.present();
  }
}
