import type { Translate } from '../../core/translate';
import { ATR, BollingerBands, EMA, MACD, RSI, SMA, StochasticOscillator } from 'trading-signals';
import type { LocalStore } from '../../platform/storage';
import type { Bar } from './periods';

/*
 * The analysis chart's indicators: what each takes (its settings, their bounds and defaults),
 * how a trader's choice is checked and remembered, and the lines each draws. The figures come
 * from trading-signals; nothing here computes an indicator itself.
 */

export type IndicatorKind = 'sma' | 'ema' | 'bb' | 'rsi' | 'macd' | 'stoch' | 'atr';

/** One number an indicator takes. */
export interface ParamDef {
  key: string;
  /** The key of its name in the catalogue. */
  label: string;
  min: number;
  max: number;
  default: number;
  /** Whole numbers only (periods); else a decimal (a band's width). */
  whole: boolean;
}

export interface IndicatorDef {
  kind: IndicatorKind;
  name: string;
  /** Oscillators draw in a pane of their own under the price. */
  ownPane: boolean;
  params: readonly ParamDef[];
  color: string;
}

const period = (def: number, label = 'analysis.param.period'): ParamDef => ({
  key: 'period',
  label,
  min: 2,
  max: 500,
  default: def,
  whole: true,
});
const whole = (key: string, label: string, def: number, max = 200): ParamDef => ({
  key,
  label,
  min: 1,
  max,
  default: def,
  whole: true,
});

export const INDICATORS: readonly IndicatorDef[] = [
  { kind: 'sma', name: 'SMA', ownPane: false, params: [period(20)], color: '#2962ff' },
  { kind: 'ema', name: 'EMA', ownPane: false, params: [period(50)], color: '#ef6c00' },
  {
    kind: 'bb',
    name: 'Bollinger',
    ownPane: false,
    params: [
      period(20),
      {
        key: 'deviation',
        label: 'analysis.param.width',
        min: 0.5,
        max: 5,
        default: 2,
        whole: false,
      },
    ],
    color: '#7b1fa2',
  },
  { kind: 'rsi', name: 'RSI', ownPane: true, params: [period(14)], color: '#6a1b9a' },
  {
    kind: 'macd',
    name: 'MACD',
    ownPane: true,
    params: [
      whole('fast', 'analysis.param.fast', 12),
      whole('slow', 'analysis.param.slow', 26),
      whole('signal', 'analysis.param.signal', 9),
    ],
    color: '#00838f',
  },
  {
    kind: 'stoch',
    name: 'Stochastic',
    ownPane: true,
    params: [
      whole('k', 'analysis.param.k', 14),
      whole('slowing', 'analysis.param.slowing', 3),
      whole('d', 'analysis.param.d', 3),
    ],
    color: '#c62828',
  },
  { kind: 'atr', name: 'ATR', ownPane: true, params: [period(14)], color: '#558b2f' },
];

export function indicatorDef(kind: IndicatorKind): IndicatorDef {
  return INDICATORS.find((d) => d.kind === kind)!;
}

/** A trader's choice for one indicator. */
export interface IndicatorSetting {
  kind: IndicatorKind;
  on: boolean;
  values: Record<string, number>;
  color: string;
}

export function defaultSetting(def: IndicatorDef): IndicatorSetting {
  return {
    kind: def.kind,
    on: false,
    values: Object.fromEntries(def.params.map((p) => [p.key, p.default])),
    color: def.color,
  };
}

/** What is wrong with a typed value, or undefined when it is good. */
function paramFault(
  param: ParamDef,
  text: string,
): 'notNumber' | 'notWhole' | 'outOfRange' | undefined {
  const typed = text.trim();
  const n = Number(typed);
  if (typed === '' || !Number.isFinite(n)) return 'notNumber';
  if (param.whole && !Number.isInteger(n)) return 'notWhole';
  if (n < param.min || n > param.max) return 'outOfRange';
  return undefined;
}

/** Why a typed value is refused, in words, or undefined when it is good. */
export function paramProblem(param: ParamDef, text: string, t: Translate): string | undefined {
  const words = { param: t(param.label), min: param.min, max: param.max };
  switch (paramFault(param, text)) {
    case 'notNumber':
      return t('analysis.param.notNumber', words);
    case 'notWhole':
      return t('analysis.param.notWhole', words);
    case 'outOfRange':
      return t('analysis.param.outOfRange', words);
    default:
      return undefined;
  }
}

/** What is wrong with a whole setting (beyond its single values), or undefined. */
function settingFault(setting: IndicatorSetting): 'fastSlow' | 'colour' | undefined {
  if (setting.kind === 'macd' && setting.values['fast']! >= setting.values['slow']!) {
    return 'fastSlow';
  }
  return /^#[0-9a-f]{6}$/i.test(setting.color) ? undefined : 'colour';
}

/** Why a whole setting is refused, in words, or undefined. */
export function settingProblem(setting: IndicatorSetting, t: Translate): string | undefined {
  const fault = settingFault(setting);
  if (fault === 'fastSlow') return t('analysis.param.fastSlow');
  return fault === 'colour' ? t('analysis.param.colour') : undefined;
}

/** The stored settings' key: each trader has their own, a visitor's device "guest". */
export function settingsKey(traderId: string | number | undefined): string {
  const id = traderId === undefined || traderId === null || traderId === '' ? 'guest' : traderId;
  return `analysisIndicators:${id}`;
}

/**
 * Every indicator's setting from what is stored; a missing, unreadable or refused entry keeps
 * that indicator's defaults (off), so a bad store never breaks the chart.
 */
