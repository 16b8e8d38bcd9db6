/*
 * Holds the screen's dollar arithmetic to the game server's by running it over the server's own
 * JSON table, then adds local rows for estimates, pip values, sizes and the free balance. A pair
 * goes from the fixture through `listed` to `pairTerms`, and the resulting terms feed the
 * calculations. Converting rates arrive as a function: a fixed answer for fixture cases,
 * `listMids` over a small list for the estimates. An edit to the JSON changes what is expected
 * here.
 */
import fixture from '../../../../server/src/trading/result-cases.json';
import type { Pair } from '../../services/stocks.service';
import { rateUnits, type TradeAction } from './trade-levels';
import {
  centsText,
  closeFill,
  estimateCents,
  freeBalanceCents,
  listMids,
  marginCents,
  openFill,
  pairTerms,
  pipsText,
  pipValueCents,
  rateText,
  resultCents,
  sizeCents,
  type PairTerms,
} from './trade-result';

type PairName = keyof typeof fixture.pairs;

/** A pair as the pair list carries it, named by its name so the fixture's references resolve. */
function listed(name: PairName, close = '1.00000'): Pair {
  const p = fixture.pairs[name];
  return {
    pair_id: name,
    pair_name: name,
    close,
    digits: String(p.digits),
    spread: p.spread,
    usd_conversion: p.usd_conversion,
    usd_pair_id: p.usd_pair,
  };
}

/**
 * `pairTerms` gives undefined for a pair it cannot use, so a broken fixture entry fails the tests
 * that read its terms.
 */
const terms = (name: PairName): PairTerms => pairTerms(listed(name))!;

describe('trade results, the same table of cases as the game server', () => {
  it.each(fixture.cases)(
    '$action $pair at $leverage from $openMid to $closeMid pays $balance',
    (c) => {
      const t = terms(c.pair as PairName);
      const action = c.action as TradeAction;
      const entry = openFill(action, rateUnits(c.openMid), t);
      const close = closeFill(action, rateUnits(c.closeMid), t);
      const mid = 'usdPairMid' in c && c.usdPairMid ? rateUnits(c.usdPairMid) : undefined;
      // The callback ignores the pair id, as a case carries at most one converting mid. A pair
      // that converts by itself does not call it: its rate is worked back from the closing fill.
      const cents = resultCents(t, action, entry, close, c.leverage, () => mid);
      expect({
        entry: rateText(entry, t.digits),
        close: rateText(close, t.digits),
        pips: pipsText(action, entry, close, t.digits),
        balance: centsText(cents!),
      }).toEqual({ entry: c.entry, close: c.close, pips: c.pips, balance: c.balance });
    },
  );
});

describe('estimates of the new-trade screen', () => {
  // GBP/USD can borrow the EUR/USD terms because only its close is read, as the rate that turns
  // pounds into dollars for EUR/GBP.
  const list = [
    listed('EUR/USD', '1.08450'),
    listed('USD/JPY', '149.850'),
    listed('EUR/GBP', '0.85310'),
    listed('GBP/JPY', '190.480'),
    { ...listed('EUR/USD'), pair_id: 'GBP/USD', pair_name: 'GBP/USD', close: '1.27120' },
  ];
  const mids = listMids(list);

  it.each([
    // pair, action, mid, level, leverage, cents: opened at the ask/bid of the mid now
    ['EUR/USD', 'buy', '1.08450', '1.09000', 5000, 2725], // (1.09000 − 1.08455) × 5000
    ['EUR/USD', 'sell', '1.08450', '1.09000', 5000, -2775], // a sell's stop-loss
    // 0.494 yen from the ask × 5000, ÷ the mid when the bid reaches 150.350 (150.356).
    ['USD/JPY', 'buy', '149.850', '150.350', 5000, 1643],
    ['EUR/GBP', 'sell', '0.85310', '0.85000', 10000, 3814], // 30 pounds × 1.27120
    ['GBP/JPY', 'buy', '190.480', '189.000', 1000, -998], // −1495 yen ÷ the USD/JPY mid 149.850
  ] as const)(
    '%s %s at %s to %s with %i: %i cents',
    (name, action, mid, level, leverage, cents) => {
      const t = pairTerms(list.find((p) => p.pair_name === name)!)!;
      // The level goes in as the closing fill, not as a mid, so only the opening price is shifted
      // by the spread.
      expect(estimateCents(t, action, rateUnits(mid), rateUnits(level), leverage, mids)).toBe(
        cents,
      );
    },
  );

  // For USD/JPY a pip is 1000 units, and 1000 × 5000 × 100 ÷ 14985000 = 33.4, rounded to 33 cents.
  it.each([
    // pair, leverage, cents a pip is worth: same order on every pair
    ['EUR/USD', 5000, 50],
    ['USD/JPY', 5000, 33], // 50 yen ÷ 149.850
    ['EUR/GBP', 5000, 64], // 0.50 pounds × 1.27120
    ['GBP/JPY', 10000, 67], // 100 yen ÷ 149.850
  ] as const)('a pip of %s at %i is worth %i cents', (name, leverage, cents) => {
    const pair = list.find((p) => p.pair_name === name)!;
    expect(pipValueCents(pairTerms(pair)!, rateUnits(pair.close), leverage, mids)).toBe(cents);
  });

  // These rows start from USD/JPY because it needs a converting pair; with the conversion "none"
  // an empty `usd_pair_id` is accepted.
  it.each([
    ['no spread', { spread: undefined }],
    ['no conversion', { usd_conversion: undefined }],
    ['an unknown conversion', { usd_conversion: 'swap' }],
    ['no conversion pair', { usd_pair_id: '' }],
    ['odd decimals', { digits: '4' }],
  ])('has no terms for a pair with %s', (_name, fields) => {
    expect(pairTerms({ ...listed('USD/JPY'), ...fields })).toBeUndefined();
  });

  it('has no estimate while the converting rate is unknown', () => {
    const t = terms('EUR/GBP');
    // Undefined keeps an unknown result apart from a real one of 0 cents.
    expect(estimateCents(t, 'buy', 85_310, 86_000, 1000, () => undefined)).toBeUndefined();
  });
});

