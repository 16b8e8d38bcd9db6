/**
 * A refusal with a message fit to show to a trader. Any layer may throw it; each server's error
 * handler answers it in its own shape (the game server's {"status":0,"desc":"…"}, the content
 * site's REST error, the link server's page).
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly desc: string,
  ) {
    super(desc);
  }
}

export const badRequest = (desc: string) => new ApiError(400, desc);
export const unauthorized = (desc = 'Please sign in to continue') => new ApiError(401, desc);
