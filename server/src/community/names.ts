import type { Rng } from '../market/walk.js';

/*
 * Invented names for the simulated traders: syllables put together, so that no name belongs to
 * a real person by design and a seed always gives the same people.
 */
const FIRST_START = ['Al', 'Bre', 'Cal', 'Da', 'El', 'Fen', 'Ga', 'Hal', 'Is', 'Jo', 'Ka', 'Lu'];
const FIRST_MORE = ['Ma', 'Ne', 'Or', 'Pe', 'Qui', 'Ro', 'Sa', 'Te', 'Ul', 'Ve', 'Wy', 'Za'];
const FIRST_END = ['na', 'rin', 'lo', 'mira', 'ven', 'dra', 'sel', 'tis', 'ra', 'nor', 'bel', 'ko'];
const LAST_START = ['Ash', 'Birch', 'Crest', 'Dun', 'Elm', 'Fair', 'Glen', 'Holt', 'Ivy', 'Kirk'];
const LAST_MORE = ['Lark', 'Marsh', 'North', 'Oak', 'Pine', 'Reed', 'Stone', 'Thorn', 'Vale'];
const LAST_END = ['wood', 'field', 'ley', 'ford', 'brook', 'ridge', 'ham', 'well', 'more', 'by'];

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

export interface InventedName {
  fname: string;
  lname: string;
}

/** A first and a last name from the generator; names repeat only by chance. */
export function inventName(rng: Rng): InventedName {
  const first = pick(rng, [...FIRST_START, ...FIRST_MORE]) + pick(rng, FIRST_END);
  const last = pick(rng, [...LAST_START, ...LAST_MORE]) + pick(rng, LAST_END);
  return { fname: first, lname: last };
}
