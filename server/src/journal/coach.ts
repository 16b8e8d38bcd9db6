/*
 * Turns a trader's closed trades into short pieces of advice. Each rule is a pure function that
 * picks its own trades from the list, gives up with undefined when they are too few or the habit
 * is too weak, and otherwise returns a finding whose sentence is not yet in any language.
 * `coachInsights` runs the rules, adds a note for beginners, sorts by severity and renders the
 * text last. The rules rely on trades being in close order with `balanceAfterCents` already filled
 * in; money is in cents and times are in seconds.
 */
import { DEFAULT_LANGUAGE, say, type Language, type Sentence } from '../i18n/index.js';
import { LEVERAGE } from '../trading/rules.js';
import { centsToText } from '../trading/units.js';
import type { ClosedTrade } from './history.js';
import { localDayHour } from './stats.js';

export type Severity = 'info' | 'warning' | 'critical';

/** An article of the academy a piece of advice links to. */
export interface ArticleRef {
  /**
   * The id and title must match the `id:` and `title:` lines of the academy file named after the
   * slug; the coach's spec reads the files and fails when they differ.
   */
  id: number;
  slug: string;
  title: string;
}

export interface Insight {
  /**
   * The name of the rule that spoke, or `few_trades`, which `coachInsights` adds itself.
   */
  kind: string;
  severity: Severity;
  text: string;
  article: ArticleRef;
  /** The trades that bear the habit out: an insight is shown after closing one of them. */
  trade_ids: number[];
}

/** The academy's articles the coach links to (server/seed/academy/). */
export const ARTICLES = {
  stopLoss: { id: 7303, slug: 'stop-loss-and-take-profit', title: 'Stop-loss and take-profit' },
  risk: { id: 7304, slug: 'risk-per-trade', title: 'How much to risk on one trade' },
  leverage: { id: 7302, slug: 'leverage-and-margin', title: 'Leverage and margin' },
  afterLoss: { id: 7503, slug: 'after-a-loss', title: 'Handling losses and emotions' },
  sessions: { id: 7403, slug: 'trading-sessions', title: 'Trading sessions around the clock' },
  review: { id: 7504, slug: 'reviewing-your-results', title: 'Reviewing your results honestly' },
  journal: { id: 7502, slug: 'trading-journal', title: 'Keep a trading journal' },
  winnersRun: { id: 7505, slug: 'let-winners-run', title: 'Let winners run, cut losers short' },
  rewardRisk: { id: 7506, slug: 'reward-to-risk', title: 'Reward against risk' },
  drawdown: { id: 7507, slug: 'handling-a-drawdown', title: 'Coming back from a drawdown' },
} satisfies Record<string, ArticleRef>;

/**
 * The thresholds of the rules, each documented in docs/server.md ("The coach"). A rule looks at
 * the trader's latest closed trades (`window` of them) and speaks only once it has `min`.
 */
export const COACH = {
  recent: 20,
  wide: 100,
  noStopLoss: { min: 3, share: 0.3, critical: 0.6 },
  risk: { min: 3, percent: 2, critical: 5 },
  holding: { minEach: 3, ratio: 1.5 },
  rewardRisk: { min: 3, below: 1 },
  revenge: { minLosses: 3, withinS: 600, share: 0.5, minQuick: 2 },
  group: { min: 5, winRateBelow: 40 },
  leverage: { min: 3, share: 0.5 },
  drawdown: { min: 3, percent: 20, critical: 40 },
  enough: 10,
} as const;

/**
 * Sort ranks, lowest first. The sort is stable, so insights of equal severity stay in the order of
 * `RULES`.
 */
const order: Record<Severity, number> = { critical: 0, warning: 1, info: 2 };