export function readSettings(store: LocalStore, key: string): IndicatorSetting[] {
  let stored: unknown;
  try {
    stored = JSON.parse(store.getItem(key) ?? 'null');
  } catch {
    stored = null;
  }
  const list = Array.isArray(stored) ? (stored as unknown[]) : [];
  return INDICATORS.map((def) => {
    const fallback = defaultSetting(def);
    const raw = list.find(
      (s): s is Record<string, unknown> =>
        typeof s === 'object' && s !== null && (s as { kind?: unknown }).kind === def.kind,
    );
    if (!raw) return fallback;
    const values = (typeof raw['values'] === 'object' && raw['values']) || {};
    const setting: IndicatorSetting = {
      kind: def.kind,
      on: raw['on'] === true,
      values: { ...fallback.values },
      color: typeof raw['color'] === 'string' ? raw['color'] : fallback.color,
    };
    for (const param of def.params) {
      const v = (values as Record<string, unknown>)[param.key];
      if (typeof v === 'number' && !paramFault(param, String(v))) setting.values[param.key] = v;
    }
    return settingFault(setting) ? fallback : setting;
  });
}

export function saveSettings(store: LocalStore, key: string, settings: IndicatorSetting[]): void {
  try {
    store.setItem(key, JSON.stringify(settings));
  } catch {
    // The chart works without them.
  }
}

/** The short name of a setting: "SMA 20", "MACD 12 26 9". */
export function settingTitle(setting: IndicatorSetting): string {
  const def = indicatorDef(setting.kind);
  return `${def.name} ${def.params.map((p) => setting.values[p.key]).join(' ')}`;
}

/** One line an indicator draws. */
export interface IndicatorLine {
  name: string;
  color: string;
  /** A histogram (MACD's) rather than a line. */
  histogram?: boolean;
  /** Fixed levels drawn with it (RSI's 30 and 70). */
  levels?: readonly number[];
}

/** Lightens a colour for the second and third lines of one indicator. */
function shade(color: string, amount: number): string {
  const n = parseInt(color.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  const r = mix((n >> 16) & 255);
  const g = mix((n >> 8) & 255);
  const b = mix(n & 255);
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

export function indicatorLines(setting: IndicatorSetting): IndicatorLine[] {
  const c = setting.color;
  switch (setting.kind) {
    case 'bb':
      return [
        { name: 'upper', color: c },
        { name: 'middle', color: shade(c, 0.4) },
        { name: 'lower', color: c },
      ];
    case 'macd':
      return [
        { name: 'histogram', color: shade(c, 0.55), histogram: true },
        { name: 'macd', color: c },
        { name: 'signal', color: '#ef6c00' },
      ];
    case 'stoch':
      return [
        { name: 'k', color: c, levels: [20, 80] },
        { name: 'd', color: shade(c, 0.45) },
      ];
    case 'rsi':
      return [{ name: 'rsi', color: c, levels: [30, 70] }];
    default:
      return [{ name: setting.kind, color: c }];
  }
}

/** The values one bar gives each line, by the line's name; absent while not yet stable. */
export type Point = Record<string, number>;

/**
 * An indicator fed bar by bar, which can take the newest bar again when it changed (the period
 * in progress): `feed(bar, true)` replaces the last bar given.
 */
export interface IndicatorRun {
  /** Bars needed before the first value. */
  readonly needs: number;
  feed(bar: Bar, replace: boolean): Point | undefined;
}

export function indicatorRun(setting: IndicatorSetting): IndicatorRun {
  const v = setting.values;
  switch (setting.kind) {
    case 'sma':
    case 'ema': {
      const ma = setting.kind === 'sma' ? new SMA(v['period']!) : new EMA(v['period']!);
      return {
        needs: ma.getRequiredInputs(),
        feed: (bar, replace) => {
          ma.update(bar.close, replace);
          const r = ma.isStable ? ma.getResult() : null;
          return r === null ? undefined : { [setting.kind]: r };
        },
      };
    }
    case 'bb': {
      const bb = new BollingerBands(v['period']!, v['deviation']);
      return {
        needs: bb.getRequiredInputs(),
        feed: (bar, replace) => {
          const r = bb.update(bar.close, replace);
          return r ? { upper: r.upper, middle: r.middle, lower: r.lower } : undefined;
        },
      };
    }
    case 'rsi': {
      const rsi = new RSI(v['period']!);
      return {
        needs: rsi.getRequiredInputs(),
        feed: (bar, replace) => {
          const r = rsi.update(bar.close, replace);
          return r === null ? undefined : { rsi: r };
        },
      };
    }
    case 'macd': {
      const macd = new MACD(new EMA(v['fast']!), new EMA(v['slow']!), new EMA(v['signal']!));
      return {
        needs: macd.getRequiredInputs(),
        feed: (bar, replace) => {
          const r = macd.update(bar.close, replace);
          return r ? { macd: r.macd, signal: r.signal, histogram: r.histogram } : undefined;
        },
      };
    }
    case 'stoch': {
      const stoch = new StochasticOscillator({
        kPeriod: v['k']!,
        kSlowingPeriod: v['slowing']!,
        dPeriod: v['d']!,
      });
      return {
        needs: stoch.getRequiredInputs(),
        feed: (bar, replace) => {
          const r = stoch.update(bar, replace);
          return r ? { k: r.stochK, d: r.stochD } : undefined;
        },
      };
    }
    case 'atr': {
      const atr = new ATR(v['period']!);
      return {
        needs: atr.getRequiredInputs(),
        feed: (bar, replace) => {
          const r = atr.update(bar, replace);
          return r === null ? undefined : { atr: r };
        },
      };
    }
  }
}

/** What the legend says of an indicator that cannot draw yet, or undefined when it can. */
export function shortHistoryNote(needs: number, held: number, t: Translate): string | undefined {
  return held >= needs ? undefined : t('analysis.param.shortHistory', { needs, held });
}
