/*
 * Runs the notifications screen with its real service over Angular's fake HTTP backend, so each
 * test plays the server. A test opens the screen, answers the pending request, lets the promises
 * settle, renders again and then reads the DOM. The order matters, because follow-up requests and
 * new rows exist only after the earlier answer has been handled.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { NotificationsService } from '../../services/notifications.service';
import { settle } from '../../services/testing/session-fakes';
import { NotificationsPage } from './notifications.page';

const API = localSettings.apiEndpoint;
/**
 * Unread unless told otherwise; the page counts a row as read only when this field is the text
 * '1'.
 */
const note = (id: number, read = '0') => ({
  id: String(id),
  kind: 'order_filled',
  text: `Your buy limit on EUR/USD filled at 1.08${id}`,
  created_at: '1767400000',
  read,
  pair_id: '1',
  trade_id: '',
  order_id: String(id),
  alert_id: '',
});

describe('NotificationsPage', () => {
  function show(): { fixture: ComponentFixture<NotificationsPage>; http: HttpTestingController } {
    TestBed.configureTestingModule({
      imports: [NotificationsPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
      ],
    });
    const fixture = TestBed.createComponent(NotificationsPage);
    // The first change detection runs ngOnInit, which asks for page 0, so that request is already
    // waiting when show returns.
    fixture.detectChanges();
    return { fixture, http: TestBed.inject(HttpTestingController) };
  }
  const texts = (fixture: ComponentFixture<NotificationsPage>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.notification')].map((item) => [
      item.querySelector('.text')?.textContent?.trim(),
      item.classList.contains('unread'),
    ]);
  const button = (fixture: ComponentFixture<NotificationsPage>, selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);

  it('lists the newest first, marks them read on open, and pages with Load more', async () => {
    const { fixture, http } = show();
    // Ids run from 40 down to 21, with only 40 and 39 unread. Twenty rows make a full page, which
    // is what keeps Load more on the screen.
    const page = Array.from({ length: 20 }, (_, i) => note(40 - i, i < 2 ? '0' : '1'));
    http
      .expectOne(`${API}?action=getNotifications&page=0`)
      .flush({ status: 1, data: page, unread: '2' });
    await settle();
    // The mark request is sent only after load has its rows and finds one unread, hence the settle
    // before it.
    http.expectOne(`${API}?action=markNotificationsRead`).flush({ status: 1 });
    await settle();
    fixture.detectChanges();
    // The service's count drops to zero while the rows loaded earlier keep their unread look,
    // since marking does not change the list on the screen.
    expect(TestBed.inject(NotificationsService).unread()).toBe(0);
    expect(texts(fixture).slice(0, 3)).toEqual([
      ['Your buy limit on EUR/USD filled at 1.0840', true],
      ['Your buy limit on EUR/USD filled at 1.0839', true],
      ['Your buy limit on EUR/USD filled at 1.0838', false],
    ]);

    button(fixture, 'ion-button.load-more')!.click();
    // The next page is added below the first, giving 20 + 1 = 21 rows. It sends no mark request,
    // as only a first load does that; verify would report one left open.
    http
      .expectOne(`${API}?action=getNotifications&page=1`)
      .flush({ status: 1, data: [note(1, '1')], unread: '0' });
    await settle();
    fixture.detectChanges();
    expect(texts(fixture)).toHaveLength(21);
    // A short page is the last.
    expect(button(fixture, 'ion-button.load-more')).toBeNull();
    http.verify();
  });

  it('says so when the list cannot load, and tries again', async () => {
    const { fixture, http } = show();
    // A 502 makes the service call reject, which sets the failed state and leaves the page number
    // alone.
    http
      .expectOne(`${API}?action=getNotifications&page=0`)
      .flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Connection lost');
    button(fixture, '.state ion-button')!.click();
    // The retry starts from page 0 again, and its empty answer must replace the error with the
    // empty-list words.
    http.expectOne(`${API}?action=getNotifications&page=0`).flush({ status: 1, data: [] });
    await settle();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('No notifications yet');
    // Nothing unread: nothing to mark.
    http.verify();
  });
});