/** "15 min", "2 h 5 min", "40 s": a holding time for a sentence. */
export function duration(seconds: number): string {
  // Rounding happens before each unit is chosen, so a value near a boundary moves up cleanly: 59.6
  // becomes 60 and reads "1 min", and 3599 becomes 60 minutes and reads "1 h", not "60 min".
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min`;
  const h = Math.floor(m / 60);
  return m % 60 === 0 ? `${h} h` : `${h} h ${m % 60} min`;
}

/**
 * Moves a minus sign in front of the dollar sign: -1000 cents is first "$-10.00", then "-$10.00".
 * The pattern is a plain string, so its `$` is no regular expression anchor.
 */
const dollars = (cents: number) => `$${centsToText(cents)}`.replace('$-', '-$');

/** What the trader's cash was just before this trade closed. */
const balanceBefore = (t: ClosedTrade) => t.balanceAfterCents - t.resultCents;

/**
 * The cents a move of one rate unit paid on this trade, from its own result (a trade's result
 * is its move times its size, converted at the close); undefined when it did not move.
 */
function centsPerUnit(t: ClosedTrade): number | undefined {
  // Both the move and the result are taken without sign, so buys and sells, wins and losses give
  // the same measure: a result of 1000 cents over a move of 1000 units is 1 cent a unit. A zero
  // move would divide by zero.
  const move = Math.abs(t.last - t.entry);
  return move === 0 ? undefined : Math.abs(t.resultCents) / move;
}

/** An insight as a rule finds it: its words a sentence, said in the reader's language. */
type Found = Omit<Insight, 'text'> & { text: Sentence };

/**
 * Undefined means the rule has nothing to say. The offset is the trader's clock against UTC in
 * minutes; only `losingHour` reads it.
 */
type Rule = (trades: readonly ClosedTrade[], offsetMinutes: number) => Found | undefined;

const noStopLoss: Rule = (trades) => {
  // The list is in close order, so its tail holds the latest trades; a shorter list is taken
  // whole.
  const recent = trades.slice(-COACH.recent);
  if (recent.length < COACH.noStopLoss.min) return undefined;
  const without = recent.filter((t) => t.stopLoss === null);
  // The thresholds are inclusive: 3 of 10 trades without a stop is exactly 0.3 and gives a
  // warning, 2 of 10 stays silent, and 6 of 10 is critical.
  const share = without.length / recent.length;
  if (share < COACH.noStopLoss.share) return undefined;
  return {
    kind: 'no_stop_loss',
    severity: share >= COACH.noStopLoss.critical ? 'critical' : 'warning',
    text: say('coach.noStopLoss', { without: without.length, count: recent.length }),
    article: ARTICLES.stopLoss,
    trade_ids: without.map((t) => t.id),
  };
};

const riskPerTrade: Rule = (trades) => {
  const risks: { t: ClosedTrade; percent: number }[] = [];
  for (const t of trades.slice(-COACH.recent)) {
    const perUnit = centsPerUnit(t);
    const before = balanceBefore(t);
    // Trades whose risk cannot be worked out are left out and do not count towards the minimum: no
    // stop, no move to derive a unit's worth from, or no positive balance to take a percentage of.
    if (t.stopLoss === null || perUnit === undefined || before <= 0) continue;
    // With entry 100000, stop 79000, 1 cent a unit and 1000000 cents before the trade, 21000 cents
    // were at risk, which is 2.1 %.
    risks.push({ t, percent: (Math.abs(t.entry - t.stopLoss) * perUnit * 100) / before });
  }
  if (risks.length < COACH.risk.min) return undefined;
  const average = risks.reduce((sum, r) => sum + r.percent, 0) / risks.length;
  // An average of exactly 2 % is still accepted. Past it, at least one trade must exceed the
  // limit, so the filtered `trade_ids` cannot be empty.
  if (average <= COACH.risk.percent) return undefined;
  return {
    kind: 'risk_per_trade',
    severity: average >= COACH.risk.critical ? 'critical' : 'warning',
    text: say('coach.risk', {
      percent: average.toFixed(1),
      count: risks.length,
      limit: COACH.risk.percent,
    }),
    article: ARTICLES.risk,
    trade_ids: risks.filter((r) => r.percent > COACH.risk.percent).map((r) => r.t.id),
  };
};

const holding: Rule = (trades) => {
  const recent = trades.slice(-COACH.wide);
  // Break-even trades belong to neither side, so they affect neither the averages nor the minimum
  // counts.
  const wins = recent.filter((t) => t.resultCents > 0);
  const losses = recent.filter((t) => t.resultCents < 0);
  if (wins.length < COACH.holding.minEach || losses.length < COACH.holding.minEach) {
    return undefined;
  }
  const hold = (list: ClosedTrade[]) =>
    list.reduce((sum, t) => sum + t.closeS - t.openS, 0) / list.length;
  const winHold = hold(wins);
  const lossHold = hold(losses);
  // The floor of one second keeps the ratio finite when the winners opened and closed within the
  // same second. With winners held 600 s on average, losers speak from 900 s; 840 s is silent.
  if (lossHold < COACH.holding.ratio * Math.max(winHold, 1)) return undefined;
  return {
    kind: 'winners_cut_short',
    severity: 'warning',
    text: say('coach.holding', {
      ratio: (lossHold / Math.max(winHold, 1)).toFixed(1),
      losing: duration(lossHold),
      winning: duration(winHold),
    }),
    article: ARTICLES.winnersRun,
    trade_ids: losses.filter((t) => t.closeS - t.openS > winHold).map((t) => t.id),
  };
};

const rewardRisk: Rule = (trades) => {
  const planned: { t: ClosedTrade; ratio: number }[] = [];
  for (const t of trades.slice(-COACH.recent)) {
    // The ratio needs both a target and a stop, and a stop at the entry price would divide by
    // zero.
    if (t.stopLoss === null || t.takeProfit === null || t.stopLoss === t.entry) continue;
    planned.push({
      t,
      ratio: Math.abs(t.takeProfit - t.entry) / Math.abs(t.entry - t.stopLoss),
    });
  }
  if (planned.length < COACH.rewardRisk.min) return undefined;
  // This is the mean of the trades' own ratios, so one distant target can outweigh several near
  // ones. Targets of 90 units against stops of 100 average 0.9 and speak; 100 against 100 gives 1
  // and does not.
  const average = planned.reduce((sum, p) => sum + p.ratio, 0) / planned.length;
  if (average >= COACH.rewardRisk.below) return undefined;
  return {
    kind: 'reward_to_risk',
    severity: 'warning',
    text: say('coach.rewardRisk', { count: planned.length, ratio: average.toFixed(2) }),
    article: ARTICLES.rewardRisk,
    trade_ids: planned.filter((p) => p.ratio < COACH.rewardRisk.below).map((p) => p.t.id),
  };
};

const revenge: Rule = (trades) => {
  const recent = trades.slice(-COACH.recent);
  const losses = recent.filter((t) => t.resultCents < 0);
  if (losses.length < COACH.revenge.minLosses) return undefined;
  // Trades are in close order; a trade opened soon after a loss closed may have closed before
  // or after it, so every trade of the window is looked at.
  const quick = new Set<number>();
  let followed = 0;
  for (const loss of losses) {
    // The id check matters for a loss that opened and closed in the same second, which would
    // otherwise count as its own follow-up. A gap of exactly 600 s still qualifies.
    const next = recent.filter(
      (t) =>
        t.id !== loss.id &&
        t.openS >= loss.closeS &&
        t.openS - loss.closeS <= COACH.revenge.withinS,
    );
    // Counts losses that were followed, not the trades that followed them, so the share below
    // cannot pass 1. Three losses and a win, each opened ten minutes after the last close, give 3
    // of 3.
    if (next.length > 0) followed += 1;
    for (const t of next) quick.add(t.id);
  }
  if (followed < COACH.revenge.minQuick || followed / losses.length < COACH.revenge.share) {
    return undefined;
  }
  return {
    kind: 'revenge_trading',
    severity: 'warning',
    text: say('coach.revenge', {
      followed,
      count: losses.length,
      minutes: COACH.revenge.withinS / 60,
    }),
    article: ARTICLES.afterLoss,
    trade_ids: [...quick],
  };
};

/** The worst group (by net result) that loses consistently, among groups with enough trades. */
function losingGroup(
  trades: readonly ClosedTrade[],
  key: (t: ClosedTrade) => number,
): { key: number; trades: ClosedTrade[]; losses: number; net: number } | undefined {
  const groups = new Map<number, ClosedTrade[]>();
  for (const t of trades) {
    const k = key(t);
    const list = groups.get(k);
    if (list) list.push(t);
    else groups.set(k, [t]);
  }
  let worst: ReturnType<typeof losingGroup>;
  for (const [k, list] of groups) {
    if (list.length < COACH.group.min) continue;
    const wins = list.filter((t) => t.resultCents > 0).length;
    const net = list.reduce((sum, t) => sum + t.resultCents, 0);
    // A group must both lose money overall and win less than 40 % of its trades, so one large loss
    // among many wins is not reported. One win in five (20 %) with a negative net qualifies; two
    // in five is exactly 40 % and does not.
    if (net >= 0 || (wins * 100) / list.length >= COACH.group.winRateBelow) continue;
    // The comparison is strict, so of two groups with the same net the one met first in the list
    // is kept.
    if (!worst || net < worst.net) {
      worst = { key: k, trades: list, losses: list.filter((t) => t.resultCents < 0).length, net };
    }
  }
  return worst;
}

const losingPair: Rule = (trades) => {
  const group = losingGroup(trades.slice(-COACH.wide), (t) => t.pairId);
  if (!group) return undefined;
  // A group returned by `losingGroup` has at least `COACH.group.min` trades, so the first one
  // exists.
  const name = group.trades[0]!.pairName;
  return {
    kind: 'losing_pair',
    severity: 'warning',
    text: say('coach.losingPair', {
      pair: name,
      losses: group.losses,
      count: group.trades.length,
      net: dollars(group.net),
    }),
    article: ARTICLES.review,
    trade_ids: group.trades.map((t) => t.id),
  };
};

const losingHour: Rule = (trades, offset) => {
  // Grouped by the hour the trade was opened, on the trader's clock: with an offset of 60, a trade
  // opened at 08:00 UTC falls in hour 9.
  const group = losingGroup(trades.slice(-COACH.wide), (t) => localDayHour(t.openS, offset)[1]);
  if (!group) return undefined;
  // The remainder matters for the end of the last hour: 23 + 1 becomes "00:00" instead of "24:00".
  const hour = (h: number) => `${String(h % 24).padStart(2, '0')}:00`;
  return {
    kind: 'losing_hour',
    severity: 'warning',
    text: say('coach.losingHour', {
      from: hour(group.key),
      to: hour(group.key + 1),
      losses: group.losses,
      count: group.trades.length,
      net: dollars(group.net),
    }),
    article: ARTICLES.sessions,
    trade_ids: group.trades.map((t) => t.id),
  };
};

const highLeverage: Rule = (trades) => {
  const recent = trades.slice(-COACH.recent);
  if (recent.length < COACH.leverage.min) return undefined;
  // Only trades at the highest leverage the trading rules allow count, and half of the window is
  // enough: 5 of 10 speaks, 4 of 10 does not.
  const top = recent.filter((t) => t.leverage >= LEVERAGE.max);
  if (top.length / recent.length < COACH.leverage.share) return undefined;
  return {
    kind: 'high_leverage',
    severity: 'warning',
    text: say('coach.leverage', { top: top.length, count: recent.length, max: LEVERAGE.max }),
    article: ARTICLES.leverage,
    trade_ids: top.map((t) => t.id),
  };
};

const drawdown: Rule = (trades) => {
  if (trades.length < COACH.drawdown.min) return undefined;
  // The balance before the first trade is the starting peak, with index -1. If no later balance
  // rises above it, `slice(peakAt + 1)` below starts at 0 and lists every trade.
  let peak = balanceBefore(trades[0]!);
  let peakAt = -1;
  trades.forEach((t, i) => {
    if (t.balanceAfterCents > peak) {
      peak = t.balanceAfterCents;
      peakAt = i;
    }
  });
  // The fall is measured to the latest balance, not to the lowest one, so a drawdown that has been
  // recovered is no longer mentioned. Unlike the other rules, this one looks at the whole list.
  const now = trades[trades.length - 1]!.balanceAfterCents;
  // A peak of zero or less has no meaningful percentage and counts as no drawdown. From a peak of
  // 1000000 cents, nine losses of 22223 make 20.0007 %, which speaks and is shown as 20; nine of
  // 22111 make 19.9 %, which is silent.
  const percent = peak > 0 ? ((peak - now) * 100) / peak : 0;
  if (percent < COACH.drawdown.percent) return undefined;
  return {
    kind: 'drawdown',
    severity: percent >= COACH.drawdown.critical ? 'critical' : 'warning',
    text: say('coach.drawdown', { percent: Math.floor(percent), peak: dollars(peak) }),
    article: ARTICLES.drawdown,
    trade_ids: trades.slice(peakAt + 1).map((t) => t.id),
  };
};

/** Every rule of the coach, in the order of docs/server.md. */
export const RULES: readonly Rule[] = [
  noStopLoss,
  riskPerTrade,
  holding,
  rewardRisk,
  revenge,
  losingPair,
  losingHour,
  highLeverage,
  drawdown,
];

/**
 * The coach's insights from a trader's closed trades (in close order), most severe first, in
 * `language`. Until the trader has closed `COACH.enough` trades one more says that the habits
 * seen over many trades cannot be judged yet.
 */
export function coachInsights(
  trades: readonly ClosedTrade[],
  offsetMinutes: number,
  language: Language = DEFAULT_LANGUAGE,
): Insight[] {
  // Every rule runs even on an empty list; each checks its minimum before it averages or reads a
  // first trade, so an empty list yields only the note below.
  const insights = RULES.map((rule) => rule(trades, offsetMinutes)).filter(
    (i): i is Found => i !== undefined,
  );
  // This note joins the rules' findings and does not replace them, since several rules already
  // speak from three trades.
  if (trades.length < COACH.enough) {
    insights.push({
      kind: 'few_trades',
      severity: 'info',
      text: say('coach.fewTrades', {
        count: trades.length,
        each: COACH.holding.minEach,
        group: COACH.group.min,
      }),
      article: ARTICLES.journal,
      trade_ids: [],
    });
  }
  // Rendering comes last, so the rules need not know the reader's language. The sort works in
  // place on an array made in this call and leaves the caller's trades untouched.
  return insights
    .sort((a, b) => order[a.severity] - order[b.severity])
    .map((i) => ({ ...i, text: i.text.render(language) }));
}
