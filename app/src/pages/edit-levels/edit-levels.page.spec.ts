/*
 * Exercises the form that edits the stop loss and take profit of an open trade, with navigation
 * and the trader service stubbed and HTTP answered by hand. Each test shows the page for one fixed
 * trade, types into a field, saves, and then answers the update request. What follows depends on
 * that answer: success reloads the active trades and closes the modal, while a refusal leaves the
 * form open with its message.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { NavService } from '../../core/navigation.service';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { PairStore } from '../../services/pair.store';
import { settle } from '../../services/testing/session-fakes';
import type { Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import { EditLevelsPage } from './edit-levels.page';

const API = localSettings.apiEndpoint;
/**
 * A buy at 1.20005 with its stop at 1.19800. The numbers are strings, and the fixed decimals
 * matter to the figures expected below.
 */
const TRADE = {
  id: '42',
  pair_id: '7',
  pair_name: 'EUR/USD',
  action: 'buy',
  entry_rate: '1.20005',
  stop_loss: '1.19800',
  take_profit: '',
  trailing_stop_pips: '',
  leverage: '5000',
} as Trade;

describe('EditLevelsPage', () => {
  function show(): {
    fixture: ComponentFixture<EditLevelsPage>;
    http: HttpTestingController;
    nav: { dismissModal: ReturnType<typeof vi.fn> };
    trader: { getActiveTrades: ReturnType<typeof vi.fn> };
  } {
    const nav = { dismissModal: vi.fn(async () => true) };
    const trader = { getActiveTrades: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [EditLevelsPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
        { provide: NavService, useValue: nav },
        { provide: TraderService, useValue: trader },
      ],
    });
    // Filled before the page is created, so the pair is there at the first render. Its pair_id
    // matches the trade's, and its five digits agree with the decimals in the URLs the tests
    // expect.
    TestBed.inject(PairStore).set([
      {
        pair_id: '7',
        pair_name: 'EUR/USD',
        close: '1.20000',
        digits: '5',
        spread: '1.0',
        usd_conversion: 'none',
        usd_pair_id: '',
      },
    ]);
    const fixture = TestBed.createComponent(EditLevelsPage);
    fixture.componentRef.setInput('trade', TRADE);
    fixture.detectChanges();
    return { fixture, http: TestBed.inject(HttpTestingController), nav, trader };
  }

  const field = (fixture: ComponentFixture<EditLevelsPage>, name: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`.field.${name}`) as HTMLElement;
  // Raises Ionic's ionInput event with the text in its detail, as the real input does, then
  // renders so that the outcome beside the field can be read.
  function type(fixture: ComponentFixture<EditLevelsPage>, name: string, value: string) {
    field(fixture, name)
      .querySelector('ion-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }
  // Gives the texts in document order, pips first and dollars second.
  const outcome = (fixture: ComponentFixture<EditLevelsPage>, name: string) =>
    [...field(fixture, name).querySelectorAll('.outcome span')].map((e) => e.textContent?.trim());
  // Returns with the update request still open; the caller has to answer it and settle again
  // before looking at the result.
  const save = async (fixture: ComponentFixture<EditLevelsPage>) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.save')!.click();
    await settle();
    fixture.detectChanges();
  };

  it('shows each level’s pips and dollars as typed, and sends only what changed', async () => {
    const { fixture, http, nav, trader } = show();
    // Measured from the entry rate, not from the close: 1.19800 − 1.20005 is −0.00205, which is
    // 20.5 pips, and times 5000 it is −$10.25. From the close of 1.20000 it would be 20 pips.
    expect(outcome(fixture, 'stopLoss')).toEqual(['\u221220.5 pips', '\u2212$10.25']);
    type(fixture, 'takeProfit', '1.2021');
    expect(outcome(fixture, 'takeProfit')).toEqual(['+20.5 pips', '+$10.25']);
    await save(fixture);
    // The typed 1.2021 goes out with five decimals as 1.20210. The stop loss was not touched, so
    // it is absent; the exact URL match would fail if it were sent too.
    http
      .expectOne(`${API}?action=updateTradeLevels&trade_id=42&takeProfit=1.20210`)
      .flush({ status: 1, trade: { ...TRADE, take_profit: '1.20210' } });
    await settle();
    expect(trader.getActiveTrades).toHaveBeenCalled();
    expect(nav.dismissModal).toHaveBeenCalledWith(true);
  });

  it('shows the server refusal under Save and keeps what was typed', async () => {
    const { fixture, http, nav } = show();
    // This stop lies above the close of 1.20000 on a buy, yet the page still sends it and leaves
    // the decision to the server.
    type(fixture, 'stopLoss', '1.2004');
    await save(fixture);
    // The refusal arrives as an HTTP 400, so its text has to be read from the body of an error
    // response.
    http
      .expectOne(`${API}?action=updateTradeLevels&trade_id=42&stopLoss=1.20040`)
      .flush(
        { status: 0, desc: 'The price has already crossed that stop loss' },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.refusal')?.textContent?.trim()).toBe(
      'The price has already crossed that stop loss',
    );
    expect(nav.dismissModal).not.toHaveBeenCalled();
    // The field keeps the text as typed, not the padded 1.20040 that was sent.
    expect(
      (field(fixture, 'stopLoss').querySelector('ion-input') as unknown as { value: string }).value,
    ).toBe('1.2004');
  });
});