describe('the size and margin of a trade, as the game server holds it', () => {
  // Margins round up to a whole cent, where results and sizes round to the nearest.
  it.each(fixture.margins)(
    'a $pair trade at $leverage on $rate holds a margin of $cents cents',
    (c) => {
      const mid = 'usdPairMid' in c && c.usdPairMid ? rateUnits(c.usdPairMid) : undefined;
      const t = terms(c.pair as PairName);
      expect(marginCents(t, rateUnits(c.rate), c.leverage, () => mid)).toBe(c.cents);
    },
  );

  // For USD/JPY the mid cancels out: mid × 1000 × 100 ÷ mid is 100,000 cents at any rate.
  it.each([
    // pair, leverage, mid, usd pair mid, size in cents: leverage units of the base currency
    ['EUR/USD', 5000, '1.08450', undefined, 542_250], // 5000 euros = $5,422.50
    ['USD/JPY', 1000, '149.850', undefined, 100_000], // $1,000
    ['EUR/GBP', 10_000, '0.85310', '1.27120', 1_084_461], // 8531 pounds × 1.27120
    ['GBP/JPY', 2000, '190.480', '150.000', 253_973], // 380960 yen ÷ 150
  ] as const)('a %s trade at %i on %s is worth %i cents', (name, leverage, mid, usd, cents) => {
    const t = terms(name);
    expect(sizeCents(t, rateUnits(mid), leverage, () => (usd ? rateUnits(usd) : undefined))).toBe(
      cents,
    );
  });

  it('leaves the cash less the open trades’ margins and losses as the free balance', () => {
    // GBP/USD must be listed though no trade is held in it: without its mid the EUR/GBP margin
    // would be unknown and count as 0.
    const pairs = [
      listed('EUR/USD', '1.08450'),
      listed('EUR/GBP', '0.85310'),
      { ...listed('EUR/USD'), pair_id: 'GBP/USD', pair_name: 'GBP/USD', close: '1.27120' },
    ];
    const held = [
      // margin 10.85, a loss of 5.39
      { pair_id: 'EUR/USD', entry_rate: '1.08450', leverage: '10000', balance: '-5.39' },
      // margin 5.43, a gain that does not count
      { pair_id: 'EUR/GBP', entry_rate: '0.85310', leverage: 5000, balance: '12.00' },
      // a pair the list does not price: its loss counts, no margin
      { pair_id: 'XAU/USD', entry_rate: '2000.00', leverage: 1000, balance: '-1.00' },
    ];
    // The first margin is 108450 × 10000 ÷ 1,000,000 = 1084.5 and the second 426.55 × 1.2712 =
    // 542.2; both round up, and 997,733 cents stay free.
    expect(freeBalanceCents(1_000_000, held, pairs)).toBe(1_000_000 - 1085 - 539 - 543 - 100);
    expect(freeBalanceCents(1_000_000, [], pairs)).toBe(1_000_000);
  });

  it('has no margin while the converting rate is unknown', () => {
    // Asked directly, the margin is undefined; `freeBalanceCents` takes the same outcome as 0.
    expect(marginCents(terms('EUR/GBP'), 85_310, 1000, () => undefined)).toBeUndefined();
  });
});
