import { HttpErrorResponse, type HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { isSuccess, type TableResponse } from './table';

/** An id as it goes into a query string: its text, percent-encoded. */
export function idParam(id: string | number | null | undefined): string {
  return encodeURIComponent(String(id ?? ''));
}

/**
 * Sends one like or follow request and says whether the server took it: true on status 1,
 * false when the server answered with another status (a refusal comes as an HTTP error whose
 * body is the usual envelope), undefined when no such answer came (offline, a broken reply), so the caller can leave
 * its optimistic change in place until the next load.
 */
export async function sendChange(http: HttpClient, url: string): Promise<boolean | undefined> {
  try {
    return isSuccess(await firstValueFrom(http.get<TableResponse>(url)));
  } catch (error) {
    const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
    if (typeof body === 'object' && body !== null && 'status' in body) return isSuccess(body);
    return undefined;
  }
}

/** The plain ids of a one-column view, as texts; undefined for an answer that is not one. */
export function idList(answer: unknown): string[] | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = (answer as TableResponse).data;
  return Array.isArray(data) ? data.map((id) => String(id)) : undefined;
}
