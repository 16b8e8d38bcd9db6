/*
 * Drives the trade screen through its rendered elements and checks what it shows, sends, announces
 * and does afterwards. `show` has to come first in a test: it makes new fakes, creates the page
 * and fills the shared variables that the helpers read. The helpers then send the events the Ionic
 * controls would send and render again, so an expectation reads the screen as a user would find
 * it. Trading calls, overlays, navigation and analytics end in fakes that record them, while the
 * trader store, the trading context, the orders service and the announcer are the real ones, which
 * tests fill or spy on through `TestBed.inject`. Expected rates follow from a mid of 1.20000 and a
 * spread of 1.0 pip: bid 1.19995, ask 1.20005.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Announcer } from '../../services/announcer';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavService } from '../../core/navigation.service';
import { ANALYTICS } from '../../platform/analytics';
import { StocksService, type Pair } from '../../services/stocks.service';
import { deferred, FakeAnalytics, settle } from '../../services/testing/session-fakes';
import { languageChoiceProviders } from '../../testing/translate';
import type { Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import type { Contest } from '../../services/challenges';
import { TradingContext } from '../../services/trading-context';
import { TraderStore } from '../../services/trader.store';
import { OrdersService } from '../../services/orders.service';
import { LanguageService } from '../../services/language.service';
import { NewTradePage } from './new-trade.page';
import { AlertController, LoadingController } from '../../ionic/overlays';

/**
 * Keeps showing and hiding in one list, so a test can check their order as well as their number.
 * An indicator that is created but not presented leaves no entry.
 */
class FakeLoading {
  readonly log: string[] = [];
  async create({ message }: { message: string }) {
    return {
      present: async () => void this.log.push(`show ${message}`),
      dismiss: async () => void this.log.push(`hide ${message}`),
    };
  }
}

/**
 * An alert counts as shown only when it is presented. The header is recorded even when absent,
 * which lets a test tell a titled error from a plain message.
 */
class FakeAlerts {
  readonly shown: { header?: string; message: string }[] = [];
  async create({ header, message }: { header?: string; message: string }) {
    return { present: async () => void this.shown.push({ header, message }) };
  }
}

/**
 * By default the open succeeds with a bare status and the reload resolves at once; a test
 * overrides just the call it is about. The mocks are instance fields, so the new instance made by
 * `show` starts with no recorded calls.
 */
class FakeTrader {
  openTrade = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ status: 1 }));
  getActiveTrades = vi.fn(async () => undefined);
}

