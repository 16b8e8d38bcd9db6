import type { ToastOptions } from '@ionic/core';
import { reportFailure } from '../core/report-failure';
import type { ToastController } from '../ionic/overlays';

/**
 * A screen's one "try again" toast for a failed load (the trade tab's feed, the brokers list).
 * It is marked up the moment it is asked for, so failures that come while Ionic still makes
 * the toast show no second one. `close` takes it away without a retry (the screen was left):
 * the next screen says for itself what failed, so one outage shows one toast. `retry` runs when
 * the trader closes it.
 */
export class RetryToast {
  /** The toast up or on its way, and whether the screen took it away. */
  private current: { toast: Promise<HTMLIonToastElement>; closed: boolean } | undefined;

  constructor(
    private readonly toasts: Pick<ToastController, 'create'>,
    /** The toast's options, or what makes them when it shows (in the language shown then). */
    private readonly options: ToastOptions | (() => ToastOptions),
    private readonly retry: () => void,
  ) {}

  /** Shows the toast unless it is up (or on its way) already. */
  show(): void {
    if (this.current) return;
    const options = typeof this.options === 'function' ? this.options() : this.options;
    const entry = { toast: this.toasts.create(options), closed: false };
    this.current = entry;
    entry.toast
      .then(async (shown) => {
        void shown.onDidDismiss().then(() => {
          if (this.current === entry) this.current = undefined;
          if (!entry.closed) this.retry();
        });
        await shown.present();
        // Taken away while it was being made.
        if (entry.closed) await shown.dismiss();
      })
      .catch((error: unknown) => {
        if (this.current === entry) this.current = undefined;
        reportFailure('showing a connection error', error);
      });
  }

  /** Takes the toast away, if it is up, without a retry; a new failure may show a new one. */
  close(): void {
    const entry = this.current;
    if (!entry) return;
    this.current = undefined;
    entry.closed = true;
    entry.toast
      .then((shown) => shown.dismiss())
      .catch((error: unknown) => reportFailure('closing a connection error', error));
  }
}
