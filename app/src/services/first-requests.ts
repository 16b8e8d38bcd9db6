import {
  HttpContext,
  HttpContextToken,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  HttpRequest,
  HttpResponse,
  HttpClient,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, filter, shareReplay } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { actionUrl, tableRequestUrl } from './web-action';

/** How long after its answer a read sent at start serves the same read of a screen. */
export const FIRST_ANSWER_KEPT_MS = 2000;

/** Marks the reads sent at start, which the interceptor below lets through. */
const SENT_AT_START = new HttpContextToken<boolean>(() => false);

/**
 * The reads of the first screen (the trade tab's pair list and its traders' sentiment) as the
 * screen will ask for them: the same addresses, byte for byte.
 */
export function firstScreenReads(apiEndpoint: string): string[] {
  return [
    actionUrl(apiEndpoint, 'getStocks'),
    tableRequestUrl(apiEndpoint, { page: 0, table: 'trade_insights', command: 'view' }),
  ];
}

interface Kept {
  answer: Observable<HttpEvent<unknown>>;
  /** When the answer stops serving: set once it has arrived. */
  until: number;
}

/**
 * Sends the first screen's reads with the app's start, while the screen's own code is still on
 * its way, and lets the screen's requests for the same addresses take those answers: a request
 * made while one is under way, or within {@link FIRST_ANSWER_KEPT_MS} of its answer, is not sent
 * again. A failed read is forgotten at once, so the screen asks for itself. Later requests
 * always go to the server.
 */
@Injectable({ providedIn: 'root' })
export class FirstRequests {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly kept = new Map<string, Kept>();

  /** Sends the reads; called once, at start. */
  start(now: () => number = Date.now): void {
    for (const url of firstScreenReads(this.settings.apiEndpoint)) {
      const request = new HttpRequest('GET', url, null, {
        context: new HttpContext().set(SENT_AT_START, true),
      });
      const answer = this.http.request(request).pipe(
        filter((event) => event instanceof HttpResponse),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      const kept: Kept = { answer, until: Number.POSITIVE_INFINITY };
      this.kept.set(url, kept);
      kept.answer.subscribe({
        next: () => (kept.until = now() + FIRST_ANSWER_KEPT_MS),
        error: () => this.kept.delete(url),
      });
    }
  }

  /** The kept answer for a request, if it may take one. */
  answerFor(
    request: HttpRequest<unknown>,
    now: number,
  ): Observable<HttpEvent<unknown>> | undefined {
    if (request.method !== 'GET' || request.context.get(SENT_AT_START)) return undefined;
    const kept = this.kept.get(request.urlWithParams);
    if (!kept) return undefined;
    if (now > kept.until) {
      this.kept.delete(request.urlWithParams);
      return undefined;
    }
    return kept.answer;
  }
}

/** Serves a screen's request from the reads sent at start when it may (see `FirstRequests`). */
@Injectable()
export class FirstRequestsInterceptor implements HttpInterceptor {
  private readonly first = inject(FirstRequests);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.first.answerFor(request, Date.now()) ?? next.handle(request);
  }
}
