import { DestroyRef, NgZone, inject, signal, type Signal } from '@angular/core';

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * Epoch seconds now, moved on every second for as long as the component that made it lives
 * (call it in an injection context). The timer runs outside Angular's zone: only the views that
 * read the signal are checked, and none while nothing reads it.
 */
export function secondsClock(): Signal<number> {
  const now = signal(nowSeconds());
  const timer = inject(NgZone).runOutsideAngular(() =>
    setInterval(() => now.set(nowSeconds()), 1000),
  );
  inject(DestroyRef).onDestroy(() => clearInterval(timer));
  return now.asReadonly();
}
