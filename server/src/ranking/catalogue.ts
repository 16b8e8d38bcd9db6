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
  title: string;
  desc: string;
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
    title: 'First Trade',
    desc: 'Close your first trade.',
    rank: 10,
    hue: 200,
    symbol: 'flag',
    on: 'close',
    earned: (s) => s.closedCount >= 1,
  },
  {
    id: 2,
    slug: 'first-profit',
    title: 'First Profit',
    desc: 'Close a trade with a profit.',
    rank: 20,
    hue: 140,
    symbol: 'star',
    on: 'close',
    earned: (s) => (s.bestResultCents ?? 0) > 0,
  },
  {
    id: 3,
    slug: 'on-target',
    title: 'On Target',
    desc: 'Have a trade closed by its take-profit.',
    rank: 30,
    hue: 160,
    symbol: 'target',
    on: 'close',
    earned: (s) => s.takeProfitCount >= 1,
  },
  {
    id: 4,
    slug: 'safety-net',
    title: 'Safety Net',
    desc: 'Have a stop-loss limit a losing trade.',
    rank: 15,
    hue: 30,
    symbol: 'shield',
    on: 'close',
    earned: (s) => s.stopLossCount >= 1,
  },
  {
    id: 5,
    slug: 'hot-streak',
    title: 'Hot Streak',
    desc: 'Win 3 trades in a row.',
    rank: 50,
    hue: 15,
    symbol: 'flame',
    on: 'close',
    earned: (s) => s.bestStreak >= 3,
  },
  {
    id: 6,
    slug: 'on-fire',
    title: 'On Fire',
    desc: 'Win 5 trades in a row.',
    rank: 100,
    hue: 5,
    symbol: 'flame',
    on: 'close',
    earned: (s) => s.bestStreak >= 5,
  },
  {
    id: 7,
    slug: 'unstoppable',
    title: 'Unstoppable',
    desc: 'Win 10 trades in a row.',
    rank: 300,
    hue: 350,
    symbol: 'bolt',
    on: 'close',
    earned: (s) => s.bestStreak >= 10,
  },
  {
    id: 8,
    slug: 'getting-started',
    title: 'Getting Started',
    desc: 'Close 10 trades.',
    rank: 40,
    hue: 220,
    symbol: 'stack',
    on: 'close',
    earned: (s) => s.closedCount >= 10,
  },
  {
    id: 9,
    slug: 'seasoned-trader',
    title: 'Seasoned Trader',
    desc: 'Close 100 trades.',
    rank: 200,
    hue: 240,
    symbol: 'stack',
    on: 'close',
    earned: (s) => s.closedCount >= 100,
  },
  {
    id: 10,
    slug: 'explorer',
    title: 'Explorer',
    desc: 'Close trades on 5 different pairs.',
    rank: 60,
    hue: 180,
    symbol: 'globe',
    on: 'close',
    earned: (s) => s.pairCount >= 5,
  },
  {
    id: 11,
    slug: 'globetrotter',
    title: 'Globetrotter',
    desc: 'Close trades on 10 different pairs.',
    rank: 150,
    hue: 190,
    symbol: 'globe',
    on: 'close',
    earned: (s) => s.pairCount >= 10,
  },
  {
    id: 12,
    slug: 'big-win',
    title: 'Big Win',
    desc: 'Gain $500 or more on a single trade.',
    rank: 150,
    hue: 100,
    symbol: 'coin',
    on: 'close',
    earned: (s) => (s.bestResultCents ?? 0) >= 500 * USD,
  },
  {
    id: 13,
    slug: 'balance-11k',
    title: 'In the Green',
    desc: 'Reach a balance of $11,000.',
    rank: 100,
    hue: 120,
    symbol: 'coin',
    on: 'close',
    earned: (s) => s.balanceCents >= 11_000 * USD,
  },
  {
    id: 14,
    slug: 'balance-15k',
    title: 'Growing Account',
    desc: 'Reach a balance of $15,000.',
    rank: 250,
    hue: 90,
    symbol: 'coin',
    on: 'close',
    earned: (s) => s.balanceCents >= 15_000 * USD,
  },
  {
    id: 15,
    slug: 'balance-20k',
    title: 'Doubled Up',
    desc: 'Reach a balance of $20,000.',
    rank: 500,
    hue: 50,
    symbol: 'crown',
    on: 'close',
    earned: (s) => s.balanceCents >= 20_000 * USD,
  },
  {
    id: 16,
    slug: 'net-gain-1k',
    title: 'Net Gainer',
    desc: 'Gain $1,000 over all your trades, resets aside.',
    rank: 120,
    hue: 75,
    symbol: 'coin',
    on: 'close',
    earned: (s) => s.resultCents >= 1_000 * USD,
  },
  {
    id: 17,
    slug: 'weekly-top-ten',
    title: 'Top Ten',
    desc: "Reach the top ten of the week's leaderboard.",
    rank: 300,
    hue: 45,
    symbol: 'trophy',
    on: 'close',
    earned: (s) => s.weeklyPlace !== undefined,
  },
  {
    id: 18,
    slug: 'weekly-leader',
    title: 'Leader of the Week',
    desc: "Take first place on the week's leaderboard.",
    rank: 500,
    hue: 40,
    symbol: 'crown',
    on: 'close',
    earned: (s) => s.weeklyPlace === 1,
  },
  {
    id: 19,
    slug: 'first-follower',
    title: 'First Follower',
    desc: 'Be followed by another trader.',
    rank: 20,
    hue: 270,
    symbol: 'person',
    on: 'follow',
    earned: (s) => s.followers >= 1,
  },
  {
    id: 20,
    slug: 'influencer',
    title: 'Influencer',
    desc: 'Be followed by 10 traders.',
    rank: 150,
    hue: 290,
    symbol: 'person',
    on: 'follow',
    earned: (s) => s.followers >= 10,
  },
  {
    id: 21,
    slug: 'first-like',
    title: 'Liked',
    desc: 'Receive a like on one of your trades.',
    rank: 10,
    hue: 330,
    symbol: 'heart',
    on: 'like',
    earned: (s) => s.likesReceived >= 1,
  },
  {
    id: 22,
    slug: 'crowd-favourite',
    title: 'Crowd Favourite',
    desc: 'Receive 25 likes on your trades.',
    rank: 120,
    hue: 320,
    symbol: 'heart',
    on: 'like',
    earned: (s) => s.likesReceived >= 25,
  },
  {
    id: 23,
    slug: 'contest-winner',
    title: 'Contest Winner',
    desc: 'Finish first in a contest.',
    rank: 200,
    hue: 45,
    symbol: 'crown',
    on: 'contest',
    earned: (s) => s.contestPlace === 1,
  },
  {
    id: 24,
    slug: 'contest-runner-up',
    title: 'Contest Runner-up',
    desc: 'Finish second in a contest.',
    rank: 150,
    hue: 210,
    symbol: 'trophy',
    on: 'contest',
    earned: (s) => s.contestPlace === 2,
  },
  {
    id: 25,
    slug: 'contest-third',
    title: 'Contest Podium',
    desc: 'Finish third in a contest.',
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
