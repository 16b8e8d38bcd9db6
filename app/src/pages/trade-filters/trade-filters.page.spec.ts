/*
 * Checks the filter record's helper functions on their own, then the filter card built on them.
 * For the card, `open` mounts the page with a fake navigation and analytics and hands back small
 * actions that stand for the person's choices. These actions change the record the opener passed
 * in, and a click on "Search" closes the card and reports to `onResult`. The shared `steps` list
 * keeps the order of those two events, and `results` keeps what was handed over.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { NavService } from '../../core/navigation.service';
import { ANALYTICS } from '../../platform/analytics';
import { PairStore } from '../../services/pair.store';
import { settle } from '../../services/testing/session-fakes';
import type { TradeFilters } from '../../services/trade';
import { choosePairs, chosenPairs, searchRecord } from './filter-record';
import { TradeFiltersPage } from './trade-filters.page';

describe('the filter record', () => {
  // The empty row matters for reading back: "()" without its parentheses is an empty string, which
  // splits into one empty id, and that id has to be filtered out to give no pairs.
  it.each([
    [['3', '7'], '(3,7)'],
    [['12'], '(12)'],
    [[], '()'],
  ])(
    'choosing %j writes "pair_id in" %s, and reading it back gives the same pairs',
    (ids, text) => {
      const filters: TradeFilters = {};
      choosePairs(filters, ids);
      expect(filters['pair_id in']).toBe(text);
      expect(chosenPairs(filters)).toEqual(ids);
    },
  );

  it('reads no pairs from a record without "pair_id in"', () => {
    expect(chosenPairs({ action: 'buy' })).toEqual([]);
  });

  it.each([
    [{ 'pair_id in': '()', is_profit: 1 }, { is_profit: 1 }],
    [{ 'pair_id in': '(3)' }, { 'pair_id in': '(3)' }],
    [{}, {}],
  ])('Search hands back %j as %j', (record, expected) => {
    // The row is copied first because `searchRecord` deletes the key from the object it is given,
    // which would otherwise change the test table itself.
    expect(searchRecord({ ...record })).toEqual(expected);
  });
});

describe('TradeFiltersPage', () => {
  const PAIRS = [
    { pair_id: '3', pair_name: 'EUR/USD', close: '1.1' },
    { pair_id: '7', pair_name: 'GBP/USD', close: '1.3' },
  ];

  // Mounts the card with the given inputs. Both `params` and `pairs` can be left out: the page
  // then gets no record or order from its opener, and the two pairs above are on offer.
  function open(params: { filters?: TradeFilters; orderBy?: string } = {}, pairs = PAIRS) {
    const steps: string[] = [];
    const results: [TradeFilters, string][] = [];
    const analytics = {
      views: [] as string[],
      trackView: async (name: string) => void analytics.views.push(name),
    };
    TestBed.configureTestingModule({
      imports: [TradeFiltersPage],
      providers: [
        { provide: ANALYTICS, useValue: analytics },
        {
          provide: NavService,
          useValue: { dismissModal: vi.fn(async () => void steps.push('dismissed')) },
        },
      ],
    });
    TestBed.inject(PairStore).set(pairs);
    const fixture = TestBed.createComponent(TradeFiltersPage);
    // Has to come before the first `detectChanges`, because `ngOnInit` reads the record, the order
    // and the chosen pairs from the inputs once and does not follow later changes.
    Object.assign(fixture.componentInstance, params, {
      onResult: (filters: TradeFilters, orderBy: string) => {
        steps.push('result');
        results.push([filters, orderBy]);
      },
    });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const select = (name: string) =>
      element.querySelector(`ion-select.${name}`) as HTMLElement & { value: unknown };
    /** Chooses in a select as the person would: Ionic announces the new value. */
    const choose = (name: string, value: unknown) => {
      select(name).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
    };
    // `onResult` runs in a promise callback after the modal's dismissal, so the click alone is not
    // enough and pending work has to settle.
    const search = async () => {
      (element.querySelector('ion-button.search') as HTMLElement).click();
      await settle();
    };
    return { fixture, element, select, choose, search, steps, results, analytics };
  }

  it("offers the pairs loaded last, and shows the record's choices on opening", () => {
    const { element, select } = open({
      filters: { 'pair_id in': '(3,7)', is_profit: 0, 'is_opened in': '(1)', action: 'sell' },
      orderBy: 'likes',
    });
    const options = [...element.querySelectorAll('ion-select.asset ion-select-option')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['EUR/USD', 'GBP/USD']);
    expect(options.map((o) => (o as HTMLElement & { value: unknown }).value)).toEqual(['3', '7']);
    expect(select('asset').value).toEqual(['3', '7']);
    // Loss is stored as 0, so this fails if the page ever treats a falsy value as no choice.
    expect(select('result').value).toBe(0);
    expect(select('status').value).toBe('(1)');
    expect(select('action').value).toBe('sell');
    expect(select('order').value).toBe('likes');
  });

  it('offers no pairs before the pair list has loaded once', () => {
    const { element } = open({}, []);
    expect(element.querySelectorAll('ion-select.asset ion-select-option')).toHaveLength(0);
  });

  it("edits the opener's record in place and hands it back after closing", async () => {
    const filters: TradeFilters = {};
    const { choose, search, steps, results } = open({ filters });
    choose('asset', ['3', '7']);
    expect(filters['pair_id in']).toBe('(3,7)');
    choose('asset', []);
    // Clearing the pairs leaves "()" in the record for now; the key is removed only when "Search"
    // runs.
    expect(filters['pair_id in']).toBe('()');
    choose('result', 1);
    choose('status', '(1,0)');
    choose('action', 'buy');
    choose('order', 'profits');
    await search();
    // The card closes first and reports afterwards, so the opener is already back in front when it
    // receives the result.
    expect(steps).toEqual(['dismissed', 'result']);
    expect(results).toEqual([
      [{ is_profit: 1, 'is_opened in': '(1,0)', action: 'buy' }, 'profits'],
    ]);
    // Compares identity, not content: the opener gets back the very object it passed in, with its
    // key for the pairs deleted.
    expect(results[0]![0]).toBe(filters);
  });

  // With no record passed in, the page starts from a new empty one, so `onResult` still receives
  // an object and a string, not undefined.
  it('Search with nothing chosen hands back an empty record and the order ""', async () => {
    const { search, results } = open();
    await search();
    expect(results).toEqual([[{}, '']]);
  });

  it('counts a screen view each time it has been entered', () => {
    const { fixture, analytics } = open();
    // Called by hand, as Ionic's navigation is not there to do it.
    fixture.componentInstance.ionViewDidEnter();
    expect(analytics.views).toEqual(['TradeFilters']);
  });
});
