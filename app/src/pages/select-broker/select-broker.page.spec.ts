/*
 * Drives the broker selection page through its DOM, with HTTP mocked and navigation, toasts and
 * alerts replaced by fakes. open() creates the page, enters it and answers the list request, so
 * most tests start with three brokers drawn. From there the page has two modes: with an onSelect
 * callback it closes and hands the choice over, and without one it saves the choice on the server
 * and updates the session. The failed-list test builds its own page, because open() always answers
 * with success.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import {
  BROKER_LIST_PATH,
  type BrokerOption,
  type BrokerPost,
} from '../../services/broker.service';
import { settle } from '../../services/testing/session-fakes';
import { FakeInputAlerts, FakeSignInNav, FakeToasts } from '../../services/testing/sign-in-fakes';
import { UserService, type UserSession } from '../../services/user.service';
import { SelectBrokerPage } from './select-broker.page';
import { AlertController, ToastController } from '../../ionic/overlays';

/**
 * The rows cover the shapes the page has to accept: an id as text or as a number, a title with
 * tags or character references, and a logo that is an object or false.
 */
const posts: BrokerPost[] = [
  { id: '12', title: { rendered: 'Alpha <b>FX</b>' }, acf: { logo: { url: 'http://img/a.png' } } },
  { id: 7, title: { rendered: 'Smith &amp; Jones&#8217;s Markets' }, acf: { logo: false } },
  { id: 30, title: { rendered: 'Zeta Trade' }, acf: { logo: { url: 'http://img/z.png' } } },
];

