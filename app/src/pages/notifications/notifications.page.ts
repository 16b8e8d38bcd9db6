import { TranslocoPipe } from '@jsverse/transloco';
import { injectTranslate } from '../../core/translate';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal, type OnInit } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  alarmOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  notificationsOutline,
  personAddOutline,
  timeOutline,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';
import { prettyDate } from '../../components/dates';
import {
  NOTIFICATION_PAGE,
  NotificationsService,
  WebPushService,
  type AppNotification,
} from '../../services/notifications.service';
import { refusalReason } from '../../services/web-action';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineBackButton();
defineCommonElements();
defineItem();
defineLabel();
defineList();
defineNote();
defineSpinner();

/** The icon of each kind of notification. */
const KIND_ICONS: Record<string, string> = {
  take_profit: 'trending-up',
  stop_loss: 'trending-down',
  trailing_stop: 'trending-down',
  stop_out: 'close-circle-outline',
  order_filled: 'checkmark-circle-outline',
  order_expired: 'time-outline',
  order_refused: 'close-circle-outline',
  alert: 'alarm-outline',
  follower: 'person-add-outline',
};

/** What the browser push control says in each state. */
const PUSH_WORDS = {
  off: 'notifications.pushOff',
  on: 'notifications.pushOn',
  blocked: 'notifications.pushBlocked',
} as const;

/**
 * The trader's notifications, newest first, twenty a page ("Load more" asks for the next); the
 * ones unread when the screen opened stand out, and opening it marks them all read (the bell's
 * count goes to zero). In a browser it also offers Web Push, asked for only by its button.
 */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
})
export class NotificationsPage implements OnInit {
  static readonly segment = 'notifications';

  private readonly notifications = inject(NotificationsService);
  private readonly webPush = inject(WebPushService);
  private readonly t = injectTranslate();

  protected readonly list = signal<AppNotification[]>([]);
  protected readonly loading = signal(false);
  protected readonly failed = signal(false);
  /** Whether a full page came last: there may be more. */
  protected readonly more = signal(false);
  protected readonly pushState = this.webPush.state;
  protected readonly pushBusy = signal(false);
  protected readonly pushProblem = signal<string | undefined>(undefined);
  protected readonly pushWords = PUSH_WORDS;
  private page = 0;

  constructor() {
    addIcons({
      alarmOutline,
      checkmarkCircleOutline,
      closeCircleOutline,
      notificationsOutline,
      personAddOutline,
      timeOutline,
      trendingDown,
      trendingUp,
    });
  }

  ngOnInit(): void {
    void this.load(true);
  }

  protected icon(kind: string): string {
    return KIND_ICONS[kind] ?? 'notifications-outline';
  }

  protected when(notification: AppNotification): string {
    const seconds = Number(notification.created_at);
    return seconds > 0 ? (prettyDate(new Date(seconds * 1000)) ?? '') : '';
  }

  /** The first page again (a retry), or the next one. */
  protected async load(first = false): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    this.failed.set(false);
    // Pages count from 0, the newest.
    const page = first ? 0 : this.page + 1;
    try {
      const rows = await this.notifications.page(page);
      this.page = page;
      this.list.update((list) => (first ? rows : [...list, ...rows]));
      this.more.set(rows.length >= NOTIFICATION_PAGE);
      const unread = rows.some((n) => n.read !== '1');
      // Seen now: the bell's count goes. A failure leaves them to be marked on the next open.
      if (first && unread) this.notifications.markRead().catch(() => undefined);
    } catch {
      this.failed.set(true);
    } finally {
      this.loading.set(false);
    }
  }

  protected async togglePush(): Promise<void> {
    if (this.pushBusy()) return;
    this.pushBusy.set(true);
    this.pushProblem.set(undefined);
    try {
      if (this.pushState() === 'on') await this.webPush.disable();
      else await this.webPush.enable();
    } catch (error) {
      this.pushProblem.set(
        refusalReason(error) ??
          (this.pushState() === 'blocked' ? undefined : this.t('notifications.pushFailed')),
      );
    } finally {
      this.pushBusy.set(false);
    }
  }
}
