/*
 * Pins the exact sentence built for an opened trade and for a placed order, using the test
 * translator so the final words are compared.
 */
import { describe, expect, it } from 'vitest';
import { testTranslate } from '../../services/testing/languages';
import type { Order } from '../../services/orders.service';
import type { Trade } from '../../services/trade';
import { orderPlacedWords, tradeOpenedWords } from './trade-words';

describe('the words said for a new trade', () => {
  // Differs from the first row in pair and action, so that row shows the trade's own fields win.
  const asked = { pairName: 'USD/JPY', action: 'sell' };

  // Digits follow the pair: 1.0852 is padded to 1.08520, 149.5 to 149.500.
  it.each<[Partial<Trade> | undefined, string]>([
    [
      { pair_name: 'EUR/USD', action: 'buy', entry_rate: '1.0852' },
      'Trade opened: Buy EUR/USD at 1.08520',
    ],
    [{ entry_rate: '149.5' }, 'Trade opened: Sell USD/JPY at 149.500'],
    [undefined, 'Trade opened: Sell USD/JPY'],
  ])('an opened trade %o', (trade, words) => {
    expect(tradeOpenedWords(testTranslate(), trade, asked)).toBe(words);
  });

  it('a placed order', () => {
    const order = {
      pair_name: 'EUR/USD',
      action: 'buy',
      order_type: 'limit',
      entry_rate: '1.08000',
    } as Order;
    expect(orderPlacedWords(testTranslate(), order)).toBe(
      'Order placed: Buy Limit EUR/USD at 1.08000',
    );
  });
});
