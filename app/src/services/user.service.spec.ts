import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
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
import { UserService, queryToken, type UserSession } from './user.service';

const SIGNED_IN: UserSession = {
  token: 'tok-1',
  id: '7',
  email: 'ann@example.com',
  fname: 'Ann',
  lname: 'Lee',
  broker_id: '3',
  status: 'active',
};

describe('UserService', () => {
  let fakes: SessionFakes;
  let http: HttpTestingController;
  let announced: unknown[];

  /** Builds the service as start-up does, on the given page address. */
  function start(pageAddress?: string): UserService {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: SessionInterceptor, multi: true },
        ...provideSessionFakes(fakes, pageAddress),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    announced = [];
    TestBed.inject(Events).subscribe('user:session', (s) => announced.push(s));
    return TestBed.inject(UserService);
  }

  /** Answers the one outstanding request and returns its address. */
  function respond(body: object | null): string {
    const request = http.expectOne(() => true);
    request.flush(body);
    return request.request.urlWithParams;
  }

  beforeEach(() => {
    fakes = sessionFakes();
  });

  afterEach(() => http.verify());

  describe('start', () => {
    it('sends "null" for a missing token and device id on a first start and takes the answer whatever it holds', async () => {
      fakes.device.id = undefined;
      const user = start();
      await settle();
      const first = user.init(API).withUser();
      await settle();
      expect(respond({ token: '', status: 'guest' })).toBe(
        `${ENDPOINT}?action=getSession&token=null&deviceId=null`,
      );
      expect(await first).toEqual({ token: '', status: 'guest' });
      expect(announced).toEqual([{ token: '', status: 'guest' }]);
    });

    it('adopts and announces the stored session, and its announcement syncs push, storage and analytics', async () => {
      fakes.storage.values.set('session', JSON.stringify(SIGNED_IN));
      const user = start();
      await settle();
      expect(user.activeSession).toEqual(SIGNED_IN);
      expect(announced).toEqual([SIGNED_IN]);
      // The session token never goes to the push service.
      expect(fakes.push.calls).toEqual([
        ['syncHashedEmail', 'ann@example.com'],
        ['setTags', { email: 'ann@example.com' }],
      ]);
      expect(fakes.analytics.dimensions).toEqual([[2, 'active']]);
      expect(fakes.storage.values.get('session')).toBe(JSON.stringify(SIGNED_IN));
    });

    it('lets the page address token win over a stored session', async () => {
      fakes.storage.values.set('session', JSON.stringify(SIGNED_IN));
      const release = fakes.storage.hold('session');
      const user = start('http://127.0.0.1:8100/?a=1&token=ab%2Fc+d#x');
      release();
      await settle();
      expect(announced).toEqual([]);
      expect(fakes.storage.values.get('token')).toBe('ab/c d');

      user.init(API);
      await settle();
      expect(respond({ ...SIGNED_IN, token: 'ab/c d' })).toContain('&token=ab%2Fc%20d&');
    });

    it('does not adopt a stored session that arrives after a fetch brought a token', async () => {
      fakes.storage.values.set('session', JSON.stringify(SIGNED_IN));
      const release = fakes.storage.hold('session');
      const user = start();
      user.init(API);
      await settle();
      respond({ ...SIGNED_IN, token: 'fresh' });
      await settle();
      release();
      await settle();
      expect(user.activeSession.token).toBe('fresh');
      expect(announced).toHaveLength(1);
    });

    it.each([
      { name: 'unreadable JSON', text: '{"token":' },
      { name: 'JSON that is not a record', text: 'null' },
    ])('ignores a stored session of $name', async ({ text }) => {
      fakes.storage.values.set('session', text);
      const user = start();
      await settle();
      expect(user.activeSession).toEqual({});
      expect(announced).toEqual([]);
    });

    it('starts signed out after logout and a restart', async () => {
      fakes.storage.values.set('session', JSON.stringify(SIGNED_IN));
      fakes.storage.values.set('token', SIGNED_IN.token as string);
      const user = start();
      await settle();
      await user.logout();
      expect(fakes.storage.values.get('token')).toBe('');
      expect(fakes.storage.values.has('session')).toBe(false);

      TestBed.resetTestingModule();
      const restarted = start();
      restarted.init(API);
      await settle();
      expect(restarted.activeSession).toEqual({});
      expect(respond({ token: '' })).toContain('&token=null&');
    });
  });

  it('keeps the session and announces nothing when getSession answers empty', async () => {
    const user = start();
    await settle();
    user.activeSession = { ...SIGNED_IN };
    const fetched = user.getSession();
    await settle();
    respond({});
    expect(await fetched).toEqual(SIGNED_IN);
    expect(announced).toEqual([]);
  });

  it('withUser never resolves when the first fetch failed', async () => {
    const user = start();
    user.init(API);
    let told = false;
    user.withUser().then(
      () => (told = true),
      () => (told = true),
    );
    await settle();
    http.expectOne(() => true).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle(30);
    expect(told).toBe(false);
    await expect(user.firstSessionPromise).rejects.toBeTruthy();
  });

  it('logout signs out of the hosted service and announces the empty session without telling the server', async () => {
    fakes.storage.values.set('session', JSON.stringify(SIGNED_IN));
    const user = start();
    await settle();
    await user.logout();
    expect(fakes.hosted.signedOut).toBe(1);
    expect(user.activeSession).toEqual({});
    expect(announced.at(-1)).toEqual({});
    expect(fakes.storage.values.get('token')).toBe('');
    expect(fakes.storage.values.has('session')).toBe(false);
  });

  describe('signing in', () => {
    it('signs in with e-mail: sends the hosted account with its ID token last and adopts the session', async () => {
      const user = start();
      const signedIn = user.signInWithEmail({ email: 'ann@example.com', password: 'secret1' });
      await settle();
      expect(respond({ status: 1, session: SIGNED_IN })).toBe(
        `${API}/web-action.php?action=signUpWithFirebase&firebase_id=uid-1&email=ann%40example.com` +
          '&fname=&lname=&broker_id=null&broker_name=null&verified=true&tmz=-120&id_token=id-token-1',
      );
      expect(await signedIn).toEqual(SIGNED_IN);
      expect(user.activeSession).toEqual(SIGNED_IN);
      expect(announced).toEqual([SIGNED_IN]);
      expect(fakes.storage.values.get('token')).toBe('tok-1');
    });

    it('signs up with names and the "no broker" choice', async () => {
      const user = start();
      const signedUp = user.signUp({
        email: 'bo@example.com',
        password: 'secret1',
        fname: 'Bo Jo',
        lname: 'Kay',
        brokerId: -2,
        brokerName: 'None',
      });
      await settle();
      expect(respond({ status: 1, session: SIGNED_IN })).toContain(
        '&firebase_id=uid-new&email=ann%40example.com&fname=Bo+Jo&lname=Kay&broker_id=-2' +
          '&broker_name=None&verified=false&',
      );
      await signedUp;
    });

    it('succeeds but stays signed out when the answer has no session', async () => {
      const user = start();
      const signedIn = user.signInWithEmail({ email: 'ann@example.com', password: 'secret1' });
      await settle();
      respond({ status: 1 });
      expect(await signedIn).toBeUndefined();
      expect(user.activeSession).toEqual({});
      expect(announced).toEqual([]);
    });

    it('fails with the hosted error and sends nothing when the hosted sign-in fails', async () => {
      const user = start();
      fakes.hosted.failure = new Error('The password is invalid.');
      await expect(user.signInWithEmail({ email: 'a@b.c', password: 'x' })).rejects.toThrow(
        'The password is invalid.',
      );
    });

    it('fails when the server refuses the hosted sign-in', async () => {
      const user = start();
      const signedIn = user.signInWithEmail({ email: 'ann@example.com', password: 'secret1' });
      await settle();
      http.expectOne(() => true).flush({ status: 0 }, { status: 401, statusText: 'Unauthorized' });
      await expect(signedIn).rejects.toBeTruthy();
      expect(user.activeSession).toEqual({});
    });

    it('exchanges a held social access token through the native client, then fetches the session', async () => {
      const user = start();
      fakes.social.current = 'fb tok';
      fakes.nativeHttp.answer = () => '{"status":1,"data":{"token":"tok-fb"}}';
      const loggedIn = user.loginWithProvider('facebook');
      await settle();
      expect(fakes.nativeHttp.urls).toEqual([
        `${ENDPOINT}?action=fbLoginWithAccessToken&at=fb%20tok`,
      ]);
      expect(respond(SIGNED_IN)).toContain('&token=tok-fb&');
      expect(await loggedIn).toEqual(SIGNED_IN);
      expect(fakes.social.permissions).toEqual([]);
    });

    it('logs in interactively when no access token is held, and fails on any status but "connected"', async () => {
      const user = start();
      fakes.social.loginAnswer = { status: 'cancelled' };
      await expect(user.loginWithProvider('facebook')).rejects.toThrow();
      expect(fakes.social.permissions).toEqual([['public_profile', 'user_friends', 'email']]);
      expect(fakes.nativeHttp.urls).toEqual([]);
    });

    it('fails with the parsed answer when the server refuses the social token', async () => {
      const user = start();
      fakes.nativeHttp.answer = () => '{"status":0,"desc":"no"}';
      await expect(user.loginWithFbToken('fb-1')).rejects.toEqual({ status: 0, desc: 'no' });
      expect(user.activeSession).toEqual({});
    });
  });

  describe('install', () => {
    it('fails at once off a device, sends nothing and never starts push', async () => {
      fakes.device.native = false;
      await expect(start().install()).rejects.toThrow();
      await settle();
      expect(fakes.nativeHttp.urls).toEqual([]);
      expect(fakes.push.calls).toEqual([]);
    });

    it.each([
      {
        kind: 'android' as const,
        url:
          `${ENDPOINT}?action=registerAndroidDevice&device_id=dev-1&os_vs=14&mobile_number=&accounts=` +
          '&country=en&device_type=Pixel%207&app_vs=1.4.0',
      },
      {
        kind: 'ios' as const,
        url:
          `${ENDPOINT}?action=ACT_REGISTER_IOS_DEVICE&deviceId=dev-1&countryCode=en&screenWidth=412` +
          '&screenHeight=915&modelName=Pixel%207&language=en&app_vs=1.4.0',
      },
    ])(
      'registers an $kind device, then starts push and sends its push id',
      async ({ kind, url }) => {
        fakes.device.kind = kind;
        const user = start().setOneSignalId('app-id', '123456789012');
        const events = TestBed.inject(Events);
        const seen: string[] = [];
        events.subscribe('onesignal:init', () => seen.push('onesignal:init'));
        events.subscribe('one:notification', (e) => seen.push(`opened ${JSON.stringify(e)}`));

        const device = await user.install();
        expect(device.platform).toBe(kind);
        await settle();
        expect(fakes.nativeHttp.urls).toEqual([
          url,
          `${ENDPOINT}?action=setOnesignalId&device_id=dev-1&onesignal_id=push-9&device_type=${kind}`,
        ]);
        expect(fakes.push.calls[0]).toEqual(['start', 'app-id', '123456789012']);
        fakes.push.onOpened?.({ additionalData: { token: 't' } });
        expect(seen).toEqual(['onesignal:init', 'opened {"additionalData":{"token":"t"}}']);
      },
    );

    it('sends the session token with the device requests while signed in', async () => {
      fakes.device.kind = 'android';
      fakes.storage.values.set('token', 'tok/1');
      await start().install();
      await settle();
      expect(fakes.nativeHttp.urls).toHaveLength(2);
      for (const url of fakes.nativeHttp.urls) expect(url.endsWith('&token=tok%2F1')).toBe(true);
    });

    it.each(['{"status":0}', '{"result":"0"}', 'not json'])(
      'fails and starts no push when registration answers %s',
      async (answer) => {
        fakes.nativeHttp.answer = () => answer;
        await expect(start().install()).rejects.toBeTruthy();
        await settle();
        expect(fakes.push.calls).toEqual([]);
      },
    );

    it('takes "result" 1 as registered', async () => {
      fakes.nativeHttp.answer = () => '{"result":1}';
      await expect(start().install()).resolves.toMatchObject({ uniqueId: 'dev-1' });
    });
  });

  it.each([
    ['http://x/?token=abc', 'abc'],
    ['http://x/?a=1&token=a+b%20c&b=2', 'a b c'],
    ['http://x/#/p?token=h', 'h'],
    ['http://x/?mytoken=abc', undefined],
    ['http://x/?token=', ''],
    ['http://x/?token=%E0%A4%A', '%E0%A4%A'],
  ])('reads the token query parameter of %s', (address, token) => {
    expect(queryToken(address)).toBe(token);
  });
});
