/*
 * Checks the texts on a pending order's card, using the test translator for the wording.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../services/orders.service';
import { testTranslate } from '../../testing/translate';
import { expiryText, levelsLine, orderTitle } from './order-cards';

describe('pending order cards', () => {
  // Both `'0'` and an empty string mean that a level is not set. The last row leaves the trailing
  // pips out altogether, which also counts as none.
  it.each([
    [
      { stop_loss: '1.082', take_profit: '1.086', trailing_stop_pips: '15' },
      'SL 1.08200 · TP 1.08600 · Trailing 15 pips',
    ],
    [{ stop_loss: '0', take_profit: '', trailing_stop_pips: '12.5' }, 'Trailing 12.5 pips'],
    [{ stop_loss: '', take_profit: '0' }, 'No stop loss or take profit'],
  ])('writes the levels %o as %s', (levels, line) => {
    expect(levelsLine({ pair_name: 'EUR/USD', ...levels }, testTranslate())).toBe(line);
  });

  it('names the order and its end', () => {
    const t = testTranslate();
    expect(
      orderTitle({ action: 'sell', order_type: 'stop', pair_name: 'USD/JPY' } as Order, t),
    ).toBe('Sell Stop USD/JPY');
    expect(expiryText({ expires_at: '' }, t)).toBe('Until cancelled');
    // Built in local time (month 0 is January) because the text is local too, so the expectation
    // holds in any time zone.
    const at = new Date(2027, 0, 4, 15, 5).getTime() / 1000;
    expect(expiryText({ expires_at: String(at) }, t)).toBe('Ends January 4 at 3:05pm');
  });
});
