/*
 * Checks how raw trade and pending-order rows become the price lines of one pair's chart. Both
 * tests pass a mixed list through a single call and compare the whole result, so the order of the
 * lines counts too: a row's entry first, then its stop, then its target.
 */
import { describe, expect, it } from 'vitest';
import type { Trade } from '../../services/trade';
import { testTranslate } from '../../testing/translate';
import { orderLevels, tradeLevels } from './levels';

describe('the trader’s levels on the chart', () => {
  const trade = (fields: Partial<Trade>) =>
    ({ pair_id: '1', action: 'buy', entry_rate: '1.0845', is_opened: '1', ...fields }) as Trade;

  it('draws each live trade’s entry, and its stop-loss and take-profit where set', () => {
    // Trade 5's take-profit of "0" counts as not set, so that trade gives two lines. The third row
    // is on pair 2 and the last is no longer open, so neither adds a line.
    expect(
      tradeLevels(
        [
          trade({ id: '5', stop_loss: '1.0800', take_profit: '0' }),
          trade({ id: '6', action: 'sell', entry_rate: '1.09', take_profit: '1.08' }),
          trade({ pair_id: '2', stop_loss: '1.2' }),
          trade({ is_opened: '0' }),
        ],
        1,
        5,
        testTranslate(),
      ),
    ).toEqual([
      { price: 1.0845, title: 'Buy 1.08450', kind: 'entry' },
      { price: 1.08, title: 'SL', kind: 'stop', edit: { tradeId: '5', field: 'stopLoss' } },
      { price: 1.09, title: 'Sell 1.09000', kind: 'entry' },
      { price: 1.08, title: 'TP', kind: 'target', edit: { tradeId: '6', field: 'takeProfit' } },
    ]);
  });

  it('draws where each pending order opens, skipping rows that are not orders', () => {
    // The pair "3" matches rows holding either '3' or 3, since both sides go through `parseInt`,
    // and the numeric id 9 comes back as text in `edit`. The row with rate "x" is on the right
    // pair but has no usable entry.
    expect(
      orderLevels(
        [
          {
            id: '8',
            pair_id: '3',
            action: 'sell',
            order_type: 'stop',
            entry_rate: '149.5',
            stop_loss: '150.1',
            take_profit: '',
          },
          { id: 9, pair_id: 3, action: 'buy', order_type: 'limit', entry_rate: '148' },
          { pair_id: '1', action: 'buy', order_type: 'limit', entry_rate: '1.08' },
          { pair_id: '3', entry_rate: 'x' },
          null,
          'order',
        ],
        '3',
        3,
        testTranslate(),
      ),
    ).toEqual([
      {
        price: 149.5,
        title: 'Sell stop 149.500',
        kind: 'order',
        edit: { orderId: '8', field: 'entryRate' },
      },
      { price: 150.1, title: 'Order SL', kind: 'stop', edit: { orderId: '8', field: 'stopLoss' } },
      {
        price: 148,
        title: 'Buy limit 148.000',
        kind: 'order',
        edit: { orderId: '9', field: 'entryRate' },
      },
    ]);
  });
});
