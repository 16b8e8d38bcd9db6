/*
 * Runs the interceptor inside a real HttpClient whose backend is the testing controller, so both
 * the request that goes out and the effects of the answer can be checked. The setup signs the
 * session in with `tok-1` and starts the presenter, which turns announced instructions into alerts
 * and modals that the fakes record. Each test then sends a GET through `exchange` and looks at the
 * request headers, the shared banner record, the session or those recordings. Requests caused by a
 * pushed token must be answered in the test, as unanswered ones fail it afterwards.
 */
import * as overlays from '../app/overlays';
import { OVERLAYS, Presenter } from '../app/presenter';
import { BannerStore } from './banner.store';
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Events } from './events';
import { SessionInterceptor } from './session.interceptor';
import {
  API,
  ENDPOINT,
  provideSessionFakes,
  sessionFakes,
  settle,
  type SessionFakes,
} from './testing/session-fakes';
import { UserService } from './user.service';

/**
 * An address the interceptor must treat as another host, used in both directions: no identifying
 * headers go out to it, and nothing its response pushes is applied.
 */
const CONTENT = 'http://127.0.0.1:8102/wp-json/wp/v2/broker/';

describe('SessionInterceptor', () => {
  let fakes: SessionFakes;
  let http: HttpTestingController;
  let client: HttpClient;
  let user: UserService;
  let published: [string, unknown][];

  beforeEach(async () => {
    fakes = sessionFakes();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: SessionInterceptor, multi: true },
        ...provideSessionFakes(fakes),
        { provide: OVERLAYS, useValue: async () => overlays },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    user = TestBed.inject(UserService).init(API);
    // The shell presents the alerts and ad popups the interceptor announces.
    TestBed.inject(Presenter).start();
    await settle();
    // Starting the user service has already sent a request. Left open, it would fail `verify`
    // after each test.
    http.expectOne(() => true).flush({}); // the first session fetch
    user.activeSession = { token: 'tok-1' };
    published = [];
    const events = TestBed.inject(Events);
    // Subscribed only after the start-up request is flushed, so the list is meant to hold what the
    // test's own exchange announces.
    for (const topic of ['banner:update', 'user:session']) {
      events.subscribe(topic, (payload) => published.push([topic, payload]));
    }
  });

  // Fails a test that leaves a request unanswered. This also shows that no session refetch was
  // sent where a test expects none, as with headers pushed by another host.
  afterEach(() => http.verify());

  /** Sends a GET through the interceptors and answers it with the given headers. */
  async function exchange(
    url: string,
    headers: Record<string, string> = {},
    body: object = { ok: 1 },
  ) {
    const answer = firstValueFrom(client.get(url));
    // The interceptor waits for the device id before it passes a game-server request on, so the
    // request reaches the testing backend only after pending promises have run. Without this wait
    // `expectOne` would find nothing.
    await settle();
    const request = http.expectOne(url);
    request.flush(body, { headers });
    return { request: request.request, body: await answer };
  }

  it.each([
    { url: `${ENDPOINT}?action=getLiveTrades`, identified: true },
    { url: CONTENT, identified: false },
    { url: 'http://127.0.0.1:8101/web-action.php?action=rateUs', identified: false },
    { url: 'http://127.0.0.1:8100.evil.example/web-action.php', identified: false },
    { url: 'http://evil.example/?u=http://127.0.0.1:8100', identified: false },
  ])(
    'identifies the session and device only to the game server: $url',
    async ({ url, identified }) => {
      const { request } = await exchange(url);
      expect(request.headers.get('token')).toBe(identified ? 'tok-1' : null);
      expect(request.headers.get('deviceId')).toBe(identified ? 'dev-1' : null);
    },
  );

  // A missing token must leave the header out altogether, not send an empty one, while the device
  // id still goes out because the two are added independently.
  it('sends no token header while the session holds none', async () => {
    user.activeSession = {};
    const { request } = await exchange(`${ENDPOINT}?action=getStocks`);
    expect(request.headers.has('token')).toBe(false);
    expect(request.headers.get('deviceId')).toBe('dev-1');
  });

  it('updates the shared banner record in place and announces it', async () => {
    const banner = TestBed.inject(BannerStore).banner();
    const { body } = await exchange(`${ENDPOINT}?action=getStocks`, {
      listbanner: '{"image":"http://img/b.png","url":"http://go/b"}',
    });
    expect(body).toEqual({ ok: 1 });
    // `toBe` checks identity: holders of the record see the new image and address only if it is
    // changed in place, so replacing it with an equal record would fail here.
    expect(TestBed.inject(BannerStore).banner()).toBe(banner);
    expect(banner).toEqual({ image: 'http://img/b.png', url: 'http://go/b' });
    expect(published).toEqual([['banner:update', banner]]);
  });

  // The two headers fail in different ways: `{bad` does not parse, while `null` parses but is not
  // a record. Neither may cause an event, an alert or a failed response.
  it('ignores unreadable headers and still hands over the response', async () => {
    const { body } = await exchange(`${ENDPOINT}?action=getStocks`, {
      listbanner: '{bad',
      actionrequired: 'null',
    });
    expect(body).toEqual({ ok: 1 });
    expect(published).toEqual([]);
    expect(fakes.alerts.shown).toEqual([]);
  });

  it('takes nothing pushed by another host', async () => {
    await exchange(CONTENT, {
      listbanner: '{"image":"http://evil/b.png","url":"http://evil"}',
      actionrequired: '{"token":"stolen","type":"alert","title":"Hi","link":"http://evil"}',
    });
    // Adopting a token runs in promises after the response, so a wrongly adopted one could show up
    // only after this wait.
    await settle();
    expect(TestBed.inject(BannerStore).banner()).toEqual({});
    expect(user.activeSession.token).toBe('tok-1');
    expect(fakes.alerts.shown).toEqual([]);
  });

  it('adopts a pushed token, refetches the session and shows the alert at once', async () => {
    await exchange(`${ENDPOINT}?action=getLiveTrades`, {
      actionrequired: JSON.stringify({
        token: 'tok-2',
        type: 'alert',
        title: 'Update',
        message: 'A new version',
        buttonText: 'Later',
        link: '',
      }),
    });
    await settle();
    expect(fakes.alerts.shown).toEqual([
      {
        header: 'Update',
        message: 'A new version',
        buttons: [expect.objectContaining({ text: 'Later' })],
      },
    ]);
    expect(fakes.storage.values.get('token')).toBe('tok-2');
    // The refetch follows `setToken`, which writes the token into the held session first. So the
    // new token appears both in the address and, read by the interceptor as the request leaves, in
    // the header.
    const refetch = http.expectOne((r) => r.url.includes('action=getSession'));
    expect(refetch.request.url).toContain('&token=tok-2&');
    expect(refetch.request.headers.get('token')).toBe('tok-2');
    refetch.flush({ token: 'tok-2', id: '7' });

    // Only the list of opened links is checked, so a button without a handler passes too.
    fakes.alerts.shown[0]!.buttons[0]!.handler?.();
    expect(fakes.browser.opened).toEqual([]);
  });

  // This instruction carries no token, so no session refetch follows and there is none to answer.
  it("opens the alert's link in the system browser from its button", async () => {
    await exchange(`${ENDPOINT}?action=getLiveTrades`, {
      actionrequired: '{"type":"alert","title":"Go","buttonText":"Open","link":"http://go/x"}',
    });
    await settle();
    fakes.alerts.shown[0]!.buttons[0]!.handler?.();
    expect(fakes.browser.opened).toEqual(['http://go/x']);
  });

  // The token is handled before and apart from the type, so even an unknown type changes the
  // session. Only `alert` and `ad-popup` are announced, hence no modal for the second row.
  it.each([
    { type: 'ad-popup', modals: 1 },
    { type: 'something-else', modals: 0 },
  ])('adopts the token of a "$type" instruction and shows no alert', async ({ type, modals }) => {
    const instruction = {
      token: 'tok-3',
      type,
      title: 'Ad',
      image: 'http://img/a.png',
      link: 'http://go',
    };
    await exchange(`${ENDPOINT}?action=getLiveTrades`, {
      actionrequired: JSON.stringify(instruction),
    });
    await settle();
    expect(fakes.alerts.shown).toEqual([]);
    expect(user.activeSession.token).toBe('tok-3');
    // The announced record also has members such as `message` set to undefined, which `toEqual`
    // treats as absent, so it matches the instruction as sent.
    expect(fakes.nav.modals).toEqual(
      modals ? [['ad-popup', { ad: instruction }, { centered: true }]] : [],
    );
    http.expectOne((r) => r.url.includes('action=getSession')).flush({});
  });
});
