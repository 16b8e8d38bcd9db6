import { describe, expect, it } from 'vitest';
import type { Order } from '../../services/orders.service';
import { expiryText, levelsLine, orderTitle } from './order-cards';

describe('pending order cards', () => {
  it.each([
    [
      { stop_loss: '1.082', take_profit: '1.086', trailing_stop_pips: '15' },
      'SL 1.08200 · TP 1.08600 · Trailing 15 pips',
    ],
    [{ stop_loss: '0', take_profit: '', trailing_stop_pips: '12.5' }, 'Trailing 12.5 pips'],
    [{ stop_loss: '', take_profit: '0' }, 'No stop loss or take profit'],
  ])('writes the levels %o as %s', (levels, line) => {
    expect(levelsLine({ pair_name: 'EUR/USD', ...levels })).toBe(line);
  });

  it('names the order and its end', () => {
    expect(orderTitle({ action: 'sell', order_type: 'stop', pair_name: 'USD/JPY' } as Order)).toBe(
      'Sell Stop USD/JPY',
    );
    expect(expiryText({ expires_at: '' })).toBe('Until cancelled');
    const at = new Date(2027, 0, 4, 15, 5).getTime() / 1000;
    expect(expiryText({ expires_at: String(at) })).toBe('Ends January 4 at 3:05pm');
  });
});
