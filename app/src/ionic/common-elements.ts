import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * Defines the Ionic elements of the first screen (the home screen and its trade tab), which most
 * screens show too; later calls change nothing.
 *
 * Every screen and every lazily loaded set of elements takes these from here rather than from
 * Ionic's files one by one. The bundler puts a module into the chunk of exactly the lazy entries
 * that reach it, so elements imported screen by screen would be spread over one small chunk for
 * each combination of screens that share them: some thirty files for the first screen, each a
 * request of its own. Reached from every entry, they make one chunk, which the first screen loads
 * (and every later screen then finds in the cache).
 */
export function defineCommonElements(): void {
  defineBadge();
  defineButton();
  defineButtons();
  defineCard();
  defineCardContent();
  defineContent();
  defineFab();
  defineFabButton();
  defineFooter();
  defineHeader();
  defineIcon();
  defineMenuButton();
  defineTitle();
  defineToolbar();
}
