import {
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, NgZone, inject } from '@angular/core';
import { type Observable, from, switchMap, tap } from 'rxjs';
import { BannerStore } from './banner.store';
import { Events } from './events';
import { isGameServerUrl } from './game-server-url';
import { UserService } from './user.service';
import { isRecord } from './record';
import type { ActionRequired } from './user-session';

/** A header's JSON record; undefined for anything else (unreadable JSON is ignored). */
function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const optionalText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The `actionrequired` record with its text members; members of other kinds are left out. */
function actionRequired(record: Record<string, unknown>): ActionRequired {
  return {
    token: optionalText(record['token']),
    type: optionalText(record['type']),
    title: optionalText(record['title']),
    message: optionalText(record['message']),
    buttonText: optionalText(record['buttonText']),
    link: optionalText(record['link']),
    image: optionalText(record['image']),
    description: optionalText(record['description']),
  };
}

/**
 * Identifies the device and the session to the game server (`deviceId` and `token` request
 * headers) and carries out what the game server pushes in its response headers: the home
 * screen's banner (`listbanner`) and instructions (`actionrequired`: a new token, an alert or an
 * ad popup). Requests to other hosts get no headers, and their responses push nothing. Alerts and
 * ad popups are announced on "server:action" for the shell to show.
 */
@Injectable()
export class SessionInterceptor implements HttpInterceptor {
  private readonly user = inject(UserService);
  private readonly banner = inject(BannerStore);
  private readonly events = inject(Events);
  private readonly zone = inject(NgZone);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const sent = isGameServerUrl(request.url, this.user.apiUrl)
      ? from(this.user.deviceId()).pipe(
          switchMap((deviceId) => next.handle(this.identified(request, deviceId))),
        )
      : next.handle(request);
    return sent.pipe(
      tap((event) => {
        if (!(event instanceof HttpResponse)) return;
        // The address that actually answered decides whether its headers are trusted.
        if (!isGameServerUrl(event.url ?? request.url, this.user.apiUrl)) return;
        try {
          this.applyPushedHeaders(event);
        } catch {
          /* the response reaches its caller whatever its headers hold */
        }
      }),
    );
  }

  /** The request with the device id and the token held at this moment. */
  private identified(request: HttpRequest<unknown>, deviceId: string | undefined) {
    const token = this.user.activeSession.token;
    const headers: Record<string, string> = {};
    if (deviceId) headers['deviceId'] = deviceId;
    if (token) headers['token'] = token;
    return Object.keys(headers).length ? request.clone({ setHeaders: headers }) : request;
  }

  private applyPushedHeaders(response: HttpResponse<unknown>): void {
    const banner = response.headers.get('listbanner');
    if (banner) {
      const parsed = parseRecord(banner);
      if (parsed) {
        // In place: the home screen holds this very record.
        const updated = this.banner.apply(
          optionalText(parsed['image']),
          optionalText(parsed['url']),
        );
        this.announce(() => this.events.publish('banner:update', updated));
      }
    }

    const instruction = response.headers.get('actionrequired');
    if (!instruction) return;
    const record = parseRecord(instruction);
    if (!record) return;
    const action = actionRequired(record);

    if (action.token) {
      this.user
        .setToken(action.token)
        .then(() => this.user.getSession())
        // Failures of adopting a pushed token are ignored; the response goes on regardless.
        .catch(() => undefined);
    }
    if (action.type === 'alert' || action.type === 'ad-popup') {
      this.announce(() => this.events.publish('server:action', action));
    }
  }

  /**
   * What the headers tell the rest of the app is told inside Angular's zone, also for a
   * request made outside it (the chart's polls), so the screens that show it are checked.
   */
  private announce(tell: () => void): void {
    if (NgZone.isInAngularZone()) tell();
    else this.zone.run(tell);
  }
}
