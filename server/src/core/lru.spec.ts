/*
 * Runs Lru through short sequences of uses and checks which keys stay. The first table fixes what
 * counts as a use, and the other tests cover the weight cap and a cap of 0.
 */
import { describe, expect, it } from 'vitest';
import { Lru } from './lru.js';

describe('least-recently-used map', () => {
  it.each([
    // [what happens before the overflow, the keys left, least recently used first]
    ['nothing: the first set goes', [], ['b', 'c', 'd']],
    ['a read of the first: the second goes', ['get a'], ['c', 'a', 'd']],
    ['a set of the first again: the second goes', ['set a'], ['c', 'a', 'd']],
    ['a peek of the first: it goes all the same', ['peek a'], ['b', 'c', 'd']],
    ['a delete: nothing more goes', ['delete b'], ['a', 'c', 'd']],
  ])('at its cap of entries, after %s', (_, uses, left) => {
    const lru = new Lru<string, number>(3);
    for (const k of ['a', 'b', 'c']) lru.set(k, 1);
    for (const use of uses as string[]) {
      const [how, key] = use.split(' ') as ['get' | 'set' | 'peek' | 'delete', string];
      // Only set takes a value, so the other three share one call by name.
      if (how === 'set') lru.set(key, 2);
      else lru[how](key);
    }
    // The map is full here unless b was deleted; with two entries left, nothing has to go.
    lru.set('d', 1);
    expect([...lru.keys()]).toEqual(left);
  });

  it('holds its weight cap, answers what went and refuses an entry heavier than the cap', () => {
    const lru = new Lru<string, string>(100, (k, v) => k.length + v.length, 10);
    lru.set('a', '1234'); // 5
    lru.set('b', '1234'); // 10
    lru.get('a');
    // c weighs 3 and 10 + 3 passes the cap, so b goes, leaving 5 + 3 = 8.
    expect(lru.set('c', '12')).toEqual([['b', '1234']]);
    expect(lru.weight).toBe(8);
    // d alone weighs 11, so it is refused before anything is dropped.
    expect(lru.set('d', '1234567890')).toEqual([]);
    expect([...lru.keys()]).toEqual(['a', 'c']);
    lru.delete('a');
    lru.clear();
    expect([lru.size, lru.weight]).toEqual([0, 0]);
  });

  it('keeps nothing with a cap of 0 (a kept answer turned off)', () => {
    const lru = new Lru<string, number>(0);
    expect(lru.set('a', 1)).toEqual([]);
    expect([lru.get('a'), lru.has('a'), lru.size]).toEqual([undefined, false, 0]);
  });
});
