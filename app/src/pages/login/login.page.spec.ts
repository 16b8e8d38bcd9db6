/*
 * Drives the login page through its form, its social login, its session listener and its password
 * reset. Each test calls open() first, which builds new fakes, registers them in place of the real
 * services and renders the page. The tests then type into fields or call the component, and read
 * the outcome from the page and from what the fakes recorded. A recurring check is that each
 * loading indicator that was created has also been closed, whether or not the attempt worked.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavService } from '../../core/navigation.service';
import { FacebookSocialLogin } from '../../platform/facebook-login';
import { SOCIAL_LOGIN } from '../../platform/hosted-sign-in';
import { Events } from '../../services/events';
import {
  provideSessionFakes,
  sessionFakes,
  settle,
  type SessionFakes,
} from '../../services/testing/session-fakes';
import {
  FakeInputAlerts,
  FakeLoadings,
  FakeSignInNav,
  typeInto,
} from '../../services/testing/sign-in-fakes';
import { LoginPage } from './login.page';
import { AlertController, LoadingController } from '../../ionic/overlays';

describe('LoginPage', () => {
  let fakes: SessionFakes;
  let nav: FakeSignInNav;
  let loadings: FakeLoadings;
  let alerts: FakeInputAlerts;
  let fixture: ComponentFixture<LoginPage>;
  let page: HTMLElement;

  // Must run before anything else in a test, because the shared variables are assigned here and
  // the providers have to be registered before the component is created. SOCIAL_LOGIN is
  // overridden just when a social login is passed in; otherwise the injector resolves it as usual.
  function open(social?: FacebookSocialLogin) {
    fakes = sessionFakes();
    nav = new FakeSignInNav();
    loadings = new FakeLoadings();
    alerts = new FakeInputAlerts();
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideSessionFakes(fakes),
        { provide: NavService, useValue: nav },
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: alerts },
        ...(social ? [{ provide: SOCIAL_LOGIN, useValue: social }] : []),
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    page = fixture.nativeElement as HTMLElement;
  }

  const submitButton = () => page.querySelector('ion-button.submit') as HTMLIonButtonElement;
  // Gives undefined when the page has no error element, but an empty string when the element is
  // there without text.
  const errorLine = () => page.querySelector('.error')?.textContent?.trim();

  // Each refused case spoils one field and leaves the other valid, so exactly one hint must
  // appear. The password limit lies at six characters: 'five5' has 5 and is refused, 'sixsix' has
  // 6 and passes. An address needs a dot in its domain, so 'ann@example' is refused.
  it.each([
    { email: '', password: 'secret1', valid: false, hints: ['.email-hint'] },
    { email: 'ann@', password: 'secret1', valid: false, hints: ['.email-hint'] },
    { email: 'ann.example.com', password: 'secret1', valid: false, hints: ['.email-hint'] },
    { email: 'ann@example', password: 'secret1', valid: false, hints: ['.email-hint'] },
    { email: 'ann@example.com', password: '', valid: false, hints: ['.password-hint'] },
    { email: 'ann@example.com', password: 'five5', valid: false, hints: ['.password-hint'] },
    { email: 'ann@example.com', password: 'sixsix', valid: true, hints: [] },
  ])(
    'e-mail "$email" with password "$password": valid $valid',
    ({ email, password, valid, hints }) => {
      open();
      expect(submitButton().disabled).toBe(true);
      typeInto(page, 'Email', email);
      typeInto(page, 'Password', password);
      fixture.detectChanges();

      expect(fixture.componentInstance.form.valid).toBe(valid);
      expect(submitButton().disabled).toBe(!valid);
      // The selectors are filtered in a fixed order, so the result can be compared with the
      // expected list directly.
      const shown = ['.email-hint', '.password-hint'].filter((h) => page.querySelector(h));
      expect(shown).toEqual(hints);
      expect(page.querySelectorAll('ion-item.invalid')).toHaveLength(hints.length);
    },
  );

  it('shows the hosted failure verbatim and closes the indicator', async () => {
    open();
    // The error carries both a code and a message; the page must show the message unchanged and
    // not the code.
    fakes.hosted.failure = Object.assign(new Error('The password is invalid.'), {
      code: 'auth/wrong-password',
    });
    typeInto(page, 'Email', 'ann@example.com');
    typeInto(page, 'Password', 'wrong-one');
    await fixture.componentInstance.login();
    fixture.detectChanges();

    expect(loadings.created.map((c) => c.options)).toEqual([
      { message: 'Please wait...', backdropDismiss: true },
    ]);
    // One indicator was created and none is open, so the failure path closed it as well. The page
    // must also stay where it is, with no pop to the root.
    expect(loadings.openCount).toBe(0);
    expect(errorLine()).toBe('The password is invalid.');
    expect(nav.poppedToRoot).toBe(0);
  });

  it('offers no social login where it cannot work, and a call anyway fails cleanly', async () => {
    open(new FacebookSocialLogin(undefined));
    expect(page.querySelector('ion-button.facebook')).toBeNull();
    const login = fixture.componentInstance;
    // The button is absent, so the method is called directly to show that it reports the problem
    // itself instead of relying on the button being hidden.
    await login.loginWithProvider();
    fixture.detectChanges();

    expect(errorLine()).toBe('Facebook login is only available in the phone app');
    expect(loadings.created).toHaveLength(1);
    expect(loadings.openCount).toBe(0);

    // A second try works the same way: nothing was left half-open.
    await login.loginWithProvider();
    // The count of created indicators goes from 1 to 2 while the open count returns to 0, so the
    // second attempt ran in full.
    expect(loadings.created).toHaveLength(2);
    expect(loadings.openCount).toBe(0);
    expect(nav.poppedToRoot).toBe(0);
  });

  it('clears the error line when the form is edited', async () => {
    open();
    // Sets the error directly, which avoids a failed login just to get a message on the page.
    fixture.componentInstance.loginError = 'The password is invalid.';
    fixture.detectChanges();
    expect(errorLine()).toBe('The password is invalid.');
    typeInto(page, 'Password', 'another1');
    fixture.detectChanges();
    // An empty string, not undefined: the text is cleared while its element stays in the page.
    expect(errorLine()).toBe('');
  });

  it.each([
    { session: {}, pops: 0 },
    { session: { token: '' }, pops: 0 },
    { session: { token: 'tok-1', id: 3 }, pops: 1 },
  ])('a session $session announced pops to the root $pops time(s)', ({ session, pops }) => {
    // The page has to be open before the session is published, since it listens from its own
    // creation on. The pop is checked straight after publishing, without waiting, so it must
    // happen during the call.
    open();
    TestBed.inject(Events).publish('user:session', session);
    expect(nav.poppedToRoot).toBe(pops);
  });

  it('stops listening for sessions once destroyed', () => {
    open();
    // Destroying the page must end its subscription; a listener left behind would still pop the
    // navigation for a page that is gone.
    fixture.destroy();
    TestBed.inject(Events).publish('user:session', { token: 'tok-1' });
    expect(nav.poppedToRoot).toBe(0);
  });

  // Both outcomes must lead to the same closing message, so the wording does not tell the user
  // whether an account exists for the address.
  it.each([
    { outcome: 'sent', fails: false },
    { outcome: 'refused', fails: true },
  ])(
    '"Forgot password?" starts from the typed address, mails a reset, and says the same when $outcome',
    async ({ fails }) => {
      open();
      const reset = vi.spyOn(fakes.hosted, 'sendPasswordReset');
      // Rejects just the next call. In the other case the spy passes the call through to the fake.
      if (fails) reset.mockRejectedValueOnce(new Error('no such user'));
      typeInto(page, 'Email', 'ann@example.com');
      (page.querySelector('ion-button.forgot') as HTMLElement).click();
      await settle();

      expect(alerts.shown).toHaveLength(1);
      const [alert] = alerts.shown;
      expect(alert!.header).toBe('Recover Password');
      expect(alert!.inputs).toEqual([
        expect.objectContaining({ name: 'email', type: 'email', value: 'ann@example.com' }),
      ]);
      expect(alert!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Send']);

      // The tap hands over the alert's input values, and the reset must be sent once, to that
      // address.
      alerts.tap('Send', { email: 'ann@example.com' });
      await settle();
      expect(reset.mock.calls).toEqual([['ann@example.com']]);
      // The first alert is the address prompt, which has no message; the second is the
      // confirmation.
      expect(alerts.shown.map((a) => a.message)).toEqual([
        undefined,
        'If an account exists for that address, a reset link is on its way',
      ]);
    },
  );
});
