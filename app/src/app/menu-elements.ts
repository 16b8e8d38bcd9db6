import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  bookmark,
  exit,
  fileTray,
  home,
  lockOpen,
  logoFacebook,
  logoTwitter,
  podium,
  speedometer,
  starHalf,
  text,
} from 'ionicons/icons';

/** Defines the side menu's Ionic elements and its icons; later calls change nothing. */
export function defineMenuElements(): void {
  addIcons({
    lockOpen,
    fileTray,
    home,
    speedometer,
    podium,
    text,
    bookmark,
    starHalf,
    logoFacebook,
    logoTwitter,
    exit,
  });
  defineButton();
  defineContent();
  defineFooter();
  defineHeader();
  defineIcon();
  defineItem();
  defineLabel();
  defineList();
  defineMenu();
  defineMenuToggle();
}
