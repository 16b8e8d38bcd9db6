/**
 * Runs a call to storage, analytics or the push service whose failure (thrown or rejected) the
 * session layer ignores on purpose: none of them may stop a sign-in or a start.
 */
export function quietly(call: () => Promise<unknown> | unknown): void {
  try {
    const result = call();
    // Ignored by design, see above.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    /* ignored by design, see above */
  }
}
