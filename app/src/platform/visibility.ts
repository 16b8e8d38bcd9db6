import { InjectionToken } from '@angular/core';

/**
 * Watches an element until one pixel of it is visible in the viewport (clipped by every scrolling
 * or hidden-overflow ancestor), then calls `seen` once and stops. Returns the way to stop early.
 */
export type WatchVisibility = (element: Element, seen: () => void) => () => void;

/** The web view's IntersectionObserver, threshold 0; without one, an element counts as seen. */
export const watchWithObserver: WatchVisibility = (element, seen) => {
  if (typeof IntersectionObserver === 'undefined') {
    seen();
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.target === element && entry.isIntersecting)) {
        observer.disconnect();
        seen();
      }
    },
    { threshold: 0 },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

export const WATCH_VISIBILITY = new InjectionToken<WatchVisibility>('watch visibility', {
  providedIn: 'root',
  factory: () => watchWithObserver,
});
