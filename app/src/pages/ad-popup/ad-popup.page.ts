import { TranslocoPipe } from '@jsverse/transloco';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { BROWSER } from '../../platform/browser';
import type { ActionRequired } from '../../services/user.service';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { reportingAs } from '../../core/report-failure';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();
defineCardHeader();
defineCardTitle();

/**
 * An advertisement the game server pushes, shown as a centred card over the dimmed screen.
 * A tap anywhere on the card opens its link in the system browser and closes the popup; its
 * close button only closes it.
 */
@Component({
  selector: 'app-ad-popup',
  templateUrl: './ad-popup.page.html',
  styleUrl: './ad-popup.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
})
export class AdPopupPage {
  static readonly segment = 'ad-popup';

  private readonly nav = inject(NavService);
  private readonly browser = inject(BROWSER);

  /** Set by the modal's parameters. */
  @Input() ad: ActionRequired = {};

  constructor() {
    addIcons({ close });
  }

  protected async close(event: Event): Promise<void> {
    event.stopPropagation();
    await this.nav.dismissModal().catch(reportingAs('closing the ad'));
  }

  protected async open(): Promise<void> {
    if (this.ad.link) this.browser.openSystem(this.ad.link).catch(reportingAs('opening the ad'));
    await this.nav.dismissModal().catch(reportingAs('closing the ad'));
  }
}
