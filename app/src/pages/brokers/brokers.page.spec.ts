/*
 * Runs the real brokers page and its listing service against a mocked HTTP backend, with fakes for
 * the browser, analytics and toasts. Creating the screen already sends the first list request, so
 * a test answers that request before it looks at the page. Answers arrive through promises, so
 * `render` has to run between an HTTP answer and a check of the DOM or the toasts. The later tests
 * follow how a failed load, the toast and the tab's enter and leave hooks affect one another.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { ToastController } from '../../ionic/overlays';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { BROKER_WIDGET_PATH, type BrokerListing } from '../../services/broker.service';
import { deferred, FakeAnalytics, FakeBrowser, settle } from '../../services/testing/session-fakes';
import { BrokersPage } from './brokers.page';

const LIST_URL = localSettings.contentBase + BROKER_WIDGET_PATH;

/**
 * Overrides are spread last, so a key given as undefined replaces the default too; the case of a
 * broker without a link relies on this.
 */
const listing = (over: Partial<BrokerListing>): BrokerListing => ({
  logo: 'http://127.0.0.1:8102/logo.svg',
  post_title: 'Quillstone Trading',
  rate: '4.5',
  popularity: '87',
  comment_count: '141',
  link: 'http://127.0.0.1:8102/brokers/quillstone',
  ...over,
});

/** Toasts the test closes; each records its options. */
class FakeToasts {
  /**
   * Holds toasts that were presented, in order. One that was created but never presented does not
   * appear here.
   */
  readonly shown: {
    message: string;
    buttons?: { text: string }[];
    duration?: number;
    close: () => void;
  }[] = [];
  async create(options: { message: string; buttons?: { text: string }[]; duration?: number }) {
    // One promise stands for the toast's dismissal. Both the test's `close` and the page's
    // `dismiss` resolve it, so whoever waits on `onDidDismiss` sees the same event either way.
    const closed = deferred<void>();
    return {
      onDidDismiss: () => closed.promise,
      present: async () => void this.shown.push({ ...options, close: () => closed.resolve() }),
      dismiss: vi.fn(async () => closed.resolve()),
    };
  }
}

