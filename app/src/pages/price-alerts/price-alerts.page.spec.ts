/*
 * Drives the price alerts page through its rendered elements, with HTTP answered by Angular's
 * testing backend and the pair list put in by hand. Both tests open the page with show(), which
 * also answers the first request for the alerts, then type a rate, press a button, answer the
 * request that press sends and read the text on screen. The expected URLs pin down the rate format
 * and the direction sent, so they depend on the prices show() puts in the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { PairStore } from '../../services/pair.store';
import { StocksService } from '../../services/stocks.service';
import { settle } from '../../services/testing/session-fakes';
import { PriceAlertsPage } from './price-alerts.page';

const API = localSettings.apiEndpoint;
const alert = (id: string, rate: string, direction: string) => ({
  id,
  pair_id: '1',
  pair_name: 'EUR/USD',
  rate,
  direction,
  status: 'active',
  created_at: '1767400000',
  fired_at: '',
});

describe('PriceAlertsPage', () => {
  function show(inputs: Record<string, string> = {}) {
    TestBed.configureTestingModule({
      imports: [PriceAlertsPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
        { provide: StocksService, useValue: { getStocks: async () => [] } },
      ],
    });
    // Filled before the page is created, so ngOnInit finds a pair to choose and skips its
    // getStocks() fallback.
    TestBed.inject(PairStore).set([
      { pair_id: '1', pair_name: 'EUR/USD', close: '1.08512' },
      { pair_id: '2', pair_name: 'USD/JPY', close: '150.120' },
    ]);
    const fixture = TestBed.createComponent(PriceAlertsPage);
    // The inputs must be in place before the first detectChanges(), which runs ngOnInit, where the
    // page reads them.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const http = TestBed.inject(HttpTestingController);
    // ngOnInit has already sent this request; expectOne() throws unless exactly one matches.
    http.expectOne(`${API}?action=getPriceAlerts`).flush({
      status: 1,
      data: [alert('3', '1.10000', 'above')],
    });
    return { fixture, http, element: fixture.nativeElement as HTMLElement };
  }
  function typeRate(fixture: ComponentFixture<PriceAlertsPage>, value: string) {
    // The text travels in detail.value of Ionic's own ionInput event, so the test sends that
    // rather than a native input event.
    (fixture.nativeElement as HTMLElement)
      .querySelector('ion-input.rate')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }
  const click = async (fixture: ComponentFixture<PriceAlertsPage>, selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    // The handlers are asynchronous; settling lets them reach their request or message before the
    // view is drawn again.
    await settle();
    fixture.detectChanges();
  };

  it('prefills the pair and rate, says which way it watches, and sets the alert', async () => {
    const { fixture, http, element } = show({ pairId: '1', rate: '1.08512' });
    await settle();
    fixture.detectChanges();
    // The rate given equals the close, 1.08512, so there is no direction to watch and the sentence
    // only states the price.
    expect(element.querySelector('.sentence')?.textContent?.trim()).toBe(
      'EUR/USD is at 1.08512 now',
    );
    await click(fixture, 'ion-button.create');
    expect(element.querySelector('.problem')?.textContent?.trim()).toBe(
      'Enter a rate above or below the current one',
    );
    // 1.08 is below 1.08512 and is padded to the pair's five decimals, which gives "falls" here
    // and direction=below in the URL.
    typeRate(fixture, '1.08');
    expect(element.querySelector('.sentence')?.textContent?.trim()).toBe(
      'Alerts when EUR/USD falls to 1.08000',
    );
    await click(fixture, 'ion-button.create');
    http
      .expectOne(`${API}?action=createPriceAlert&pairId=1&rate=1.08000&direction=below`)
      .flush({ status: 1, alert: alert('4', '1.08000', 'below') });
    await settle();
    fixture.detectChanges();
    // The new alert, id 4, stands before the one loaded earlier, id 3.
    expect([...element.querySelectorAll('.alert-text')].map((e) => e.textContent?.trim())).toEqual([
      'EUR/USD falls to 1.08000',
      'EUR/USD rises to 1.10000',
    ]);
  });

  it('shows the server refusals under the form and under the alert', async () => {
    const { fixture, http, element } = show();
    await settle();
    // With no inputs the first pair is chosen; 1.2 lies above 1.08512 and goes out as 1.20000.
    typeRate(fixture, '1.2');
    await click(fixture, 'ion-button.create');
    http
      .expectOne(`${API}?action=createPriceAlert&pairId=1&rate=1.20000&direction=above`)
      .flush(
        { status: 0, desc: 'You already have 50 active alerts' },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle();
    fixture.detectChanges();
    // The selector is scoped to the form, so a message shown under an alert would not pass.
    expect(element.querySelector('.new-alert .problem')?.textContent?.trim()).toBe(
      'You already have 50 active alerts',
    );

    await click(fixture, 'ion-button.delete');
    http
      .expectOne(`${API}?action=deletePriceAlert&alert_id=3`)
      .flush(
        { status: 0, desc: 'This alert has fired' },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('.alert .problem')?.textContent?.trim()).toBe(
      'This alert has fired',
    );
  });
});
