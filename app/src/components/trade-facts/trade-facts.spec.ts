/*
 * Pins down how a trade record turns into labelled rows and into the one-line message for a closed
 * trade. Nearly every case starts from one closed, profitable sell and overrides only the fields
 * in question, so a changed row can be traced to that field. Texts come from the test translator,
 * which makes the expected words the English ones.
 */
import { describe, expect, it } from 'vitest';
import type { Trade } from '../../services/trade';
import { testTranslate } from '../../testing/translate';
import { tradeClosedWords, tradeFacts } from './trade-facts';

/**
 * The two timestamps lie 59 seconds apart, just below the point where the duration switches to
 * minutes. The cast is there because only the fields these tests need are filled in.
 */
const closed = {
  id: '42',
  pair_name: 'EUR/USD',
  action: 'sell',
  entry_rate: '1.10995',
  last_rate: '1.10870',
  pips: '+12.5',
  close_reason: 'take_profit',
  balance: '12.5',
  take_profit: '1.12000',
  stop_loss: '1.09000',
  leverage: '2000',
  is_opened: '0',
  ts: '2026-01-01 10:00:00',
  last_rate_update_ts: '2026-01-01 10:00:59',
} as Trade;

/**
 * Gives undefined when no row carries the label, which is how the tests below tell a row left out
 * from a row with an empty value.
 */
const fact = (trade: Trade | undefined, label: string) =>
  tradeFacts(trade, testTranslate()).find((f) => f.label === label);