function createScreen() {
  const browser = new FakeBrowser();
  const toasts = new FakeToasts();
  TestBed.configureTestingModule({
    imports: [BrokersPage],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: localSettings },
      { provide: BROWSER, useValue: browser },
      { provide: ANALYTICS, useValue: new FakeAnalytics() },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(BrokersPage);
  // The first change detection runs `ngOnInit`, which starts the load; without it no request would
  // be waiting for the tests to answer.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  // Lets pending promise callbacks run first, then redraws, because the page's fields change only
  // in those callbacks.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  return { fixture, element, http, browser, toasts, render };
}

describe('BrokersPage', () => {
  it('lists the brokers in order with names decoded and "4.5 ★ By 87%"', async () => {
    const screen = createScreen();
    // The second broker has numbers where the first has text, and an encoded ampersand in its
    // name; both must come out in the same form.
    screen.http
      .expectOne(LIST_URL)
      .flush([
        listing({}),
        listing({ post_title: 'Harbor &#038; Pike Markets', rate: 4.6, popularity: 92 }),
      ]);
    await screen.render();
    const items = [...screen.element.querySelectorAll('ion-item.broker')];
    expect(items.map((i) => i.querySelector('.name')?.textContent)).toEqual([
      'Quillstone Trading',
      'Harbor & Pike Markets',
    ]);
    expect(items[0]!.querySelector('.figures')?.textContent?.trim()).toBe('4.5 ★ By 87%');
    expect(items[1]!.querySelector('.figures')?.textContent?.trim()).toBe('4.6 ★ By 92%');
    expect(items[0]!.querySelector('.comments')?.textContent?.trim()).toBe('141');
  });

  it.each([
    { link: 'https://broker.test/page', opened: ['https://broker.test/page'] },
    { link: 'javascript:alert(1)', opened: [] },
    { link: 'intent://x#Intent;end', opened: [] },
    { link: undefined, opened: [] },
  ])('a tap on a broker with link $link opens $opened', async ({ link, opened }) => {
    const screen = createScreen();
    screen.http.expectOne(LIST_URL).flush([listing({ link })]);
    await screen.render();
    (screen.element.querySelector('ion-item.broker') as HTMLElement).click();
    // No `render` is needed after the click: the page calls the browser within the click handler
    // itself.
    expect(screen.browser.opened).toEqual(opened);
  });

  it('"View More" opens the broker overview page', async () => {
    const screen = createScreen();
    // An empty list is enough, as the button does not depend on any broker being shown.
    screen.http.expectOne(LIST_URL).flush([]);
    await screen.render();
    (screen.element.querySelector('ion-button.view-more') as HTMLElement).click();
    expect(screen.browser.opened).toEqual([`${localSettings.contentBase}/forex-brokers`]);
  });

  it('"Connection lost" keeps the list; "Try Again" loads it again, one toast at a time', async () => {
    const screen = createScreen();
    screen.http.expectOne(LIST_URL).flush([listing({})]);
    await screen.render();

    // A failed refresh keeps the list and offers to try again.
    const complete = vi.fn(async () => undefined);
    // `refresh` is protected, hence the cast. The page uses nothing of the event but
    // `target.complete`.
    (screen.fixture.componentInstance as unknown as { refresh(e: unknown): void }).refresh({
      target: { complete },
    });
    screen.http.expectOne(LIST_URL).error(new ProgressEvent('offline'));
    await screen.render();
    // The refresher is completed after a failure as well: `load` handles the rejection itself, and
    // `complete` is called in `finally`.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(screen.toasts.shown).toHaveLength(1);
    const [toast] = screen.toasts.shown;
    expect(toast!.message).toBe('Connection lost');
    expect(toast!.buttons?.map((b) => b.text)).toEqual(['Try Again']);
    // No duration is set, so the toast is not given a time after which it closes by itself.
    expect(toast!.duration).toBeUndefined();
    expect(screen.element.querySelectorAll('ion-item.broker')).toHaveLength(1);

    // Trying again while still offline shows the toast again.
    toast!.close();
    // Closing the toast leads to a new load, but only once the dismissal promise has been handled,
    // so the request can be expected only after this.
    await screen.render();
    screen.http.expectOne(LIST_URL).error(new ProgressEvent('offline'));
    await screen.render();
    expect(screen.toasts.shown).toHaveLength(2);

    screen.toasts.shown[1]!.close();
    await screen.render();
    screen.http.expectOne(LIST_URL).flush([listing({}), listing({ post_title: 'Bluefern FX' })]);
    await screen.render();
    expect(screen.element.querySelectorAll('ion-item.broker')).toHaveLength(2);
    // The load that succeeds replaces the list and adds no third toast.
    expect(screen.toasts.shown).toHaveLength(2);
  });

  it('takes "Connection lost" away when the tab is left, and loads again on return', async () => {
    const screen = createScreen();
    const page = screen.fixture.componentInstance;
    screen.http.expectOne(LIST_URL).error(new ProgressEvent('offline'));
    await screen.render();
    expect(screen.toasts.shown).toHaveLength(1);

    // Another tab tells of the outage itself: no load while this one is away.
    page.ionViewWillLeave();
    // Leaving closes the toast too, yet unlike a close by the user this must not start a load.
    // Settling first gives a wrong request the chance to appear before `expectNone` looks.
    await screen.render();
    screen.http.expectNone(LIST_URL);

    // The page still remembers that its last load failed, so entering the tab sends a request
    // without any tap.
    page.ionViewDidEnter();
    screen.http.expectOne(LIST_URL).error(new ProgressEvent('offline'));
    await screen.render();
    expect(screen.toasts.shown).toHaveLength(2);

    // A load that fails after the tab was left shows nothing.
    page.ionViewWillLeave();
    // Lets the second toast's closing finish before the tab is entered again.
    await screen.render();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    // This request was sent on entering and is still open when the tab is left, so its failure
    // arrives while the page is hidden. The count of toasts therefore stays at two.
    screen.http.expectOne(LIST_URL).error(new ProgressEvent('offline'));
    await screen.render();
    expect(screen.toasts.shown).toHaveLength(2);
  });
});
