import { describe, expect, it } from 'vitest';
import type { Change, Subscriber } from '../changes/hub.js';
import { TraderAnswers, type Shows } from './trader-answers.js';

/** A hub that tells the changes it is given. */
function fakeHub() {
  let told: Subscriber = () => {};
  return {
    hub: {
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
const board: Shows = { traders: [], board: true, names: true };
const rows = [{ id: '7' }, { id: '8' }];

describe('answers kept per trader', () => {
  // Which kept answers a change forgets: a dashboard of trader 7, its card, a board showing 7, 8.
  it.each<[string, Change, boolean, boolean, boolean]>([
    ['a trader change of one shown', { kind: 'trader', trader: 7 }, true, true, true],
    ['a trader change of a board row only', { kind: 'trader', trader: 8 }, false, false, true],
    ['a trader change of another', { kind: 'trader', trader: 9 }, false, false, false],
    ['an open by another', { kind: 'trade', trade: 1, trader: 9, opened: 5 }, false, false, false],
    ['an open of one shown', { kind: 'trade', trade: 1, trader: 7, opened: 5 }, true, true, true],
    ['a close (or like) by another', { kind: 'trade', trade: 1, trader: 9 }, false, false, true],
    ['a user change', { kind: 'user', user: 3 }, false, true, true],
    ['all', { kind: 'all' }, true, true, true],
  ])('%s', async (_what, change, dashboardGoes, cardGoes, boardGoes) => {
    const { hub, tell } = fakeHub();
    const kept = new TraderAnswers(hub);
    let made = 0;
    const ask = (key: string, shows: Shows, data: unknown[]) =>
      kept.answer(key, shows, async () => {
        made++;
        return data;
      });
    const all = () =>
      Promise.all([ask('d', dashboard, []), ask('c', card, [{ id: '7' }]), ask('b', board, rows)]);
    const first = await all();
    tell(change);
    made = 0;
    const again = await all();
    expect(again.map((a, i) => a !== first[i])).toEqual([dashboardGoes, cardGoes, boardGoes]);
    expect(made).toBe([dashboardGoes, cardGoes, boardGoes].filter(Boolean).length);
    expect(JSON.parse(again[2]!.text)).toEqual({ status: 1, data: rows, desc: '' });
  });

  it('keeps nothing made across a change it may show, and stays within its caps', async () => {
    const { hub, tell } = fakeHub();
    const kept = new TraderAnswers(hub, { entries: 3, chars: 1_000 });
    let release!: () => void;
    const slow = kept.answer('slow', dashboard, () => new Promise((r) => (release = () => r([]))));
    tell({ kind: 'trade', trade: 1, trader: 7 });
    release();
    await slow;
    expect(kept.size).toBe(0);
    for (const key of ['a', 'b', 'c', 'd']) await kept.answer(key, dashboard, async () => []);
    expect(kept.size).toBe(3);
    await kept.answer('big', dashboard, async () => ['x'.repeat(2_000)]);
    expect(kept.size).toBe(3);
  });
});
