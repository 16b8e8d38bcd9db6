/*
 * Lays a dimmed sheet with a sign-up offer over the screen that holds it. Loading the module
 * defines the Ionic elements the template uses, creating the component registers its icons, and
 * the button pushes the sign-up page. It keeps no state and never hides itself, so showing and
 * removing it is up to its parent. Being absolutely positioned, it fills the nearest positioned
 * ancestor, which has to be the area meant to be covered.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { barChart, eye, flash, notifications } from 'ionicons/icons';
import { NavService } from '../core/navigation.service';
import { reportingAs } from '../core/report-failure';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCommonElements } from '../ionic/common-elements';

// The Ionic elements this component shows, defined with its code.
defineCommonElements();
// The list, item and label tags get their definitions here. CUSTOM_ELEMENTS_SCHEMA stops Angular
// from complaining about unknown dashed tags, so a forgotten definition would raise no build
// error; the tag would just stay a plain, unstyled element.
defineItem();
defineLabel();
defineList();

/**
 * What visitors see over the public trade screens: a dimmed layer with a card of what signing up
 * gives and a "Sign up" button. The screen holding it decides when it shows (only while nobody is
 * signed in) and blurs its own list beneath.
 */
@Component({
  selector: 'app-signup-overlay',
  imports: [TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-card class="offer" role="dialog" aria-labelledby="signup-offer-heading">
      <h2 id="signup-offer-heading">{{ 'common.signupOffer.heading' | transloco }}</h2>
      <ion-list lines="none">
        <ion-item>
          <ion-icon slot="start" name="eye" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'common.signupOffer.liveTrades' | transloco }}</ion-label>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="notifications" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'common.signupOffer.followTraders' | transloco }}</ion-label>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="flash" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'common.signupOffer.freeTrades' | transloco }}</ion-label>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="bar-chart" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'common.signupOffer.liveCharts' | transloco }}</ion-label>
        </ion-item>
      </ion-list>
      <div class="end">
        <ion-button class="sign-up" (click)="signUp()">{{
          'common.signUp' | transloco
        }}</ion-button>
      </div>
    </ion-card>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 20;
      display: block;
      background: rgba(0, 0, 0, 0.3);
    }
    .offer {
      margin: 100px 16px 0;
      padding: 16px 8px 8px;
    }
    h2 {
      margin: 0 8px 8px;
      font-size: 18px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    ion-icon {
      color: var(--ion-color-primary);
    }
    .end {
      display: flex;
      justify-content: flex-end;
      padding: 8px;
    }
  `,
})
export class SignupOverlayComponent {
  private readonly nav = inject(NavService);

  constructor() {
    // The template names its icons by string, so each has to be registered before it can be drawn.
    // Ionicons also files a camel-case key under its dashed form, which is how barChart answers to
    // "bar-chart".
    addIcons({ eye, notifications, flash, barChart });
  }

  /**
   * The push is not awaited; a rejected navigation goes to the failure reporter instead of
   * becoming an unhandled rejection. The overlay itself stays as it is.
   */
  protected signUp(): void {
    this.nav.push('signup').catch(reportingAs('opening the sign-up'));
  }
}
