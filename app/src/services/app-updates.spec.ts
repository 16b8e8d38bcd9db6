/*
 * Drives `AppUpdates` with two hand-fed subjects in place of the service worker's streams and
 * counts the "app:update" events that come out. A subject keeps nothing for later subscribers, so
 * each test calls `start` first and pushes events afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdates } from './app-updates';
import { Events } from './events';

function start(isEnabled: boolean) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  TestBed.configureTestingModule({
    providers: [{ provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } }],
  });
  const announced = vi.fn();
  // Subscribed before `AppUpdates` starts, so no announcement can come too early to be counted.
  TestBed.inject(Events).subscribe('app:update', announced);
  TestBed.inject(AppUpdates).start();
  return { versionUpdates, unrecoverable, announced };
}

const version = { hash: 'a', appData: {} };

describe('AppUpdates', () => {
  it('announces a ready build and a broken one, not a build being looked for', () => {
    const worker = start(true);
    worker.versionUpdates.next({ type: 'VERSION_DETECTED', version });
    worker.versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    expect(worker.announced).not.toHaveBeenCalled();
    worker.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: version,
    });
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    // One call from the ready build and one from the unrecoverable state: both publish the same
    // event, so only the count tells them apart.
    expect(worker.announced).toHaveBeenCalledTimes(2);
  });

  it('follows nothing where the worker is off', () => {
    const worker = start(false);
    // `start()` returned before subscribing, so this event has no listener.
    worker.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: version,
    });
    expect(worker.announced).not.toHaveBeenCalled();
  });
});
