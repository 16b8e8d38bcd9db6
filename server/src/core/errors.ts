import { render, say, type Language, type Said } from '../i18n/index.js';

/**
 * A refusal with a message fit to show to a trader. Any layer may throw it; each server's error
 * handler answers it in its own shape (the game server's {"status":0,"desc":"…"}, the content
 * site's REST error, the link server's page), in the request's language. `desc` and the error's
 * message are the English text, for logs.
 */
export class ApiError extends Error {
  readonly desc: string;

  constructor(
    readonly statusCode: number,
    readonly sentence: Said,
  ) {
    const english = String(sentence);
    super(english);
    this.desc = english;
  }

  /** The refusal's text in `language`. */
  say(language: Language): string {
    return render(this.sentence, language);
  }
}

export const badRequest = (desc: Said) => new ApiError(400, desc);
export const unauthorized = (desc: Said = say('session.signIn')) => new ApiError(401, desc);
