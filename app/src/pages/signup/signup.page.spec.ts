/*
 * Drives the sign-up form with the real page and fakes for navigation, session services and
 * overlays. Text fields are typed into by placeholder, while the broker arrives through the
 * callback that the page passes to the broker screen. Tests of a single field therefore choose a
 * broker first, or the form would be invalid for a second reason. Submitting is done by calling
 * signup() directly, which gives the test a promise to await.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { BROKER_LIST_PATH, type BrokerOption } from '../../services/broker.service';
import { Events } from '../../services/events';
import {
  API,
  provideSessionFakes,
  sessionFakes,
  settle,
  type SessionFakes,
} from '../../services/testing/session-fakes';
import {
  FakeInputAlerts,
  FakeLoadings,
  FakeSignInNav,
  FakeToasts,
  typeInto,
} from '../../services/testing/sign-in-fakes';
import { SelectBrokerPage } from '../select-broker/select-broker.page';
import { SignupPage } from './signup.page';
import { AlertController, LoadingController, ToastController } from '../../ionic/overlays';

/**
 * Keyed by placeholder, the way fill finds the inputs. No broker is included, so these values
 * alone leave the form invalid.
 */
const complete = {
  'First Name': 'Ann',
  'Last Name': 'Lee',
  Email: 'ann@example.com',
  Password: 'secret1',
};

