/** Where failures are recorded besides the console: the shell connects the analytics adapter. */
export type FailureRecorder = (context: string, message: string) => void;

let recorder: FailureRecorder | undefined;

/** The shell sets the recorder once at start; until then failures only go to the console. */
export function recordFailuresWith(next: FailureRecorder | undefined): void {
  recorder = next;
}

/** The failure's message as one line. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Logs a failure nobody waits for (`.catch((e) => reportFailure('loading the pairs', e))`) and
 * records it. Reporting never throws: a recorder that fails is ignored.
 */
export function reportFailure(context: string, error: unknown): void {
  console.warn(`Failed: ${context}`, error);
  try {
    recorder?.(context, failureMessage(error));
  } catch {
    /* the report must not become a failure of its own */
  }
}

/** A `.catch` handler that reports under `context`. */
export const reportingAs =
  (context: string) =>
  (error: unknown): void =>
    reportFailure(context, error);
