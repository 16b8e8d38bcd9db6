import { Injectable } from '@angular/core';

/**
 * The moment the first screen has painted its content. Work the first look does not need (the
 * side menu's elements, pull-to-refresh, device registration, analytics) waits for it, so that
 * its downloads and its code do not stand between the start and that paint.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markShown: () => void = () => undefined;
  private readonly shownOnce = new Promise<void>((resolve) => (this.markShown = resolve));
  private readonly paintedOnce = this.shownOnce.then(afterNextPaint);

  /** The first screen has created its content (or failed to: the start goes on either way). */
  shown(): void {
    this.markShown();
  }

  /** Resolves once the frame after `shown()` has painted. */
  painted(): Promise<void> {
    return this.paintedOnce;
  }
}

/**
 * A task queued from the next animation frame runs after that frame's paint. A page out of
 * sight runs no frames: there the time limit ends the wait.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, 250);
  });
}
