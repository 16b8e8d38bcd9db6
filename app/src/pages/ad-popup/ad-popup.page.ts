import { Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
} from '@ionic/angular/standalone';
import { NavService } from '../../core/navigation.service';
import { BROWSER } from '../../platform/browser';
import type { ActionRequired } from '../../services/user.service';
import { reportingAs } from '../../core/report-failure';

/**
 * An advertisement the game server pushes, shown as a centred card over the dimmed screen.
 * A tap anywhere on the card opens its link in the system browser and closes the popup.
 */
@Component({
  selector: 'app-ad-popup',
  templateUrl: './ad-popup.page.html',
  styleUrl: './ad-popup.page.scss',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
})
export class AdPopupPage {
  static readonly segment = 'ad-popup';

  private readonly nav = inject(NavService);
  private readonly browser = inject(BROWSER);

  /** Set by the modal's parameters. */
  @Input() ad: ActionRequired = {};

  protected async open(): Promise<void> {
    if (this.ad.link) this.browser.openSystem(this.ad.link).catch(reportingAs('opening the ad'));
    await this.nav.dismissModal().catch(reportingAs('closing the ad'));
  }
}
