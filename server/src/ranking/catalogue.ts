import { say, type Sentence } from '../i18n/index.js';

/**
 * The achievements a trader can earn, in the order the achievements screen lists them. Each has
 * a stable id (what trader_achievements stores: never reuse or renumber one), a slug that names
 * its badge picture, and the rule that earns it, judged on the trader's aggregates after each
 * close and, for the social ones, after a follow or a like. Rules only ever look at totals
 * that a close, follow or like can carry over a threshold, so an achievement is earned at that
 * moment; the award itself is written once (trader_achievements' key).
 */

/** What a rule sees: the trader's aggregates after the event, and the event's own facts. */
export interface Standing {
  closedCount: number;
  winCount: number;
  bestResultCents: number | null;
  takeProfitCount: number;
  stopLossCount: number;
  bestStreak: number;
  pairCount: number;
  /**
   * Cash balance after the close, in cents, less the money credited besides trade results and
   * resets (invitation bonuses): the balance trading made.
   */
  balanceCents: number;
  /** Sum of all closed results, in cents. */
  resultCents: number;
  likesReceived: number;
  followers: number;
  /** Place on this week's board (1 first), when in its top ten with a gain. */
  weeklyPlace: number | undefined;
  /** Final place in a contest that just ended (1 first), judged at its end. */
  contestPlace?: number | undefined;
}

export type Trigger = 'close' | 'follow' | 'like' | 'contest';

export interface Achievement {
  id: number;
  slug: string;
  /** Said in the reader's language where the achievements are listed; English elsewhere. */
  title: Sentence;
  desc: Sentence;
  rank: number;
  /** The badge: a hue (degrees) and a symbol of the badge drawing. */
  hue: number;
  symbol: BadgeSymbol;
  /** The event that can earn it. */
  on: Trigger;
  earned(s: Standing): boolean;
}

export type BadgeSymbol =
  | 'flag'
  | 'star'
  | 'target'
  | 'shield'
  | 'flame'
  | 'stack'
  | 'globe'
  | 'coin'
  | 'trophy'
  | 'crown'
  | 'person'
  | 'heart'
  | 'bolt';

const USD = 100;

