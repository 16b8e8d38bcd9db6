/*
 * Bundles fake user, trader, analytics, browser and navigation services with Angular's HTTP
 * testing backend into one provider list. A test creates the object, passes providers() to the
 * injector and later reads the lists and counters, which the injected fakes write to on that same
 * instance. settle() lets pending promise callbacks run before such a check.
 */
import { SessionStore } from '../session.store';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { SHARE } from '../../platform/share';
import type { TraderSession } from '../trade';
import { TraderService, winPercentage } from '../trader.service';
import { UserService, type UserSession } from '../user.service';
import { FakeBrowser } from './session-fakes';

/** Fakes around the like and follow services and the trade cards; each records its calls. */
export class SocialFakes {
  /**
   * Injected as the whole UserService, so code under test finds only `activeSession` on it.
   */
  readonly user = { activeSession: { id: 7, token: 't' } as UserSession };
  readonly trader = {
    traderInfo: {} as TraderSession | undefined,
    getTraderWinPercentage: winPercentage,
  };
  readonly views: string[] = [];
  readonly events: [string, string, string | undefined][] = [];
  readonly analytics = {
    // Arrow functions keep `this` bound to the fakes object even though they are called on
    // `analytics`; the `nav` functions below do the same.
    trackView: async (name: string) => void this.views.push(name),
    trackEvent: async (category: string, action: string, label?: string) =>
      void this.events.push([category, action, label]),
  };
  readonly browser = new FakeBrowser();
  readonly pushed: [string, Record<string, unknown> | undefined][] = [];
  dismissed = 0;
  readonly nav = {
    push: async (name: string, params?: Record<string, unknown>) =>
      void this.pushed.push([name, params]),
    dismissModal: async () => {
      this.dismissed += 1;
      return true;
    },
  };

  /**
   * A subclass can append its own entries to this list, since for a repeated token the later
   * provider wins.
   */
  providers(): (Provider | EnvironmentProviders)[] {
    return [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: localSettings },
      { provide: UserService, useValue: this.user },
      {
        // The store holds the fake user's session as it is when first asked for.
        provide: SessionStore,
        // Runs once per injector: replacing `activeSession` after the store was first injected
        // reaches the UserService fake but not the store.
        useFactory: () => {
          const store = new SessionStore();
          store.set(this.user.activeSession);
          return store;
        },
      },
      { provide: TraderService, useValue: this.trader },
      { provide: ANALYTICS, useValue: this.analytics },
      { provide: BROWSER, useValue: this.browser },
      { provide: SHARE, useValue: { share: async () => false } },
      { provide: NavService, useValue: this.nav },
    ];
  }
}

export const ENDPOINT = localSettings.apiEndpoint;

/** Lets pending promise chains run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round is one microtask turn, so longer chains need more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
