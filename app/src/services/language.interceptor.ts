import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { from, switchMap, type Observable } from 'rxjs';
import { LanguageService } from './language.service';

/**
 * Tells the servers the language the app shows (`Accept-Language: es`), so that the sentences
 * they send (refusals, notifications, mails) come in it. The header is one the browser lets a
 * page set on any request without a CORS preflight, so it goes on every request; a request
 * that names its own keeps it. At start the requests wait for the language to be picked (the
 * stored choice or the device's), not for its catalogue.
 */
@Injectable()
export class LanguageInterceptor implements HttpInterceptor {
  private readonly languages = inject(LanguageService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (request.headers.has('Accept-Language')) return next.handle(request);
    return from(this.languages.requested()).pipe(
      switchMap((language) =>
        next.handle(request.clone({ setHeaders: { 'Accept-Language': language } })),
      ),
    );
  }
}
