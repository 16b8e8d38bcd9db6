import { describe, expect, it } from 'vitest';
import type { Trade } from '../../services/trade';
import { tradeFacts } from './trade-facts';

const closed = {
  id: '42',
  pair_name: 'EUR/USD',
  action: 'sell',
  balance: '12.5',
  take_profit: '1.12000',
  stop_loss: '1.09000',
  leverage: '2000',
  is_opened: '0',
  ts: '2026-01-01 10:00:00',
  last_rate_update_ts: '2026-01-01 10:00:59',
} as Trade;

const fact = (trade: Trade | undefined, label: string) =>
  tradeFacts(trade).find((f) => f.label === label);

describe('tradeFacts', () => {
  it('lists every fact of a trade in order', () => {
    expect(tradeFacts(closed)).toEqual([
      { label: 'Trade Id', value: '#42', tone: undefined },
      { label: 'Asset', value: 'EUR/USD', tone: undefined },
      { label: 'Action', value: 'sell', tone: undefined },
      { label: 'Duration', value: '59 Seconds', tone: undefined },
      { label: 'Balance ($)', value: '12.5', tone: 'positive' },
      { label: 'Take Profit', value: '1.12000', tone: 'positive' },
      { label: 'Stop Loss', value: '1.09000', tone: 'negative' },
      { label: 'Leverage', value: '2000', tone: undefined },
      { label: 'Status', value: 'Closed', tone: undefined },
    ]);
  });

  it('keeps the labels and leaves the values empty without a trade', () => {
    const facts = tradeFacts(undefined);
    expect(facts.map((f) => f.label)).toEqual(tradeFacts(closed).map((f) => f.label));
    expect(facts.every((f) => f.value === '' && !f.tone)).toBe(true);
  });

  it.each([
    ['Status', { is_opened: '1' }, 'Open', undefined],
    ['Status', { is_opened: '0' }, 'Closed', undefined],
    ['Status', { is_opened: '' }, 'Closed', undefined],
    ['Take Profit', { take_profit: '' }, '---', 'positive'],
    ['Stop Loss', { stop_loss: undefined }, '---', 'negative'],
    ['Balance ($)', { balance: '0' }, '0', 'positive'],
    ['Balance ($)', { balance: '-0.01' }, '-0.01', 'negative'],
    ['Duration', { last_rate_update_ts: '2026-01-01 10:00:59' }, '59 Seconds', undefined],
    ['Duration', { last_rate_update_ts: '2026-01-01 10:01:00' }, '1 Minutes', undefined],
    ['Duration', { last_rate_update_ts: '2026-01-01 10:01:01' }, '2 Minutes', undefined],
  ])('%s of %o reads %s', (label, fields, value, tone) => {
    expect(fact({ ...closed, ...fields }, label)).toEqual({ label, value, tone });
  });
});
