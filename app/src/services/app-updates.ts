import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { reportingAs } from '../core/report-failure';
import { Events } from './events';

/**
 * Follows the service worker that keeps the app's code for offline use. When it has fetched a
 * newer build, or can no longer serve the one this page runs (its files are gone from the
 * server and from its cache), it announces "app:update": the shell offers to reload. Where the
 * worker is off (a development build, the phone app, a browser without service workers) there
 * is nothing to follow.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly events = inject(Events);
  private started = false;

  start(): void {
    if (this.started || !this.updates?.isEnabled) return;
    this.started = true;
    const updates = this.updates;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.events.publish('app:update');
      if (event.type === 'VERSION_INSTALLATION_FAILED') {
        reportingAs('installing a new version of the app')(event.error);
      }
    });
    updates.unrecoverable.subscribe(() => this.events.publish('app:update'));
  }
}
