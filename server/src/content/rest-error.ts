/**
 * An error in the shape of the content site's JSON interface. The site's error handler and the
 * routes that answer a missing record themselves both use it.
 */
export function restError(status: number, code: string, message: string) {
  return { code, message, data: { status } };
}
