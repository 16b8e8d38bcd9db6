/*
 * Checks that `accountFigures` adds balance and open results in whole cents, and gives no figures
 * at all while the balance is unreadable.
 */
import { describe, expect, it } from 'vitest';
import { accountFigures } from './account';

describe('accountFigures', () => {
  // In the third row 10 + 20 − 1205 gives −1175 open cents, and 1,001,745 − 1175 = 1,000,570. An
  // empty result counts as 0, and a balance of 0 is a known balance.
  it.each([
    // Cash from the Balance header, open results as the server priced them, in exact cents.
    ['10000.00', [], { balanceCents: 1_000_000, openCents: 0, equityCents: 1_000_000 }],
    [
      '10000.00',
      [{ balance: '-5389.60' }],
      { balanceCents: 1_000_000, openCents: -538_960, equityCents: 461_040 },
    ],
    [
      '10017.45',
      [{ balance: '0.10' }, { balance: '0.20' }, { balance: '-12.05' }],
      { balanceCents: 1_001_745, openCents: -1175, equityCents: 1_000_570 },
    ],
    [0, [{ balance: '3.5' }], { balanceCents: 0, openCents: 350, equityCents: 350 }],
    ['-0.40', [{ balance: '' }], { balanceCents: -40, openCents: 0, equityCents: -40 }],
  ])('a balance of %j with live trades %j', (balance, trades, figures) => {
    expect(accountFigures(balance, trades)).toEqual(figures);
  });

  it.each([undefined, null, '', 'lots'])('knows nothing while the balance is %j', (balance) => {
    expect(accountFigures(balance, [{ balance: '1.00' }])).toBeUndefined();
  });
});
