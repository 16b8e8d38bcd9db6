import { describe, expect, it } from 'vitest';
import { testConfig } from '../test/dialects.js';
import { avatarSvg } from './avatar.js';
import { memberName, NAME_POOL } from './names.js';

const SEEDS = [testConfig().marketSeed, 7, 8];
const community = (seed: number, size = 40) =>
  Array.from({ length: size }, (_, i) => memberName(seed, i));

describe('the members’ names', () => {
  it.each(SEEDS)('give forty members of seed %i forty different people', (seed) => {
    const names = community(seed);
    expect(new Set(names.map((n) => n.fname)).size).toBe(40);
    expect(new Set(names.map((n) => n.lname)).size).toBe(40);
    // No family of look-alike names: at most two surnames begin alike.
    const starts = new Map<string, number>();
    for (const { lname } of names)
      starts.set(lname.slice(0, 4), (starts.get(lname.slice(0, 4)) ?? 0) + 1);
    expect(Math.max(...starts.values())).toBeLessThanOrEqual(2);
    for (const n of names) {
      expect(n.fname).toMatch(/^[A-Z][a-z]+$/);
      expect(n.lname).toMatch(/^[A-Z][a-z]+$/);
    }
  });

  it('come from long lists, the same under a seed and otherwise under another', () => {
    expect(NAME_POOL.given).toBeGreaterThanOrEqual(90);
    expect(NAME_POOL.family).toBeGreaterThanOrEqual(90);
    expect(community(7)).toEqual(community(7));
    expect(community(8)).not.toEqual(community(7));
    // A community larger than the lists still pairs its names differently.
    const big = community(7, 300).map((n) => `${n.fname} ${n.lname}`);
    expect(new Set(big).size).toBe(300);
  });
});

describe('the members’ pictures', () => {
  it('draw each member the same portrait every time and another member another one', () => {
    const names = community(SEEDS[0]!, 12);
    const pictures = names.map((n) => avatarSvg(n.fname, n.lname));
    expect(names.map((n) => avatarSvg(n.fname, n.lname))).toEqual(pictures);
    expect(new Set(pictures).size).toBe(12);
    for (const svg of pictures) {
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      // The collection's credit travels with every picture; nothing in it runs or loads.
      expect(svg).toContain('Pablo Stanley');
      expect(svg).not.toMatch(/<script|<foreignObject|<image|href=|\son[a-z]+=/i);
    }
  });
});