export const ACHIEVEMENTS: readonly Achievement[] = [
  {
    id: 1,
    slug: 'first-trade',
    title: say('achievement.firstTrade.title'),
    desc: say('achievement.firstTrade.desc'),
    rank: 10,
    hue: 200,
    symbol: 'flag',
    on: 'close',
    earned: (s) => s.closedCount >= 1,
  },
  {
    id: 2,
    slug: 'first-profit',
    title: say('achievement.firstProfit.title'),
    desc: say('achievement.firstProfit.desc'),
    rank: 20,
    hue: 140,
    symbol: 'star',
    on: 'close',
    earned: (s) => (s.bestResultCents ?? 0) > 0,
  },
  {
    id: 3,
    slug: 'on-target',
    title: say('achievement.onTarget.title'),
    desc: say('achievement.onTarget.desc'),
    rank: 30,
    hue: 160,
    symbol: 'target',
    on: 'close',
    earned: (s) => s.takeProfitCount >= 1,
  },
  {
    id: 4,
    slug: 'safety-net',
    title: say('achievement.safetyNet.title'),
    desc: say('achievement.safetyNet.desc'),
    rank: 15,
    hue: 30,
    symbol: 'shield',
    on: 'close',
    earned: (s) => s.stopLossCount >= 1,
  },
  {
    id: 5,
    slug: 'hot-streak',
    title: say('achievement.hotStreak.title'),
    desc: say('achievement.hotStreak.desc'),
    rank: 50,
    hue: 15,
    symbol: 'flame',
    on: 'close',
    earned: (s) => s.bestStreak >= 3,
  },
  {
    id: 6,
    slug: 'on-fire',
    title: say('achievement.onFire.title'),
    desc: say('achievement.onFire.desc'),
    rank: 100,
    hue: 5,
    symbol: 'flame',
    on: 'close',
    earned: (s) => s.bestStreak >= 5,
  },
  {
    id: 7,
    slug: 'unstoppable',
    title: say('achievement.unstoppable.title'),
    desc: say('achievement.unstoppable.desc'),
    rank: 300,
    hue: 350,
    symbol: 'bolt',
    on: 'close',
    earned: (s) => s.bestStreak >= 10,
  },
  {
    id: 8,
    slug: 'getting-started',
    title: say('achievement.gettingStarted.title'),
    desc: say('achievement.gettingStarted.desc'),
    rank: 40,
    hue: 220,
    symbol: 'stack',
    on: 'close',
    earned: (s) => s.closedCount >= 10,
  },
  {
    id: 9,
    slug: 'seasoned-trader',
    title: say('achievement.seasonedTrader.title'),
    desc: say('achievement.seasonedTrader.desc'),
    rank: 200,
    hue: 240,
    symbol: 'stack',
    on: 'close',
    earned: (s) => s.closedCount >= 100,
  },
  {
    id: 10,
    slug: 'explorer',
    title: say('achievement.explorer.title'),
    desc: say('achievement.explorer.desc'),
    rank: 60,
    hue: 180,
    symbol: 'globe',
    on: 'close',
    earned: (s) => s.pairCount >= 5,
  },
  {
    id: 11,
    slug: 'globetrotter',
    title: say('achievement.globetrotter.title'),
    desc: say('achievement.globetrotter.desc'),
    rank: 150,
    hue: 190,
    symbol: 'globe',
    on: 'close',
    earned: (s) => s.pairCount >= 10,
  },
  {
    id: 12,
    slug: 'big-win',
    title: say('achievement.bigWin.title'),
    desc: say('achievement.bigWin.desc'),
    rank: 150,
    hue: 100,
    symbol: 'coin',
    on: 'close',
    earned: (s) => (s.bestResultCents ?? 0) >= 500 * USD,
  },
  {
    id: 13,
    slug: 'balance-11k',
    title: say('achievement.balance11k.title'),
    desc: say('achievement.balance11k.desc'),
    rank: 100,
    hue: 120,
    symbol: 'coin',
    on: 'close',
    earned: (s) => s.balanceCents >= 11_000 * USD,
  },
  {
    id: 14,
    slug: 'balance-15k',
    title: say('achievement.balance15k.title'),
    desc: say('achievement.balance15k.desc'),
    rank: 250,
    hue: 90,
    symbol: 'coin',
    on: 'close',
    earned: (s) => s.balanceCents >= 15_000 * USD,
  },
  {
    id: 15,
    slug: 'balance-20k',
    title: say('achievement.balance20k.title'),
    desc: say('achievement.balance20k.desc'),
    rank: 500,
    hue: 50,
    symbol: 'crown',
    on: 'close',
    earned: (s) => s.balanceCents >= 20_000 * USD,
  },
  {
    id: 16,
    slug: 'net-gain-1k',
    title: say('achievement.netGain1k.title'),
    desc: say('achievement.netGain1k.desc'),
    rank: 120,
    hue: 75,
    symbol: 'coin',
    on: 'close',
    earned: (s) => s.resultCents >= 1_000 * USD,
  },
  {
    id: 17,
    slug: 'weekly-top-ten',
    title: say('achievement.weeklyTopTen.title'),
    desc: say('achievement.weeklyTopTen.desc'),
    rank: 300,
    hue: 45,
    symbol: 'trophy',
    on: 'close',
    earned: (s) => s.weeklyPlace !== undefined,
  },
  {
    id: 18,
    slug: 'weekly-leader',
    title: say('achievement.weeklyLeader.title'),
    desc: say('achievement.weeklyLeader.desc'),
    rank: 500,
    hue: 40,
    symbol: 'crown',
    on: 'close',
    earned: (s) => s.weeklyPlace === 1,
  },
  {
    id: 19,
    slug: 'first-follower',
    title: say('achievement.firstFollower.title'),
    desc: say('achievement.firstFollower.desc'),
    rank: 20,
    hue: 270,
    symbol: 'person',
    on: 'follow',
    earned: (s) => s.followers >= 1,
  },
  {
    id: 20,
    slug: 'influencer',
    title: say('achievement.influencer.title'),
    desc: say('achievement.influencer.desc'),
    rank: 150,
    hue: 290,
    symbol: 'person',
    on: 'follow',
    earned: (s) => s.followers >= 10,
  },
  {
    id: 21,
    slug: 'first-like',
    title: say('achievement.firstLike.title'),
    desc: say('achievement.firstLike.desc'),
    rank: 10,
    hue: 330,
    symbol: 'heart',
    on: 'like',
    earned: (s) => s.likesReceived >= 1,
  },
  {
    id: 22,
    slug: 'crowd-favourite',
    title: say('achievement.crowdFavourite.title'),
    desc: say('achievement.crowdFavourite.desc'),
    rank: 120,
    hue: 320,
    symbol: 'heart',
    on: 'like',
    earned: (s) => s.likesReceived >= 25,
  },
  {
    id: 23,
    slug: 'contest-winner',
    title: say('achievement.contestWinner.title'),
    desc: say('achievement.contestWinner.desc'),
    rank: 200,
    hue: 45,
    symbol: 'crown',
    on: 'contest',
    earned: (s) => s.contestPlace === 1,
  },
  {
    id: 24,
    slug: 'contest-runner-up',
    title: say('achievement.contestRunnerUp.title'),
    desc: say('achievement.contestRunnerUp.desc'),
    rank: 150,
    hue: 210,
    symbol: 'trophy',
    on: 'contest',
    earned: (s) => s.contestPlace === 2,
  },
  {
    id: 25,
    slug: 'contest-third',
    title: say('achievement.contestThird.title'),
    desc: say('achievement.contestThird.desc'),
    rank: 120,
    hue: 25,
    symbol: 'trophy',
    on: 'contest',
    earned: (s) => s.contestPlace === 3,
  },
];

export const achievementById = new Map(ACHIEVEMENTS.map((a) => [a.id, a]));
export const achievementBySlug = new Map(ACHIEVEMENTS.map((a) => [a.slug, a]));

/** Path of an achievement's badge picture on the content site. */
export const badgePath = (slug: string) => `/badges/${slug}.svg`;