describe('SelectBrokerPage', () => {
  let http: HttpTestingController;
  let nav: FakeSignInNav;
  let toasts: FakeToasts;
  let alerts: FakeInputAlerts;
  let user: { activeSession: UserSession };
  let fixture: ComponentFixture<SelectBrokerPage>;
  let page: HTMLElement;

  // Leaving out onSelect puts the page in its saving mode. The fakes are created here, so a test
  // can read nav, toasts, alerts and user only after awaiting open().
  async function open(onSelect?: (broker: BrokerOption) => void) {
    nav = new FakeSignInNav();
    toasts = new FakeToasts();
    alerts = new FakeInputAlerts();
    user = { activeSession: { token: 'tok-1', id: 3 } };
    TestBed.configureTestingModule({
      imports: [SelectBrokerPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
        { provide: UserService, useValue: user },
        { provide: NavService, useValue: nav },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SelectBrokerPage);
    // Set before the first change detection, so the page has its callback from the start.
    if (onSelect) fixture.componentRef.setInput('onSelect', onSelect);
    fixture.detectChanges();
    page = fixture.nativeElement as HTMLElement;

    // Entering the view is what requests the list; the hook is called by hand here.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    // expectOne also proves that creating and entering the page sent a single list request.
    http.expectOne(localSettings.contentBase + BROKER_LIST_PATH).flush(posts);
    await settle();
    fixture.detectChanges();
  }

  // Reads the names as drawn, in row order, which can differ from those held in brokerList.
  const shownNames = () =>
    [...page.querySelectorAll('ion-item.broker .name')].map((n) => n.textContent?.trim());

  // Sends the event the search bar would, with the text in detail.value, and redraws.
  function search(value: string) {
    page
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  it('lists the brokers in the server order with their references decoded, then the two choices', async () => {
    await open();
    expect(shownNames()).toEqual(['Alpha FX', 'Smith & Jones’s Markets', 'Zeta Trade']);
    // The model keeps the character references; they are decoded only for display. Tags are
    // another matter: "Alpha <b>FX</b>" is handed over as "Alpha FX" in the callback test below.
    expect(fixture.componentInstance.brokerList[1]!.name).toBe('Smith &amp; Jones&#8217;s Markets');
    expect(page.querySelector('ion-item.other')?.textContent).toContain('Other Broker?');
    expect(page.querySelector('ion-item.none')?.textContent).toContain('I do not have a broker');
    expect((page.querySelector('.list-spinner') as HTMLElement).hidden).toBe(true);
  });

  // Matching ignores case and looks anywhere in the name: "A" finds all three, through Alpha,
  // Markets and Zeta.
  it.each([
    { term: 'ZETA', names: ['Zeta Trade'] },
    { term: 'fx', names: ['Alpha FX'] },
    { term: 'A', names: ['Alpha FX', 'Smith & Jones’s Markets', 'Zeta Trade'] },
    { term: 'nobody', names: [] },
    { term: '', names: ['Alpha FX', 'Smith & Jones’s Markets', 'Zeta Trade'] },
  ])('the search "$term" shows $names', async ({ term, names }) => {
    await open();
    // No name contains this text, so the list is empty before the real term. Each term must
    // therefore search the full list again, not the rows left by the last one.
    search('something else');
    search(term);
    expect(shownNames()).toEqual(names);
    // The two choices stay, whatever the term.
    expect(page.querySelector('ion-item.other')).not.toBeNull();
  });

  it('keeps the term when the list loads again', async () => {
    await open();
    search('zeta');
    // A second entry requests the list again; the term typed before must still narrow the new
    // rows.
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(localSettings.contentBase + BROKER_LIST_PATH).flush(posts);
    await settle();
    fixture.detectChanges();
    expect(shownNames()).toEqual(['Zeta Trade']);
  });

  it('a failed list keeps the spinner, shows no rows and can still be closed', async () => {
    nav = new FakeSignInNav();
    TestBed.configureTestingModule({
      imports: [SelectBrokerPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
        { provide: UserService, useValue: { activeSession: {} } },
        { provide: NavService, useValue: nav },
      ],
    });
    const failing = TestBed.createComponent(SelectBrokerPage);
    failing.detectChanges();
    failing.componentInstance.ionViewWillEnter();
    TestBed.inject(HttpTestingController)
      .expectOne(localSettings.contentBase + BROKER_LIST_PATH)
      .flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    failing.detectChanges();
    const element = failing.nativeElement as HTMLElement;
    expect((element.querySelector('.list-spinner') as HTMLElement).hidden).toBe(false);
    // No ion-item at all means that the "Other Broker?" and no-broker choices are absent too, not
    // just the brokers.
    expect(element.querySelector('ion-item')).toBeNull();
    (element.querySelector('ion-button.close') as HTMLElement).click();
    expect(nav.steps).toEqual(['dismissed']);
  });

  // The id "12" arrives as text and is handed over as the number 12. The no-broker choice has the
  // fixed id -2 and no thumb.
  it.each([
    { row: 'ion-item.broker', broker: { id: 12, name: 'Alpha FX', thumb: 'http://img/a.png' } },
    { row: 'ion-item.none', broker: { id: -2, name: 'None' } },
  ])(
    'with a callback, a tap on $row closes the screen, then hands over $broker',
    async ({ row, broker }) => {
      const chosen: BrokerOption[] = [];
      await open((b) => {
        // The callback writes to the same array as the navigation fake, so one comparison proves
        // that the screen closed first.
        nav.steps.push('called back');
        chosen.push(b);
      });
      (page.querySelector(row) as HTMLElement).click();
      await settle();
      expect(nav.steps).toEqual(['dismissed', 'called back']);
      expect(chosen).toEqual([broker]);
      // With a callback the page leaves saving to its caller, so no request may be open.
      http.expectNone(() => true);
    },
  );

  // A typed broker gets the id -1, and an empty name is handed over as it is.
  it.each([
    { typed: 'My Broker', broker: { name: 'My Broker', id: -1 } },
    { typed: '', broker: { name: '', id: -1 } },
  ])('"Other Broker?" with "$typed" hands over $broker', async ({ typed, broker }) => {
    const chosen: BrokerOption[] = [];
    await open((b) => chosen.push(b));
    (page.querySelector('ion-item.other') as HTMLElement).click();
    await settle();
    const [alert] = alerts.shown;
    expect(alert!.header).toBe('Input Broker Name');
    expect(alert!.inputs).toEqual([
      { name: 'brokerName', type: 'text', placeholder: 'Broker Name' },
    ]);
    expect(alert!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue']);
    // The values are keyed by the input's name, brokerName, as the alert passes them to its button
    // handler.
    alerts.tap('Continue', { brokerName: typed });
    await settle();
    expect(chosen).toEqual([broker]);
  });

  it('without a callback saves the choice, sets the session broker and closes', async () => {
    await open();
    (page.querySelectorAll('ion-item.broker')[0] as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    // While saving the rows are dimmed, ignore taps and a second spinner shows.
    expect(fixture.componentInstance.loading).toBe(true);
    expect(page.querySelector('ion-list.dimmed')).not.toBeNull();
    expect(page.querySelector('.save-spinner')).not.toBeNull();
    // This tap comes while the first save is unanswered. Had it started another save, the
    // expectOne below would find two requests and fail.
    (page.querySelector('ion-item.none') as HTMLElement).click();

    const save = http.expectOne((r) => r.url.startsWith(localSettings.apiEndpoint));
    expect(decodeURIComponent(save.request.urlWithParams)).toBe(
      `${localSettings.apiEndpoint}?action=setTraderBroker&action=setTraderBroker` +
        '&broker[id]=12&broker[name]=Alpha FX&broker[thumb]=http://img/a.png&table=&command=',
    );
    // The session must not change until the server has accepted the choice.
    expect(user.activeSession.broker_id).toBeUndefined();
    save.flush({ status: 1, data: [], desc: '' });
    await settle();
    fixture.detectChanges();

    expect(fixture.componentInstance.loading).toBe(false);
    // Set from the saved choice, since the answer's data is empty.
    expect(user.activeSession.broker_id).toBe(12);
    expect(nav.steps).toEqual(['dismissed']);
    expect(toasts.shown).toEqual([]);
  });

  // Two ways to fail: an answer that arrives normally but carries status 0, and an HTTP error.
  // Both must end the same way.
  it.each([
    { answer: { status: 0, desc: 'refused' }, init: undefined },
    { answer: 'Please sign in', init: { status: 401, statusText: 'Unauthorized' } },
  ])('a failed save ($answer) shows the toast and stays open', async ({ answer, init }) => {
    await open();
    (page.querySelector('ion-item.none') as HTMLElement).click();
    await settle();
    http.expectOne((r) => r.url.startsWith(localSettings.apiEndpoint)).flush(answer, init);
    await settle();
    fixture.detectChanges();

    expect(toasts.shown.map((t) => t.message)).toEqual(['Action failed, please try again']);
    expect(toasts.shown[0]!.buttons?.length).toBe(1);
    // Loading has to be cleared after a failure too, or the rows would stay dimmed and ignore the
    // next try.
    expect(fixture.componentInstance.loading).toBe(false);
    expect(page.querySelector('ion-list.dimmed')).toBeNull();
    expect(user.activeSession.broker_id).toBeUndefined();
    // No step recorded means the screen was not dismissed, so the user can choose again.
    expect(nav.steps).toEqual([]);
  });
});
