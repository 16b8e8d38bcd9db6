/*
 * Registers the custom elements and icons that the side menu draws with. Importing the module
 * registers nothing by itself; that happens when the function is called.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { addIcons } from 'ionicons';
import {
  alarm,
  bookmark,
  contrast,
  exit,
  fileTray,
  home,
  lockOpen,
  logoFacebook,
  logoTwitter,
  notifications,
  podium,
  speedometer,
  journal,
  language,
  starHalf,
  text,
} from 'ionicons/icons';
import { defineCommonElements } from '../ionic/common-elements';

/** Defines the side menu's Ionic elements and its icons; later calls change nothing. */
export function defineMenuElements(): void {
  // The menu's entries name their icons in kebab case, "file-tray" for `fileTray`, so a new
  // entry's icon has to be added here under the matching camel-case key.
  addIcons({
    lockOpen,
    fileTray,
    home,
    speedometer,
    journal,
    language,
    podium,
    alarm,
    notifications,
    text,
    bookmark,
    contrast,
    starHalf,
    logoFacebook,
    logoTwitter,
    exit,
  });
  defineCommonElements();
  // Each of these skips a tag that is already registered, where a second plain
  // `customElements.define` would throw.
  defineItem();
  defineLabel();
  defineList();
  defineMenu();
  defineMenuToggle();
  defineNote();
}
