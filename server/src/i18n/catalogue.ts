import type { en } from './en.js';

type En = typeof en;

/**
 * What every language's catalogue holds: the English ids, each a text where the English one is
 * a text and a function of the same parameters where it is one.
 */
export type Catalogue = {
  [K in keyof En]: En[K] extends (p: infer P) => string ? (p: P) => string : string;
};
