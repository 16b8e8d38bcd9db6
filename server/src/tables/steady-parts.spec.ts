import { describe, expect, it } from 'vitest';
import type { Change, Subscriber } from '../changes/hub.js';
import { SteadyParts } from './steady-parts.js';

function fakeHub() {
  let told: Subscriber = () => {};
  return {
    hub: { subscribe: (s: Subscriber) => ((told = s), () => undefined) },
    tell: (change: Change) => told(change, false),
  };
}

const part = Array.from({ length: 30 }, (_, i) => ({ id: 100 - i, key: 50 - i }));

describe('steady parts kept per shape', () => {
  it('reads a part again only deeper than kept, after a change, or when read across one', async () => {
    const { hub, tell } = fakeHub();
    const kept = new SteadyParts(hub);
    const reads: number[] = [];
    let during: Change | undefined;
    const read = async (n: number) => {
      reads.push(n);
      if (during) tell(during);
      return part.slice(0, n);
    };
    // Deeper than kept: read again to the order's depth (25 here), and served from that.
    expect(await kept.first('a', 10, 25, read)).toEqual(part.slice(0, 10));
    expect(await kept.first('a', 5, 25, read)).toEqual(part.slice(0, 5));
    expect(await kept.first('a', 20, 25, read)).toEqual(part.slice(0, 20));
    expect(await kept.first('a', 25, 25, read)).toEqual(part.slice(0, 25));
    expect(reads).toEqual([10, 25]);
    // Fewer rows than asked: the part ends there, and any depth is served.
    await kept.first('b', 40, 40, read);
    expect(await kept.first('b', 60, 60, read)).toEqual(part);
    expect(reads).toEqual([10, 25, 40]);
    // The feed's categories are no change of a part; a like is.
    tell({ kind: 'feed' });
    await kept.first('a', 10, 25, read);
    expect(reads).toEqual([10, 25, 40]);
    tell({ kind: 'trade', trade: 1, trader: 2, user: 3 });
    await kept.first('a', 10, 25, read);
    expect(reads).toEqual([10, 25, 40, 10]);
    // Read while a close was heard: it serves its request and is not kept.
    during = { kind: 'trade', trade: 2, trader: 2 };
    await kept.first('c', 10, 25, read);
    during = undefined;
    await kept.first('c', 10, 25, read);
    expect(reads).toEqual([10, 25, 40, 10, 10, 10]);
  });
});
