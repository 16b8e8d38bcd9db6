import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  type ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { providePlatform } from '../platform';
import { SessionInterceptor } from '../services/session.interceptor';
import { BalanceInterceptor } from '../services/balance.interceptor';
import { Events } from '../services/events';
import { StocksService } from '../services/stocks.service';
import { TraderService } from '../services/trader.service';
import { UserService } from '../services/user.service';
import { AppModule } from './app-module';
import { provideIonic } from '../ionic/provide-ionic';

/** The long-lived services, created once at start in this order, then the shared state. */
function createServices(): void {
  const injector = inject(Injector);
  inject(UserService);
  inject(StocksService);
  const trader = inject(TraderService);
  AppModule.init(injector, inject(Events), trader);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic(),
    provideHttpClient(withInterceptorsFromDi()),
    // Requests pass the session interceptor first, then the balance interceptor.
    { provide: HTTP_INTERCEPTORS, useClass: SessionInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: BalanceInterceptor, multi: true },
    ...providePlatform(),
    provideAppInitializer(createServices),
  ],
};