describe('SignupPage', () => {
  let fakes: SessionFakes;
  let nav: FakeSignInNav;
  let loadings: FakeLoadings;
  let fixture: ComponentFixture<SignupPage>;
  let page: HTMLElement;

  // The session, navigation and loading fakes are kept in variables because tests read or alter
  // them later; the alert and toast fakes only satisfy injection. All are new for each test, so
  // recorded calls start at none.
  beforeEach(() => {
    fakes = sessionFakes();
    nav = new FakeSignInNav();
    loadings = new FakeLoadings();
    TestBed.configureTestingModule({
      imports: [SignupPage, SelectBrokerPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...provideSessionFakes(fakes),
        { provide: NavService, useValue: nav },
        { provide: LoadingController, useValue: loadings },
        { provide: AlertController, useValue: new FakeInputAlerts() },
        { provide: ToastController, useValue: new FakeToasts() },
      ],
    });
    fixture = TestBed.createComponent(SignupPage);
    // Renders the template once, so that the inputs and buttons exist before a test looks for
    // them.
    fixture.detectChanges();
    page = fixture.nativeElement as HTMLElement;
  });

  // Looks the button up at each call and reads its disabled property, which is current only after
  // a change detection.
  const submitButton = () => page.querySelector('ion-button.submit') as HTMLIonButtonElement;

  function fill(values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) typeInto(page, placeholder, value);
    fixture.detectChanges();
  }

  /** Opens the broker screen from the form and hands back the callback it was given. */
  async function brokerCallback(): Promise<(broker: BrokerOption) => void> {
    (page.querySelector('ion-item.broker') as HTMLElement).click();
    await settle();
    // Doubles as a check that exactly one screen was opened. Each record pairs the screen's name
    // with its parameters, which is where the callback is taken from below.
    expect(nav.modals.map(([name]) => name)).toEqual(['select-broker']);
    return nav.modals[0]![1]!['onSelect'] as (broker: BrokerOption) => void;
  }

  // "field" is the placeholder to type into and "broken" the form control that must fail. The
  // values sit at the edges of the rules: "123" and " - " are not empty but hold no letter, and
  // "12345" is one character short of six.
  it.each([
    { field: 'First Name', value: '', broken: 'fname', hint: 'Please enter a name' },
    {
      field: 'First Name',
      value: '123',
      broken: 'fname',
      hint: 'A name needs at least one letter',
    },
    { field: 'Last Name', value: '', broken: 'lname', hint: 'Please enter a name' },
    { field: 'Last Name', value: ' - ', broken: 'lname', hint: 'A name needs at least one letter' },
    { field: 'Email', value: '', broken: 'email', hint: 'Please enter your e-mail address' },
    { field: 'Email', value: 'ann@example', broken: 'email', hint: 'It should be a valid email' },
    {
      field: 'Email',
      value: 'ann example@x.com',
      broken: 'email',
      hint: 'It should be a valid email',
    },
    { field: 'Password', value: '', broken: 'password', hint: 'Please enter a password' },
    {
      field: 'Password',
      value: '12345',
      broken: 'password',
      hint: 'It should be at least 6 characters',
    },
  ])('$field "$value" keeps the form invalid: "$hint"', async ({ field, value, broken, hint }) => {
    // With a valid broker and the other fields complete, the one overwritten value is the only
    // possible cause of failure.
    (await brokerCallback())({ id: 12, name: 'Alpha FX' });
    fill({ ...complete, [field]: value });

    const { controls } = fixture.componentInstance.form;
    const invalid = Object.entries(controls)
      .filter(([, control]) => control.invalid)
      .map(([name]) => name);
    // Comparing the whole list of invalid controls catches a rule that spills over to another
    // field, which the form's overall state would not show.
    expect(invalid).toEqual([broken]);
    expect(submitButton().disabled).toBe(true);
    expect(page.querySelectorAll('ion-item.invalid')).toHaveLength(1);
    expect([...page.querySelectorAll('.hint')].map((e) => e.textContent?.trim())).toEqual([hint]);
  });

  // One letter of any script is enough, and an apostrophe is allowed. Narrowing the name rules to
  // a-z or to a minimum length would lock these users out.
  it.each(['Al', 'Xu', 'Ó', '李', "O'Neil"])('takes "%s" as a name', async (name) => {
    (await brokerCallback())({ id: 12, name: 'Alpha FX' });
    fill({ ...complete, 'First Name': name, 'Last Name': name });
    expect(fixture.componentInstance.form.valid).toBe(true);
    expect(page.querySelector('.hint')).toBeNull();
  });

  // Id and name are separate required controls. A required rule refuses null and empty text but
  // accepts negative numbers, so id -1 passes and only its empty name blocks the form; -2 with
  // "None" passes on both.
  it.each([
    { broker: undefined, valid: false },
    { broker: { id: -1, name: '' }, valid: false },
    { broker: { id: -1, name: 'My Broker' }, valid: true },
    { broker: { id: -2, name: 'None' }, valid: true },
    { broker: { id: 12, name: 'Alpha FX' }, valid: true },
  ])(
    'with every field filled, the broker $broker makes it valid: $valid',
    async ({ broker, valid }) => {
      fill(complete);
      if (broker) (await brokerCallback())(broker);
      fixture.detectChanges();
      expect(fixture.componentInstance.form.valid).toBe(valid);
      expect(submitButton().disabled).toBe(!valid);
    },
  );

  it('shows the chosen broker with its references decoded and hints once the broker screen closes empty', async () => {
    const onSelect = await brokerCallback();
    fixture.detectChanges();
    expect(page.querySelector('.broker-hint')).toBeNull();
    // The hint waits for the broker control to be touched, which happens when the dismissal
    // promise resolves, not when the screen opens. Settling lets that step run before the check.
    await nav.dismissModal();
    await settle();
    fixture.detectChanges();
    expect(page.querySelector('.broker-hint')?.textContent).toContain('Please select a broker');

    // setBroker stores the name as received, so the form holds the encoded text and only the
    // display shows a plain ampersand.
    onSelect({ id: 7, name: 'Smith &amp; Jones' });
    fixture.detectChanges();
    expect(page.querySelector('.broker-name')?.textContent?.trim()).toBe('Smith & Jones');
    expect(page.querySelector('.broker-hint')).toBeNull();
  });

  it('"I do not have a broker" on the broker screen sends broker_id -2 and broker_name None', async () => {
    const onSelect = await brokerCallback();
    const brokers = TestBed.createComponent(SelectBrokerPage);
    // Hands the sign-up page's own callback to a real broker page, so the choice travels through
    // both pages as it does in the app.
    brokers.componentRef.setInput('onSelect', onSelect);
    brokers.detectChanges();
    // Ionic's navigation normally calls this hook; the page is created without it here, so the
    // test has to.
    brokers.componentInstance.ionViewWillEnter();
    const http = TestBed.inject(HttpTestingController);
    http
      .expectOne(TestBed.inject(SETTINGS).contentBase + BROKER_LIST_PATH)
      .flush([
        { id: 12, title: { rendered: 'Alpha FX' }, acf: { logo: { url: 'http://img/a.png' } } },
      ]);
    await settle();
    brokers.detectChanges();
    ((brokers.nativeElement as HTMLElement).querySelector('ion-item.none') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(page.querySelector('.broker-name')?.textContent?.trim()).toBe('None');

    fill(complete);
    expect(submitButton().disabled).toBe(false);
    // Not awaited yet: the promise stays pending until the request is answered below, so awaiting
    // it here would hang the test.
    const done = fixture.componentInstance.signup();
    // signup() works asynchronously, and expectOne fails unless the request has already gone out.
    await settle(30);
    const request = http.expectOne((r) => r.url.startsWith(API));
    // urlWithParams includes the parameters whether they were written into the address or passed
    // separately.
    const sent = new URL(request.request.urlWithParams).searchParams;
    expect(sent.get('action')).toBe('signUpWithFirebase');
    expect([sent.get('fname'), sent.get('lname'), sent.get('email')]).toEqual([
      'Ann',
      'Lee',
      'ann@example.com',
    ]);
    // The negative id has to reach the server unchanged: signup() replaces only a null broker with
    // empty text.
    expect([sent.get('broker_id'), sent.get('broker_name')]).toEqual(['-2', 'None']);

    request.flush({ session: { token: 'tok-new', id: 9 } });
    await done;
    expect(loadings.created.map((c) => c.options['message'])).toEqual(['Please wait...']);
    expect(loadings.openCount).toBe(0);
    // The announced session with a token takes the stack back to its root.
    expect(nav.poppedToRoot).toBe(1);
  });

  // An error that carries a message is shown in its own words; one with just a code ends in the
  // general registration text.
  it.each([
    {
      failure: Object.assign(new Error('The email address is already in use.'), { code: 'x' }),
      shown: 'The email address is already in use.',
    },
    { failure: { code: 'auth/unknown' }, shown: 'Registration Failed, please try again' },
  ])('a failed sign-up shows "$shown"', async ({ failure, shown }) => {
    (await brokerCallback())({ id: -2, name: 'None' });
    fill(complete);
    // Replaced on the same fake the page was given, so it takes effect although the page already
    // exists.
    vi.spyOn(fakes.hosted, 'createAccount').mockRejectedValue(failure);
    // signup() catches the failure and turns it into the error line, so this await does not
    // reject.
    await fixture.componentInstance.signup();
    fixture.detectChanges();
    expect(page.querySelector('.error')?.textContent?.trim()).toBe(shown);
    // The loading indicator must close after a failure too, or it would cover the error and the
    // form.
    expect(loadings.openCount).toBe(0);
  });

  it('the "Login" button pushes the login screen, and a tokenless session keeps the screen', () => {
    (page.querySelector('ion-button.log-in') as HTMLElement).click();
    expect(nav.pushed.map(([name]) => name)).toEqual(['login']);
    // Published on the injected Events instance that the page has listened to since its creation.
    // The session has no token, so it must not count as a sign-in.
    TestBed.inject(Events).publish('user:session', {});
    expect(nav.poppedToRoot).toBe(0);
  });
});
