/*
 * Runs Sharing against a fake share sheet and a fake analytics service, with the real Events bus
 * between them. Each row fixes how the sheet ends, including a rejected promise, and the test then
 * checks three results together: the returned boolean, the analytics calls and the number of
 * "share:copied" announcements.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ANALYTICS } from '../platform/analytics';
import { SHARE, type ShareOutcome } from '../platform/share';
import { Events } from './events';
import { Sharing } from './sharing';

const request = { message: 'Look', subject: 'Tradewyn', url: 'https://tradewyn.test/leaderboard/' };

describe('Sharing', () => {
  it.each<{ sheet: () => Promise<ShareOutcome>; went: boolean; copied: number }>([
    { sheet: async () => 'shared', went: true, copied: 0 },
    { sheet: async () => 'copied', went: true, copied: 1 },
    { sheet: async () => 'none', went: false, copied: 0 },
    { sheet: () => Promise.reject(new Error('no sheet')), went: false, copied: 0 },
  ])('a share that ends as $went, copied $copied times', async ({ sheet, went, copied }) => {
    const trackEvent = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE, useValue: { share: sheet } },
        { provide: ANALYTICS, useValue: { trackEvent } },
      ],
    });
    let announced = 0;
    TestBed.inject(Events).subscribe('share:copied', () => (announced += 1));
    const sharing = TestBed.inject(Sharing);

    // Both calls must return the same result, since the optional event affects analytics alone.
    expect(await sharing.share(request, { action: 'leaderboard' })).toBe(went);
    expect(await sharing.share(request)).toBe(went);
    // The event goes only with the share that names one, and only when the link went out.
    expect(trackEvent.mock.calls).toEqual(went ? [['share', 'leaderboard', undefined]] : []);
    // Copies are announced with or without an event, so the 'copied' row expects 1 * 2 = 2
    // announcements.
    expect(announced).toBe(copied * 2);
  });
});
