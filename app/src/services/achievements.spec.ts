/*
 * Drives AchievementWatch through its events and a fake HTTP backend, and checks which badges it
 * announces. Each test publishes trades, closes or sessions, answers the catalogue request that
 * follows, and compares the titles collected from "achievement:earned". The steps build on each
 * other, because each answer becomes the set the next one is compared with.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { AchievementWatch, type Achievement } from './achievements';
import { Events } from './events';
import type { Trade } from './trade';

/**
 * Matched as a whole string, query included, so the order of the parameters and the repeated
 * action both count.
 */
const LIST =
  `${localSettings.apiEndpoint}?action=getAchievements&action=getAchievements` +
  '&page=0&table=&command=list';

const badge = (id: number, achieved: 0 | 1): Achievement => ({
  id: String(id),
  title: `Badge ${id}`,
  achieved: String(achieved),
});

/**
 * Readings are chained on promises, so a request goes out, and its answer is compared, only some
 * microtasks later; ten turns cover either step.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function start() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: localSettings },
    ],
  });
  const events = TestBed.inject(Events);
  const earned: (string | undefined)[] = [];
  events.subscribe('achievement:earned', (a) => earned.push(a.title));
  TestBed.inject(AchievementWatch).start();
  const http = TestBed.inject(HttpTestingController);
  // Waits first because a queued reading has not sent its request yet, and afterwards so that its
  // announcements have arrived. Throws unless exactly one request is open.
  const answer = async (...data: Achievement[]) => {
    await settle();
    http.expectOne(LIST).flush({ status: 1, data });
    await settle();
  };
  return { events, earned, http, answer };
}

describe('AchievementWatch', () => {
  it('announces each badge earned since the trader had a live trade, once', async () => {
    const { events, earned, http, answer } = start();
    events.publish('activeTrades', []);
    await settle();
    // No live trade, no reading: nothing can be earned.
    http.expectNone(LIST);

    events.publish('activeTrades', [{ id: '1' } as Trade]);
    await answer(badge(1, 1), badge(2, 0), badge(3, 0));
    events.publish('activeTrades', [{ id: '1' } as Trade]);
    http.expectNone(LIST);
    expect(earned).toEqual([]);

    events.publish('trade:closed', '1');
    await answer(badge(1, 1), badge(2, 1), badge(3, 0));
    expect(earned).toEqual(['Badge 2']);

    // Two closes read one after the other: the badge of the first is not announced twice.
    events.publish('trade:closed', '2');
    // The second reading waits for the first, so one request is open at a time. The first compares
    // {1, 2} with {1, 2, 3} and announces badge 3; the second finds nothing new.
    events.publish('trade:closed', '3');
    await answer(badge(1, 1), badge(2, 1), badge(3, 1));
    await answer(badge(1, 1), badge(2, 1), badge(3, 1));
    expect(earned).toEqual(['Badge 2', 'Badge 3']);
  });

  it('a close before the first reading only takes it; another trader starts over', async () => {
    const { events, earned, answer } = start();
    events.publish('trader:session', { id: 7 });
    events.publish('trade:closed', '1');
    await answer(badge(1, 1));
    expect(earned).toEqual([]);

    // Another trader signs in: what they had earned is not theirs to hear about again.
    events.publish('trader:session', { id: 8 });
    // The change from 7 to 8 cleared the earned set, so this close only stores {1, 2}.
    events.publish('trade:closed', '2');
    await answer(badge(1, 1), badge(2, 1));
    expect(earned).toEqual([]);
    events.publish('trade:closed', '3');
    await answer(badge(1, 1), badge(2, 1), badge(3, 1));
    expect(earned).toEqual(['Badge 3']);
  });
});