describe('NewTradePage', () => {
  // Unset until `show` runs. The helpers below read these when called, not when defined, so they
  // work on the page the current test created.
  let fixture: ComponentFixture<NewTradePage>;
  let element: HTMLElement;
  let trader: FakeTrader;
  let alerts: FakeAlerts;
  let loading: FakeLoading;
  let analytics: FakeAnalytics;
  let nav: { pop: ReturnType<typeof vi.fn> };

  /** The pair list: pair 7 as an X/USD pair with a spread of 1.0 pip. */
  const stocks: Pair[] = [
    {
      pair_id: '7',
      pair_name: 'EUR/USD',
      close: '1.20000',
      digits: '5',
      spread: '1.0',
      usd_conversion: 'none',
      usd_pair_id: '',
    },
  ];

  // `list` is handed over by reference, so a test can change a pair's price afterwards and render
  // again. `account` runs between configuring the module and creating the page, for state that has
  // to be in place at the first render, such as an entered contest.
  function show(
    action: 'buy' | 'sell',
    currRate: number | string,
    list = stocks,
    account?: (context: TradingContext) => void,
  ) {
    trader = new FakeTrader();
    alerts = new FakeAlerts();
    loading = new FakeLoading();
    analytics = new FakeAnalytics();
    nav = { pop: vi.fn(async () => undefined) };
    // A test may configure further providers before calling `show`, and they add up with these.
    // Once something has been injected, TestBed refuses more configuration, so this has to precede
    // the injections below.
    TestBed.configureTestingModule({
      imports: [NewTradePage],
      providers: [
        { provide: TraderService, useValue: trader },
        { provide: StocksService, useValue: { stocks: list } },
        { provide: NavService, useValue: nav },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loading },
        { provide: ANALYTICS, useValue: analytics },
      ],
    });
    account?.(TestBed.inject(TradingContext));
    fixture = TestBed.createComponent(NewTradePage);
    // The id is a number here and the string "7" in the pair list, so the tests also cover
    // matching the two. The inputs are set before the first `detectChanges`, which makes the first
    // render see the pair, the side and the rate.
    fixture.componentRef.setInput('pairId', 7);
    fixture.componentRef.setInput('pairName', 'EUR/USD');
    fixture.componentRef.setInput('action', action);
    fixture.componentRef.setInput('currRate', currRate);
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
  }

  const card = (name: string) => element.querySelector(`ion-card.${name}`) as HTMLElement;
  // Null while a level is unticked, as its slider is then not rendered; tests use that to prove
  // the control is gone.
  const range = (name: string) => card(name).querySelector('ion-range') as HTMLElement | null;

  // A `CustomEvent` does not bubble unless told to, so `target` must be the very element that
  // carries the listener. Rendering straight after lets the caller read the result on its next
  // line.
  function emit(target: Element, type: string, detail: unknown) {
    target.dispatchEvent(new CustomEvent(type, { detail }));
    fixture.detectChanges();
  }
  const tick = (name: string, checked: boolean) =>
    emit(card(name).querySelector('ion-checkbox')!, 'ionChange', { checked });
  // A level's slider exists only while its box is ticked, so `tick` comes before `slide` for a
  // level; the leverage slider needs no such step.
  const slide = (name: string, value: number) => emit(range(name)!, 'ionInput', { value });
  // The texts in display order: the level's rate, its distance in pips, then the money. The third
  // entry is missing when the result cannot be estimated.
  const facts = (name: string) =>
    [...card(name).querySelectorAll('.level-facts span')].map((e) => e.textContent?.trim());

  // The click starts asynchronous work and returns at once. `settle` gives the promises time to
  // run on, and the render after it brings their outcome to the screen. Work waiting on a promise
  // the test holds open stays pending.
  async function submit() {
    (element.querySelector('ion-fab-button') as HTMLElement).click();
    await settle(20);
    fixture.detectChanges();
  }

  it('titles the screen and sets the levels in pips from the opening rate, only while ticked', () => {
    show('sell', '1.2');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Sell EUR/USD');
    const leverage = range('leverage') as HTMLElement & Record<string, unknown>;
    // Leverage runs from 1000 to 10000 in steps of 1000 and starts at 5000, the figure behind the
    // money amounts in tests that leave the slider alone.
    expect([leverage['min'], leverage['max'], leverage['step'], leverage['value']]).toEqual([
      1000, 10000, 1000, 5000,
    ]);
    expect(range('take-profit')).toBeNull();

    tick('take-profit', true);
    tick('stop-loss', true);
    const ends = (name: string) =>
      [...card(name).querySelectorAll('ion-range .bound')].map((e) => e.textContent?.trim());
    // A stop-loss has to clear the spread of 1.0 pip, so its nearest is 2 pips.
    expect(ends('take-profit')).toEqual(['1', '500 pips']);
    expect(ends('stop-loss')).toEqual(['2', '500 pips']);
    const tp = range('take-profit') as HTMLElement & Record<string, unknown>;
    // A tenth of the mid would allow about 1199 pips, so the cap of 500 decides the far end; 20 is
    // where a newly ticked level starts. The money is 5000 × 0.0020 = $10.00.
    expect([tp['min'], tp['max'], tp['step'], tp['value']]).toEqual([1, 500, 1, 20]);
    // A sell opens at the bid, 1.19995: 20 pips under it, and over it.
    expect(facts('take-profit')).toEqual(['1.19795', '20 pips', '+$10.00']);
    expect(facts('stop-loss')).toEqual(['1.20195', '20 pips', '−$10.00']);

    // The pip buttons and field are named by their level's words, not its key.
    // (Ionic moves each one's name onto the native control inside it.)
    const named = (selector: string) => {
      // The name may sit on a button in the shadow root, on an input in the ordinary DOM, or still
      // on the host, so the lookup tries them in that order.
      const host = card('take-profit').querySelector(selector) as HTMLElement;
      const inner = host.shadowRoot?.querySelector('button') ?? host.querySelector('input');
      return (inner ?? host).getAttribute('aria-label');
    };
    expect(['ion-button.minus', 'ion-input.pips', 'ion-button.plus'].map(named)).toEqual([
      'Take Profit, one pip nearer',
      'Take Profit in pips',
      'Take Profit, one pip further',
    ]);

    tick('take-profit', false);
    expect(range('take-profit')).toBeNull();
  });

  // At 5000, one pip of 0.0001 is worth $0.50, so 100 pips against the trade come to −$50.00 and
  // 200 in its favour to +$100.00. Doubling the leverage doubles the money and leaves rates and
  // distances alone.
  it('shows the level, its distance and the result, and follows the leverage and the rate', () => {
    show('buy', 1.2);
    tick('take-profit', true);
    tick('stop-loss', true);
    // A buy opens at the ask, 1.20005.
    slide('stop-loss', 100);
    slide('take-profit', 200);
    expect(facts('stop-loss')).toEqual(['1.19005', '100 pips', '−$50.00']);
    expect(card('stop-loss').querySelector('.negative')?.textContent).toBe('−$50.00');
    expect(facts('take-profit')).toEqual(['1.22005', '200 pips', '+$100.00']);
    expect(card('leverage').querySelector('.pip-value')?.textContent).toBe('1 pip = $0.50');

    slide('leverage', 10000);
    expect(card('leverage').querySelector('.value')?.textContent).toBe('10000');
    expect(card('take-profit').querySelector('.positive')?.textContent).toBe('+$200.00');
    expect(card('leverage').querySelector('.pip-value')?.textContent).toBe('1 pip = $1.00');

    // The pair list reloads with a newer rate: the levels move with it, their distance stays.
    stocks[0]!.close = '1.21000';
    // The page holds the same list object, so rendering again is enough to pick up the new price:
    // an ask of 1.21005 plus 200 pips gives 1.23005.
    fixture.detectChanges();
    expect(facts('take-profit')).toEqual(['1.23005', '200 pips', '+$200.00']);
    // `stocks` is shared by the tests of this block, so the old price is put back for those that
    // follow.
    stocks[0]!.close = '1.20000';
  });

  // Half the spread lies on either side of the mid, 0.00005 each way. The `taken` mark has to sit
  // on the side the trade opens at and on neither of the other two quotes.
  it.each([
    ['buy', 'ask', 'This buy opens at the ask, 1.20005, and closes at the bid.'],
    ['sell', 'bid', 'This sell opens at the bid, 1.19995, and closes at the ask.'],
  ] as const)(
    'shows the bid, ask and spread, and that a %s takes the %s',
    (action, taken, words) => {
      show(action, '1.2');
      const quotes = [...card('prices').querySelectorAll('.quote')].map((q) => [
        q.querySelector('small')?.textContent?.trim(),
        q.querySelector('span')?.textContent?.trim(),
        q.classList.contains('taken'),
      ]);
      expect(quotes).toEqual([
        ['Bid', '1.19995', taken === 'bid'],
        ['Ask', '1.20005', taken === 'ask'],
        ['Spread', '1.0 pips', false],
      ]);
      expect(card('prices').querySelector('.fill')?.textContent?.trim()).toBe(words);
    },
  );

  it('shows its words, the money and the fill sentence in German once German is chosen', async () => {
    // Has to come before `show`, which injects services when it creates the page; from then on the
    // module can no longer be configured.
    TestBed.configureTestingModule({ providers: languageChoiceProviders() });
    show('sell', '1.2');
    tick('take-profit', true);
    // Awaited so that the German texts are in place before the next render; the page itself is not
    // created again.
    await TestBed.inject(LanguageService).choose('de');
    fixture.detectChanges();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('EUR/USD verkaufen');
    expect(card('prices').querySelector('.fill')?.textContent?.trim()).toBe(
      'Dieser Verkauf eröffnet zum Bid, 1.19995, und schließt zum Ask.',
    );
    expect(card('take-profit').querySelector('.level-title')?.textContent?.trim()).toBe(
      'Take-Profit',
    );
    // German money: the amount before the dollar sign, with a decimal comma.
    expect(card('take-profit').querySelector('.positive')?.textContent?.trim()).toMatch(
      /^\+10,00\s\$$/,
    );
  });

  describe('what the leverage means', () => {
    // Renders first, because these tests also change the store directly, without going through
    // `emit`. The rows become an object keyed by their label, so a row that is left out shows up
    // as a missing key.
    const exposure = () => {
      fixture.detectChanges();
      return Object.fromEntries(
        [...card('leverage').querySelectorAll('.exposure > div')].map((row) => [
          row.querySelector('dt')?.textContent?.trim(),
          row.querySelector('dd')?.textContent?.replace(/\s+/g, ' ').trim(),
        ]),
      );
    };

    it('states the size, its dollars, the margin and the free balance left, with the slider', () => {
      show('buy', '1.2');
      // The live trades hold margin and losses: 5000 at 1.20000 holds $6.00 and loses $3.00.
      TestBed.inject(TraderStore).setSession({ id: 1, balance: '10000.00' });
      TestBed.inject(TraderStore).setLiveTrades([
        { id: '9', pair_id: '7', entry_rate: '1.20000', leverage: '5000', balance: '-3.00' },
      ] as Trade[]);
      // The new trade's margin is a thousandth of its dollar size: 5000 × 1.2 = $6,000, so $6.00.
      // What stays free is 10,000 less the running loss of 3, the 6 already held and the 6 for
      // this trade, hence 9,985. At 10000 the new margin is 12, which leaves 9,979.
      expect(exposure()).toEqual({
        Size: '5,000 EUR = $6,000.00',
        Margin: '$6.00',
        'Free balance left': '$9,985.00',
      });
      slide('leverage', 10000);
      expect(exposure()).toEqual({
        Size: '10,000 EUR = $12,000.00',
        Margin: '$12.00',
        'Free balance left': '$9,979.00',
      });
      expect(card('leverage').querySelector('.short')).toBeNull();
    });

    // A margin of $12.00 against a balance of $10.00 leaves −$2.00. At 8000 the margin is $9.60,
    // so 40 cents remain and the warning goes. The minus is the typographic sign U+2212, not a
    // hyphen.
    it('says so when the free balance does not cover the margin', () => {
      show('buy', '1.2');
      TestBed.inject(TraderStore).setSession({ id: 1, balance: '10.00' });
      slide('leverage', 10000);
      expect(exposure()['Free balance left']).toBe('\u2212$2.00');
      expect(card('leverage').querySelector('.free')?.classList).toContain('negative');
      expect(card('leverage').querySelector('.short')?.textContent?.trim()).toBe(
        'Not enough free balance: lower the leverage or close a trade',
      );
      slide('leverage', 8000);
      expect(card('leverage').querySelector('.short')).toBeNull();
    });

    it("in a contest, holds the trade by the contest account's cash, up to its leverage cap", () => {
      const contest = { id: '3', pairs: [], max_leverage: '3000' } as unknown as Contest;
      // The contest is entered before the page exists, so the slider is capped from its first
      // render. The generation is read after `enterContest`, which makes the account update carry
      // the value current at that moment.
      show('buy', '1.2', stocks, (context) => {
        context.enterContest(contest);
        const account = { contest, balance: '500.00', equity: '', return: '', open_trades: '0' };
        context.update({ kind: 'contest', contest, account }, context.generation);
      });
      // The main balance is not the contest's.
      TestBed.inject(TraderStore).setSession({ id: 1, balance: '10000.00' });
      const leverage = range('leverage') as HTMLElement & Record<string, unknown>;
      // The usual start of 5000 lies above the contest's cap, so the value comes down to 3000
      // along with the maximum. The size is then $3,600 and the margin $3.60, which leaves 496.40
      // of the contest's 500.
      expect([leverage['max'], leverage['value']]).toEqual([3000, 3000]);
      expect(exposure()['Free balance left']).toBe('$496.40');
    });

    // Size and margin need only the rate and the leverage, so they stay; only the row that depends
    // on a balance goes.
    it('leaves the free balance out while the balance is not known', () => {
      show('buy', '1.2');
      TestBed.inject(TraderStore).setSession({});
      expect(exposure()).toEqual({ Size: '5,000 EUR = $6,000.00', Margin: '$6.00' });
    });
  });

  // Two spreads of 1.8 pips make 3.6, rounded up to 4 as the nearest stop-loss. From the starting
  // 20, two steps up and one down give 21. A typed 1 is raised to 4, where the minus button has
  // nothing left to do; "x" is no number, so the 4 stays; 7000 is cut to 500.
  it('steps one pip, takes a typed distance, and keeps it inside the range', () => {
    // A pair near 0.61 with 1.8 pips: the nearest stop-loss lies a spread beyond the bid at 4
    // pips from the ask.
    show('buy', '0.61000', [{ ...stocks[0]!, close: '0.61000', spread: '1.8' }]);
    tick('stop-loss', true);
    const press = (name: string, button: string) => {
      (card(name).querySelector(`ion-button.${button}`) as HTMLElement).click();
      fixture.detectChanges();
    };
    const type = (name: string, value: string) =>
      emit(card(name).querySelector('ion-input')!, 'ionChange', { value });
    press('stop-loss', 'plus');
    press('stop-loss', 'plus');
    press('stop-loss', 'minus');
    expect(facts('stop-loss')[1]).toBe('21 pips');
    type('stop-loss', '1');
    expect(facts('stop-loss')[1]).toBe('4 pips');
    const minus = card('stop-loss').querySelector('ion-button.minus') as HTMLElement & {
      disabled: boolean;
    };
    expect(minus.disabled).toBe(true);
    type('stop-loss', 'x');
    expect(facts('stop-loss')[1]).toBe('4 pips');
    type('stop-loss', '7000');
    expect(facts('stop-loss')[1]).toBe('500 pips');
  });

  // Without a spread there is no ask to open at, so the level is counted from the plain rate:
  // 1.20000 plus 200 pips is 1.22000, where the other tests would get 1.22005. Whatever needs the
  // pair's terms is left out rather than shown with a guess.
  it('shows no estimate, prices or margin while the pair list lacks the pair’s spread', () => {
    show('buy', 1.2, [{ pair_id: '7', pair_name: 'EUR/USD', close: '1.20000' }]);
    tick('take-profit', true);
    slide('take-profit', 200);
    expect(facts('take-profit')).toEqual(['1.22000', '200 pips']);
    expect(card('leverage').querySelector('.pip-value')).toBeNull();
    expect(element.querySelector('ion-card.prices')).toBeNull();
    expect(card('leverage').querySelector('.exposure')).toBeNull();
  });

  // `sent` lists the arguments after the pair and the side: leverage, take-profit, stop-loss. From
  // the ask of 1.20005, 50 pips up is 1.20505 and 30 down is 1.19705. A ticked level whose knob
  // was not moved goes out at 20 pips, 1.20205, and one that was moved but then unticked is not
  // sent.
  it.each([
    { name: 'no level chosen', steps: [], sent: [5000, undefined, undefined] },
    {
      name: 'both levels chosen and the leverage moved',
      steps: [
        ['tick', 'take-profit'],
        ['tick', 'stop-loss'],
        ['slide', 'take-profit', 50],
        ['slide', 'stop-loss', 30],
        ['slide', 'leverage', 8000],
      ],
      sent: [8000, '1.20505', '1.19705'],
    },
    {
      name: 'a stop-loss chosen, then its checkbox cleared',
      steps: [
        ['tick', 'stop-loss'],
        ['slide', 'stop-loss', 30],
        ['untick', 'stop-loss'],
      ],
      sent: [5000, undefined, undefined],
    },
    {
      name: 'a checkbox ticked but its knob never moved',
      steps: [['tick', 'take-profit']],
      sent: [5000, '1.20205', undefined],
    },
  ] as { name: string; steps: [string, string, number?][]; sent: unknown[] }[])(
    'sends the leverage, and the levels only while ticked: $name',
    async ({ steps, sent }) => {
      show('buy', 1.2);
      // The steps run in the order given, and that order matters: a level is ticked before its
      // slider is looked up.
      for (const [step, name, value] of steps) {
        if (step === 'slide') slide(name, value!);
        else tick(name, step === 'tick');
      }
      await submit();
      expect(trader.openTrade).toHaveBeenCalledExactlyOnceWith(7, 'buy', ...sent);
    },
  );

  it('opens, reloads the live trades, says so, then goes back to the chart', async () => {
    show('buy', 1.2);
    const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
    trader.openTrade.mockResolvedValueOnce({
      status: 1,
      trade: { pair_name: 'EUR/USD', action: 'buy', entry_rate: '1.20007' },
    });
    // Holding the reload open lets the test look at the screen between the opened trade and the
    // refreshed list.
    const trades = deferred<undefined>();
    trader.getActiveTrades.mockReturnValue(trades.promise);
    const events = vi.spyOn(analytics, 'trackEvent');
    await submit();
    expect(loading.log).toEqual(['show Opening trade...']);
    expect(events).toHaveBeenCalledWith('NewTrade', 'buy', '7', 5000);
    // Going back waits for the reload, so the chart is not reached before the live trades have
    // been refreshed.
    expect(nav.pop).not.toHaveBeenCalled();

    trades.resolve(undefined);
    await settle(20);
    expect(loading.log).toEqual(['show Opening trade...', 'hide Opening trade...']);
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(alerts.shown).toEqual([]);
    // The announced rate is the fill from the server's reply, 1.20007, and not the 1.20005 the
    // page worked out beforehand.
    expect(said.mock.calls).toEqual([['Trade opened: Buy EUR/USD at 1.20007']]);
  });

  // Here the trade itself has been opened and only the refresh fails. The message therefore
  // differs from that of a failed open and has no header, and the indicator still has to be
  // hidden.
  it('stays when the live trades cannot be reloaded after the open', async () => {
    show('buy', 1.2);
    trader.getActiveTrades.mockRejectedValue(new Error('offline'));
    await submit();
    expect(alerts.shown).toEqual([{ header: undefined, message: 'Connection Error' }]);
    expect(loading.log.at(-1)).toBe('hide Opening trade...');
    expect(nav.pop).not.toHaveBeenCalled();
  });

  // The first error carries a `desc` in the server's reply; the second has status 0 and a progress
  // event as its body, as when no reply arrives, so there is no reason to quote and the general
  // words stand in.
  it.each([
    {
      name: 'a refusal shows the reason the server gave',
      error: new HttpErrorResponse({
        status: 400,
        error: { status: 0, desc: 'The balance is used up' },
      }),
      message: 'The balance is used up',
    },
    {
      name: 'any other failure shows the general message',
      error: new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      message: 'Your trade was not executed, please try again',
    },
  ])('$name and keeps the chosen values', async ({ error, message }) => {
    show('buy', 1.2);
    tick('stop-loss', true);
    slide('stop-loss', 100);
    slide('leverage', 3000);
    // Rejects once only, so the second submit below succeeds and shows which values the page kept:
    // leverage 3000 and a stop-loss 100 pips under the ask, 1.19005.
    trader.openTrade.mockRejectedValueOnce(error);
    await submit();
    expect(alerts.shown).toEqual([{ header: 'Error', message }]);
    expect(loading.log).toEqual(['show Opening trade...', 'hide Opening trade...']);
    expect(trader.getActiveTrades).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();

    await submit();
    expect(trader.openTrade).toHaveBeenLastCalledWith(7, 'buy', 3000, undefined, '1.19005');
  });

  describe('a pending order', () => {
    const entryInput = () => card('order').querySelector('ion-input.entry-rate') as HTMLElement;
    // Reads the element's `value` property, which is where the page's binding puts the rate, and
    // not an attribute.
    const entryValue = () => (entryInput() as HTMLElement & { value?: string }).value;
    const problems = () =>
      [...card('order').querySelectorAll('.problem')].map((e) => e.textContent?.trim());
    const chooseType = (value: string) =>
      emit(card('order').querySelector('ion-segment')!, 'ionChange', { value });
    const typeEntry = (value: string) => emit(entryInput(), 'ionChange', { value });

    // Ten pips are 0.00100, so a buy limit starts at 1.20005 − 0.00100 = 1.19905 and a buy stop at
    // 1.20105. The typed 1.2001 lies above the ask, which is wrong for a limit, so nothing is
    // sent. Changing the type replaces the typed rate with a new start, and the problem goes with
    // it.
    it('starts ten pips on its side, steps by a pip and refuses the wrong side under the field', async () => {
      show('buy', 1.2);
      chooseType('limit');
      // The ask is 1.20005: a buy limit waits below it.
      expect(entryValue()).toBe('1.19905');
      expect(card('prices').querySelector('.fill')?.textContent?.trim()).toBe(
        'This buy limit opens when the ask reaches 1.19905, and closes at the bid.',
      );
      (card('order').querySelector('ion-button.plus') as HTMLElement).click();
      fixture.detectChanges();
      expect(entryValue()).toBe('1.19915');
      typeEntry('1.2001');
      expect(problems()).toEqual([
        'A buy limit waits below the ask of 1.20005: enter a lower rate',
      ]);
      await submit();
      expect(trader.openTrade).not.toHaveBeenCalled();

      // A stop waits on the other side.
      chooseType('stop');
      expect(entryValue()).toBe('1.20105');
      expect(problems()).toEqual([]);
    });

    // A pending order fills at its entry rate itself, so no half spread is added: 1.19000 plus 20
    // pips is 1.19200. Back on a market trade the level counts from the ask again, while the 20
    // pips and therefore the $10.00 stay the same.
    it('works out the levels and estimates from the entry rate', () => {
      show('buy', 1.2);
      chooseType('limit');
      typeEntry('1.19000');
      tick('take-profit', true);
      // 20 pips over the entry the ask fills at, 1.19000.
      expect(facts('take-profit')).toEqual(['1.19200', '20 pips', '+$10.00']);
      chooseType('market');
      expect(facts('take-profit')).toEqual(['1.20205', '20 pips', '+$10.00']);
    });

    it('places the order with its entry, expiry and trailing stop, then goes back', async () => {
      show('sell', 1.2);
      chooseType('limit');
      // A sell limit waits above the bid of 1.19995, so this rate is on the right side. It is
      // typed with four decimals and sent with the pair's five, as "1.21000".
      typeEntry('1.2100');
      emit(card('order').querySelector('ion-select')!, 'ionChange', { value: 'date' });
      emit(card('order').querySelector('ion-input.expiry-time')!, 'ionChange', {
        value: '2000-01-01T10:00',
      });
      expect(problems()).toEqual(['Choose a time in the future']);
      emit(card('order').querySelector('ion-input.expiry-time')!, 'ionChange', {
        value: '2999-01-01T10:00',
      });
      tick('trailing-stop', true);
      emit(card('trailing-stop').querySelector('ion-input')!, 'ionInput', { value: '12.5' });
      const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
      trader.openTrade.mockResolvedValueOnce({
        status: 1,
        order: {
          id: '31',
          pair_id: '7',
          pair_name: 'EUR/USD',
          action: 'sell',
          order_type: 'limit',
          entry_rate: '1.21000',
        },
      });
      await submit();
      // The expiry goes out in seconds, hence the division by 1000. The chosen time has no zone
      // and is read as local time, and `new Date(2999, 0, 1, 10)` is local as well, so the test
      // holds in any time zone. The trailing distance is sent as the text that was typed.
      expect(trader.openTrade).toHaveBeenCalledWith(7, 'sell', 5000, undefined, undefined, {
        orderType: 'limit',
        entryRate: '1.21000',
        expiresAt: new Date(2999, 0, 1, 10).getTime() / 1000,
        trailingStopPips: '12.5',
      });
      expect(loading.log).toEqual(['show Placing order...', 'hide Placing order...']);
      expect(nav.pop).toHaveBeenCalled();
      // The order in the reply has to reach the real orders service, so it is listed as pending
      // without a separate reload in this test.
      expect(
        TestBed.inject(OrdersService)
          .pending()
          .map((o) => o.id),
      ).toEqual(['31']);
      expect(said.mock.calls).toEqual([['Order placed: Sell Limit EUR/USD at 1.21000']]);
    });

    // Unlike a refused market trade, which raises an alert, a refused order is explained beside
    // its own fields. It is announced assertively as well, since no dialog opens to draw a screen
    // reader's attention.
    it('shows the server refusal under the order and stays', async () => {
      show('buy', 1.2);
      chooseType('stop');
      trader.openTrade.mockRejectedValueOnce(
        new HttpErrorResponse({
          status: 400,
          error: { status: 0, desc: 'The entry rate is too far from the market' },
        }),
      );
      const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
      await submit();
      expect(problems()).toEqual(['The entry rate is too far from the market']);
      expect(said.mock.calls).toEqual([['The entry rate is too far from the market', 'assertive']]);
      expect(alerts.shown).toEqual([]);
      expect(nav.pop).not.toHaveBeenCalled();
    });
  });

  // A distance of zero blocks the submit and is explained in the card. Once corrected, the
  // trailing stop travels in a sixth argument with the order type "market"; the plain market
  // trades above are sent without that argument.
  it('sends a trailing stop with a market trade', async () => {
    show('buy', 1.2);
    tick('trailing-stop', true);
    emit(card('trailing-stop').querySelector('ion-input')!, 'ionInput', { value: '0' });
    expect(card('trailing-stop').querySelector('.problem')?.textContent?.trim()).toBe(
      'Enter a distance above zero pips',
    );
    await submit();
    expect(trader.openTrade).not.toHaveBeenCalled();
    emit(card('trailing-stop').querySelector('ion-input')!, 'ionInput', { value: '15' });
    await submit();
    expect(trader.openTrade).toHaveBeenCalledWith(7, 'buy', 5000, undefined, undefined, {
      orderType: 'market',
      trailingStopPips: '15',
    });
  });
});
