/*
 * Publishes the services' events and checks what `Presenter` shows for them. `start` builds a
 * fresh presenter whose navigation, overlay loader, toast controller and reload are all fakes that
 * record their use. The real overlay functions run in between, so a toast's options pass through
 * `presentToast` before they are compared. Publishing returns before a toast is up, so those cases
 * poll with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { NavService } from '../core/navigation.service';
import { ToastController } from '../ionic/overlays';
import { BROWSER } from '../platform/browser';
import { Events } from '../services/events';
import { TraderService } from '../services/trader.service';
import * as overlays from './overlays';
import { OVERLAYS, Presenter, RELOAD_APP } from './presenter';

function start() {
  const load = vi.fn(async () => overlays);
  const toasts: unknown[] = [];
  // `dismissModal` rejects, as when no modal is open, so `openAchievements` has to get past its
  // `catch` and still go to the root.
  const nav = {
    modal: vi.fn(async () => undefined),
    dismissModal: vi.fn(async () => Promise.reject(new Error('no modal'))),
    popToRoot: vi.fn(async () => undefined),
  };
  const reload = vi.fn();
  // Must come before the presenter is injected, since its fields read these tokens as it is
  // constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: OVERLAYS, useValue: load },
      { provide: NavService, useValue: nav },
      { provide: BROWSER, useValue: { openSystem: async () => undefined } },
      { provide: TraderService, useValue: {} },
      { provide: RELOAD_APP, useValue: reload },
      {
        provide: ToastController,
        useValue: {
          // Options are recorded on `present`, not on `create`, so a toast that is created but
          // never presented fails its case.
          create: async (options: unknown) => ({ present: async () => void toasts.push(options) }),
        },
      },
    ],
  });
  const presenter = TestBed.inject(Presenter);
  // The subscriptions are made here; an event published earlier would not reach the presenter.
  presenter.start();
  return { presenter, load, toasts, nav, reload, events: TestBed.inject(Events) };
}

describe('Presenter', () => {
  it('loads the overlay code on first use only, and once', async () => {
    const shell = start();
    expect(shell.load).not.toHaveBeenCalled();
    await shell.presenter.notYet();
    await shell.presenter.notYet();
    // Two notices but one load: the presenter keeps the promise of the overlay code and reuses it.
    expect(shell.load).toHaveBeenCalledTimes(1);
    expect(shell.toasts).toEqual([
      { message: 'This part of the app is not available yet', duration: 2000 },
      { message: 'This part of the app is not available yet', duration: 2000 },
    ]);
  });

  it('says "Link copied" when a share copied its link', async () => {
    const shell = start();
    shell.events.publish('share:copied');
    await vi.waitFor(() =>
      expect(shell.toasts).toEqual([{ message: 'Link copied', duration: 2000 }]),
    );
  });

  it('announces a new badge; "View" opens the achievements tab of the home screen', async () => {
    const shell = start();
    const tabs: string[] = [];
    shell.events.subscribe('home:tab', (tab) => tabs.push(tab));
    shell.events.publish('achievement:earned', { title: 'First profit', achieved: '1' });
    await vi.waitFor(() => expect(shell.toasts).toHaveLength(1));
    const [toast] = shell.toasts as {
      message: string;
      buttons: { text: string; handler: () => void }[];
    }[];
    expect(toast!.message).toBe('Achievement unlocked: First profit');
    expect(toast!.buttons.map((b) => b.text)).toEqual(['View']);
    toast!.buttons[0]!.handler();
    // The handler does not return its promise. "home:tab" is published last, after the return to
    // the root, so once it has arrived `popToRoot` can be checked without waiting.
    await vi.waitFor(() => expect(tabs).toEqual(['achievements']));
    expect(shell.nav.popToRoot).toHaveBeenCalled();
  });

  it('shows a closed trade as the centred result card, without loading the overlays', async () => {
    const shell = start();
    shell.events.publish('trade:closed', 42);
    // No polling is needed: `showTradeResult` awaits nothing before it calls `nav.modal`. It gets
    // that far only if `isScreen` knows "trade-results"; otherwise it just logs a warning.
    await Promise.resolve();
    expect(shell.nav.modal).toHaveBeenCalledWith(
      'trade-results',
      { tradeId: 42 },
      { centered: true },
    );
    expect(shell.load).not.toHaveBeenCalled();
  });

  it('offers a new version with "Reload", and reloads only when it is tapped', async () => {
    const shell = start();
    shell.events.publish('app:update');
    await vi.waitFor(() => expect(shell.toasts).toHaveLength(1));
    const [toast] = shell.toasts as {
      message: string;
      buttons: { text: string; handler?: () => void }[];
    }[];
    expect(toast?.message).toBe('A new version of Tradewyn is ready.');
    expect(shell.reload).not.toHaveBeenCalled();
    // Looked up by its text because "Not now" is in the same list and has a role but no handler,
    // which is why `handler` is optional in the type above.
    toast?.buttons.find((button) => button.text === 'Reload')?.handler?.();
    expect(shell.reload).toHaveBeenCalledTimes(1);
  });
});
