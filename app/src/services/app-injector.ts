import type { Injector } from '@angular/core';

let current: Injector | undefined;

/**
 * The global service registry, set once at start. Helpers that are not created by injection
 * (table requests and lists, the candle feed) take their `HttpClient` from it.
 */
export const AppInjector = {
  set(injector: Injector): void {
    current = injector;
  },

  get(): Injector {
    if (!current) throw new Error('The app injector is used before start-up has set it');
    return current;
  },
};
