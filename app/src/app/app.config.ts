import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { providePlatform } from '../platform';
import { SessionInterceptor } from '../services/session.interceptor';
import { BalanceInterceptor } from '../services/balance.interceptor';
import { FirstRequests, FirstRequestsInterceptor } from '../services/first-requests';
import { LanguageInterceptor } from '../services/language.interceptor';
import { LanguageService, provideLanguages } from '../services/language.service';
import { StocksService } from '../services/stocks.service';
import { TraderService } from '../services/trader.service';
import { UserService } from '../services/user.service';
import { provideIonic } from '../ionic/provide-ionic';

/**
 * The long-lived services, created once at start in this order (each starts restoring what it
 * stored), then the first request for the live trades, and the first screen's reads, which its
 * screen then takes instead of asking again (see `FirstRequests`).
 */
function createServices(): void {
  inject(UserService);
  inject(StocksService);
  const trader = inject(TraderService);
  // The screens that show the live trades report a failed load and offer a retry.
  trader.getActiveTrades().catch((error: unknown) => console.warn('No live trades yet', error));
  inject(FirstRequests).start();
}

/**
 * The language shows before the first screen: English at once (its catalogue is in the
 * bundle), another once its catalogue has loaded, so no screen flashes English or keys.
 */
function startLanguage(): Promise<void> {
  return inject(LanguageService).start();
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true, runCoalescing: true }),
    provideIonic(),
    ...provideLanguages(),
    provideHttpClient(withInterceptorsFromDi()),
    // A request the first screen's reads sent at start can answer takes that answer; the others
    // get the language header, then pass the session interceptor, then the balance interceptor.
    { provide: HTTP_INTERCEPTORS, useClass: FirstRequestsInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: LanguageInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: SessionInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: BalanceInterceptor, multi: true },
    ...providePlatform(),
    // In a browser, a service worker keeps every screen's code, so the app opens and shows its
    // error states while the servers are away, and a new build is fetched in the background.
    // It registers once the start has settled, so it never competes with the first screen. The
    // phone app's files are on the phone already.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:4000',
    }),
    provideAppInitializer(startLanguage),
    provideAppInitializer(createServices),
  ],
};
