/*
 * Checks which answers TraderAnswers forgets when the hub tells of a change, and which it declines
 * to keep. The fake hub holds the callback that the TraderAnswers constructor registers, so `tell`
 * reaches the cache synchronously, but only once the cache is built. One test fills six answers,
 * tells a change and asks again; the other tells a change while an answer is still being made,
 * then tests the caps through `size`.
 */
import { describe, expect, it } from 'vitest';
import type { Change, Subscriber } from '../changes/hub.js';
import { TraderAnswers, type Shows } from './trader-answers.js';

/** A hub that tells the changes it is given. */
function fakeHub() {
  let told: Subscriber = () => {};
  return {
    hub: {
      // Only the latest subscriber is held, so each test builds its own hub for its one cache.
      subscribe: (s: Subscriber) => {
        told = s;
        return () => undefined;
      },
    },
    tell: (change: Change) => told(change, false),
  };
}

const dashboard: Shows = { traders: [7] };
const card: Shows = { traders: [7], names: true };
/**
 * No trader is named here: 7 and 8 come from the `id` of `rows`, turned from text into numbers.
 */
const board: Shows = { traders: [], board: true, names: true };
const rows = [{ id: '7' }, { id: '8' }];
const likes: Shows = { traders: [], users: [3] };
const insights: Shows = { traders: [], trades: true };
const categories: Shows = { traders: [], feed: true };

describe('answers kept per trader', () => {
  // Which kept answers a change forgets: a dashboard of trader 7, its card, a board showing 7
  // and 8, the likes of user 3, the trade insights and the feed's categories.
  const kinds = ['dashboard', 'card', 'board', 'likes', 'insights', 'categories'] as const;
  // For a trade of trader 9, `opened: 5` spares the board, while the same change without `opened`
  // counts as a close or like and drops it.
  it.each<[string, Change, (typeof kinds)[number][]]>([
    ['a trader change of one shown', { kind: 'trader', trader: 7 }, ['dashboard', 'card', 'board']],
    ['a trader change of a board row only', { kind: 'trader', trader: 8 }, ['board']],
    ['a trader change of another', { kind: 'trader', trader: 9 }, []],
    ['an open by another', { kind: 'trade', trade: 1, trader: 9, opened: 5 }, ['insights']],
    [
      'an open of one shown',
      { kind: 'trade', trade: 1, trader: 7, opened: 5 },
      ['dashboard', 'card', 'board', 'insights'],
    ],
    ['a close by another', { kind: 'trade', trade: 1, trader: 9 }, ['board', 'insights']],
    [
      'a like by the user shown',
      { kind: 'trade', trade: 1, trader: 9, user: 3 },
      ['board', 'likes', 'insights'],
    ],
    ['a user change', { kind: 'user', user: 3 }, ['card', 'board', 'likes']],
    ['a user change of another', { kind: 'user', user: 4 }, ['card', 'board']],
    ['the feed', { kind: 'feed' }, ['categories']],
    ['all', { kind: 'all' }, [...kinds]],
  ])('%s', async (_what, change, goes) => {
    const { hub, tell } = fakeHub();
    const kept = new TraderAnswers(hub);
    let made = 0;
    const ask = (key: string, shows: Shows, data: unknown[]) =>
      kept.answer(key, shows, async () => {
        made++;
        return data;
      });
    // Same order as `kinds`, since the results are matched to the names by index.
    const all = () =>
      Promise.all([
        ask('d', dashboard, []),
        ask('c', card, [{ id: '7' }]),
        ask('b', board, rows),
        ask('l', likes, ['12']),
        ask('i', insights, []),
        ask('f', categories, []),
      ]);
    const first = await all();
    tell(change);
    made = 0;
    const again = await all();
    // A kept answer comes back as the same object, so a different one means it was made again.
    expect(kinds.filter((_k, i) => again[i] !== first[i])).toEqual(goes);
    expect(made).toBe(goes.length);
    expect(JSON.parse(again[2]!.text)).toEqual({ status: 1, data: rows, desc: '' });
  });

  it('keeps nothing made across a change it may show, and stays within its caps', async () => {
    const { hub, tell } = fakeHub();
    const kept = new TraderAnswers(hub, { entries: 3, chars: 1_000 });
    let release!: () => void;
    // Each made while a change it shows lands, and one made across a change it does not show.
    for (const [shows, change, keptAfter] of [
      [dashboard, { kind: 'trade', trade: 1, trader: 7 }, 0],
      [likes, { kind: 'trade', trade: 1, trader: 9, user: 3 }, 0],
      [insights, { kind: 'trade', trade: 1, trader: 9, opened: 5 }, 0],
      [categories, { kind: 'feed' }, 0],
      [categories, { kind: 'trade', trade: 1, trader: 9 }, 1],
    ] as [Shows, Change, number][]) {
      // `make` runs before the first await inside `answer`, so `release` is already set when it is
      // called below. The case that ends up kept must come last: its entry would answer the next
      // `slow` without calling `make`.
      const slow = kept.answer('slow', shows, () => new Promise((r) => (release = () => r([]))));
      tell(change);
      release();
      await slow;
      expect(kept.size).toBe(keptAfter);
    }
    // Drops the `slow` entry left by the last case, so the count starts from zero.
    kept.forgetAll();
    for (const key of ['a', 'b', 'c', 'd']) await kept.answer(key, dashboard, async () => []);
    expect(kept.size).toBe(3);
    // Over 2,000 characters against a cap of 1,000: it is returned but not kept, and the three
    // entries stay.
    await kept.answer('big', dashboard, async () => ['x'.repeat(2_000)]);
    expect(kept.size).toBe(3);
  });
});
