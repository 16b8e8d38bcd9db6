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
  private readonly drawnOnce = this.shownOnce.then(afterNextPaint);
  private readonly paintedOnce = this.drawnOnce.then(
    () => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)),
  );

  /** The first screen has created its content (or failed to: the start goes on either way). */
  shown(): void {
    this.markShown();
  }

  /** Resolves once the frame after `shown()` has painted: the start-up frame may go. */
  drawn(): Promise<void> {
    return this.drawnOnce;
  }

  /**
   * Resolves a moment after that frame ({@link SETTLE_MS}): what the first look does not need
   * starts then, so that its downloads and code keep clear of the first screen's own paints
   * (the cards that draw in the frames just after the first).
   */
  painted(): Promise<void> {
    return this.paintedOnce;
  }
}

/** Milliseconds between the first screen's paint and the work that waits for it. */
export const SETTLE_MS = 150;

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
