/*
 * Checks the live regions Announcer keeps in the page, with fake timers in place of the real delay
 * before words appear. The tests about words announce them, move the clock by ANNOUNCE_DELAY_MS
 * and read the region's text. The regions sit in the shared document, so old ones are removed
 * before each test; leftovers would upset the count of two.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE_DELAY_MS, Announcer } from './announcer';

describe('Announcer', () => {
  let announcer: Announcer;
  // Looks the region up anew on each call, so one that was made again is found; null when there is
  // none.
  const region = (kind: string) => document.querySelector<HTMLElement>(`.live-${kind}`);

  beforeEach(() => {
    vi.useFakeTimers();
    for (const old of document.querySelectorAll('.live-announcer')) old.remove();
    announcer = TestBed.inject(Announcer);
  });
  afterEach(() => vi.useRealTimers());

  it('makes one polite and one assertive region at start, before any words', () => {
    announcer.start();
    announcer.start();
    expect(document.querySelectorAll('.live-announcer')).toHaveLength(2);
    expect(
      ['polite', 'assertive'].map((k) => [
        region(k)?.getAttribute('aria-live'),
        region(k)?.getAttribute('role'),
        region(k)?.getAttribute('aria-atomic'),
        region(k)?.textContent,
      ]),
    ).toEqual([
      ['polite', 'status', 'true', ''],
      ['assertive', 'alert', 'true', ''],
    ]);
  });

  it('empties the region, then says the words a moment later: the same words twice are two changes', () => {
    announcer.announce('Trade opened: Buy EUR/USD at 1.08520');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region('polite')?.textContent).toBe('Trade opened: Buy EUR/USD at 1.08520');
    announcer.announce('Trade opened: Buy EUR/USD at 1.08520');
    // Read before the clock moves: the emptying is immediate, and only the words wait.
    expect(region('polite')?.textContent).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region('polite')?.textContent).toBe('Trade opened: Buy EUR/USD at 1.08520');
  });

  it('keeps refusals apart from the polite news; a newer message replaces one not yet said', () => {
    announcer.announce('Trade closed');
    announcer.announce('Not enough free balance', 'assertive');
    announcer.announce('Order placed');
    // Blank words do not replace "Order placed", which is still waiting.
    announcer.announce('   ');
    // One delay is enough for both regions, since the assertive message and the polite ones do not
    // cancel each other.
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect([region('polite')?.textContent, region('assertive')?.textContent]).toEqual([
      'Order placed',
      'Not enough free balance',
    ]);
  });

  it('makes its region again when something took it out of the page', () => {
    announcer.start();
    region('polite')?.remove();
    announcer.announce('Trade closed');
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region('polite')?.textContent).toBe('Trade closed');
  });
});
