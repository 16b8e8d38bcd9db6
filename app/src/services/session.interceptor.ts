import {
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, from, switchMap, tap } from 'rxjs';
import { BROWSER } from '../platform/browser';
import { Events } from './events';
import { isGameServerUrl } from './game-server-url';
import { type ActionRequired, UserService } from './user.service';
import { AlertController } from '../ionic/overlays';

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Identifies the device and the session to the game server (`deviceId` and `token` request
 * headers) and carries out what the game server pushes in its response headers: the home
 * screen's banner (`listbanner`) and instructions (`actionrequired`: a new token, an alert or an
 * ad popup). Requests to other hosts get no headers, and their responses push nothing.
 */
@Injectable()
export class SessionInterceptor implements HttpInterceptor {
  private readonly user = inject(UserService);
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(BROWSER);
  private readonly events = inject(Events);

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
        this.user.listBanner.image = parsed['image'] as string | undefined;
        this.user.listBanner.url = parsed['url'] as string | undefined;
        this.events.publish('banner:update', this.user.listBanner);
      }
    }

    const instruction = response.headers.get('actionrequired');
    if (!instruction) return;
    const action = parseRecord(instruction) as ActionRequired | undefined;
    if (!action) return;

    if (typeof action.token === 'string' && action.token) {
      this.user
        .setToken(action.token)
        .then(() => this.user.getSession())
        .catch(() => undefined);
    }
    if (action.type === 'alert') {
      this.showAlert(action).catch(() => undefined);
    } else if (action.type === 'ad-popup') {
      this.user.showAdPopup(action).catch(() => undefined);
    }
  }

  private async showAlert(action: ActionRequired): Promise<void> {
    const alert = await this.alerts.create({
      header: action.title,
      message: action.message,
      buttons: [
        {
          text: action.buttonText || 'OK',
          handler: () => {
            if (action.link) this.browser.openSystem(action.link).catch(() => undefined);
          },
        },
      ],
    });
    await alert.present();
  }
}
