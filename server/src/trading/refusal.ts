/**
 * The engine refusing what a trader asked (an unknown pair, a level on the wrong side, an
 * empty balance), with a sentence fit to show them. The HTTP edge answers it with 400.
 */
export class TradeRefusal extends Error {
  override readonly name = 'TradeRefusal';
}

export const refuse = (reason: string) => new TradeRefusal(reason);