describe('tradeFacts', () => {
  // Comparing the whole array fixes the order as well as the contents. toEqual treats an undefined
  // tone like a missing one, so only the coloured rows really assert it.
  it('lists every fact of a trade in order', () => {
    expect(tradeFacts(closed, testTranslate())).toEqual([
      { label: 'Trade Id', value: '#42', tone: undefined },
      { label: 'Asset', value: 'EUR/USD', tone: undefined },
      { label: 'Action', value: 'Sell', tone: undefined },
      { label: 'Entry Rate', value: '1.10995', tone: undefined },
      { label: 'Closing Rate', value: '1.10870', tone: undefined },
      { label: 'Pips', value: '+12.5 pips', tone: 'positive' },
      { label: 'Duration', value: '59 Seconds', tone: undefined },
      { label: 'Balance ($)', value: '+$12.50', tone: 'positive' },
      { label: 'Take Profit', value: '1.12000', tone: 'positive' },
      { label: 'Stop Loss', value: '1.09000', tone: 'negative' },
      { label: 'Leverage', value: '2000', tone: undefined },
      { label: 'Status', value: 'Closed', tone: undefined },
      { label: 'Reason', value: 'Take profit reached', tone: undefined },
    ]);
  });

  // The reason is expected as the last row, hence at(-1). The closer matters for the reason
  // "trader": the same record reads "Closed by you" on one's own screen and "Closed by the trader"
  // on the owner variant.
  it.each([
    ['trader', 'you', 'Closed by you'],
    ['trader', 'owner', 'Closed by the trader'],
    ['take_profit', 'owner', 'Take profit reached'],
    ['stop_loss', 'you', 'Stop loss reached'],
    ['stop_out', 'you', 'Stopped out'],
    ['trailing_stop', 'owner', 'Trailing stop reached'],
    ['contest_end', 'you', 'Closed when the contest ended'],
  ] as const)('reads the reason %s on the screen of %s as %s', (reason, closer, words) => {
    expect(tradeFacts({ ...closed, close_reason: reason }, testTranslate(), closer).at(-1)).toEqual(
      {
        label: 'Reason',
        value: words,
        tone: undefined,
      },
    );
  });

  // The row is dropped altogether instead of standing there empty. That holds for a reason without
  // known words too, so a raw code such as margin_call never reaches the screen.
  it.each([
    ['an open trade', { is_opened: '1', close_reason: '' }],
    ['a trade closed before reasons were kept', { close_reason: '' }],
    ['an unknown reason', { close_reason: 'margin_call' }],
    ['no reason field', { close_reason: undefined }],
  ])('shows no reason for %s', (_name, fields) => {
    expect(fact({ ...closed, ...fields }, 'Reason')).toBeUndefined();
  });

  // Expected labels are derived from the closed trade's own list, so a row added for both kinds of
  // trade needs no change here.
  it('shows no closing rate for an open trade, and every other row', () => {
    const labels = (trade: Trade) => tradeFacts(trade, testTranslate()).map((f) => f.label);
    const open = { ...closed, is_opened: '1', close_reason: '' } as Trade;
    expect(labels(open)).toEqual(
      labels(closed).filter((l) => !['Closing Rate', 'Reason'].includes(l)),
    );
  });

  it('keeps the labels and leaves the values empty without a trade', () => {
    const facts = tradeFacts(undefined, testTranslate());
    // The comparison uses a closed trade without a reason: with no trade at all the Closing Rate
    // label stays, while the Reason row is absent.
    expect(facts.map((f) => f.label)).toEqual(
      tradeFacts({ ...closed, close_reason: '' }, testTranslate()).map((f) => f.label),
    );
    expect(facts.every((f) => f.value === '' && !f.tone)).toBe(true);
  });

  // Edge values row by row. A missing take profit or stop loss shows dashes but keeps its fixed
  // tone, and an empty last rate falls back to the entry rate, 1.10995. Zero counts as positive
  // for pips and balance, while missing pips have neither text nor tone. Durations round up to
  // whole minutes from 60 seconds on: 60 gives 1, 61 gives 2. A negative balance is written with a
  // true minus sign, whereas pips keep the hyphen they came with.
  it.each([
    ['Status', { is_opened: '1' }, 'Open', undefined],
    ['Status', { is_opened: '0' }, 'Closed', undefined],
    ['Status', { is_opened: '' }, 'Closed', undefined],
    ['Take Profit', { take_profit: '' }, '---', 'positive'],
    ['Stop Loss', { stop_loss: undefined }, '---', 'negative'],
    ['Closing Rate', { last_rate: '' }, '1.10995', undefined],
    ['Pips', { pips: '-1.2' }, '-1.2 pips', 'negative'],
    ['Pips', { pips: '0.0' }, '0.0 pips', 'positive'],
    ['Pips', { pips: undefined }, '', undefined],
    ['Balance ($)', { balance: '0' }, '$0.00', 'positive'],
    ['Balance ($)', { balance: '-0.01' }, '−$0.01', 'negative'],
    ['Duration', { last_rate_update_ts: '2026-01-01 10:00:59' }, '59 Seconds', undefined],
    ['Duration', { last_rate_update_ts: '2026-01-01 10:01:00' }, '1 Minutes', undefined],
    ['Duration', { last_rate_update_ts: '2026-01-01 10:01:01' }, '2 Minutes', undefined],
  ])('%s of %o reads %s', (label, fields, value, tone) => {
    expect(fact({ ...closed, ...fields }, label)).toEqual({ label, value, tone });
  });
});

describe('tradeClosedWords', () => {
  // The reason and the result are optional parts of the sentence. In the last case the reason is
  // empty and the balance is no number, so both drop out along with their commas.
  it.each<[Partial<Trade>, string]>([
    [
      { close_reason: 'take_profit', balance: '12.3' },
      'Trade closed: Sell EUR/USD, Take profit reached, result +$12.30',
    ],
    [
      { close_reason: 'trader', balance: '-4' },
      'Trade closed: Sell EUR/USD, Closed by you, result −$4.00',
    ],
    [{ close_reason: '', balance: 'n/a' }, 'Trade closed: Sell EUR/USD'],
  ])('%o reads %s', (fields, words) => {
    // No closer is passed, so a trade closed by its trader is worded as the reader's own.
    expect(tradeClosedWords(testTranslate(), { ...closed, ...fields })).toBe(words);
  });
});
