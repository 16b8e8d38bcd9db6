import { render, type Language, type Said } from '../i18n/index.js';

/**
 * The engine refusing what a trader asked (an unknown pair, a level on the wrong side, an
 * empty balance), with a sentence fit to show them. The HTTP edge answers it with 400, in the
 * request's language; the error's message is the English text.
 */
export class TradeRefusal extends Error {
  override readonly name = 'TradeRefusal';

  constructor(readonly sentence: Said) {
    super(String(sentence));
  }

  say(language: Language): string {
    return render(this.sentence, language);
  }
}

export const refuse = (reason: Said) => new TradeRefusal(reason);
