/*
 * Checks the currency picker at two levels: the rendered page, driven by clicks and search events,
 * and the pair filter called directly. A page test seeds an in-memory store, opens a picker on it
 * and reads the row names back from the DOM. Seeding has to come first, because the page reads the
 * counts once, when it initialises. The store outlives a picker, so opening a second one on the
 * same store plays a later visit.
 */
import { provideTestLanguages } from '../../services/testing/languages';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LOCAL_STORE, type LocalStore } from '../../platform/storage';
import type { Pair } from '../../services/stocks.service';
import type { Trade } from '../../services/trade';
import { filterPairs, readPairUsage } from './pair-usage';
import { SelectCurrencyPage } from './select-currency.page';

/** The key the counts are kept under on the device. */
const PAIR_USAGE_KEY = 'pairUsage';

/**
 * Holds raw text in a public map, so a test can seed malformed entries or inspect what was written
 * without going through the page.
 */
class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  /**
   * Affects writes alone: the page can still open and read its counts, and fails only when a
   * choice is stored.
   */
  refuses = false;
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem(key: string, value: string) {
    if (this.refuses) throw new Error('quota');
    this.values.set(key, value);
  }
  removeItem = (key: string) => void this.values.delete(key);
}

/**
 * A function, not a shared constant: the page sorts the handed array in place and one test
 * attaches a trade to a pair, and either change would leak into later tests.
 */
const pairs = (): Pair[] => [
  { pair_id: '1', pair_name: 'EUR/USD', close: '1.08512' },
  { pair_id: '2', pair_name: 'GBP/USD', close: '1.26430' },
  { pair_id: '3', pair_name: 'USD/JPY', close: '151.230' },
  { pair_id: '4', pair_name: 'AUD/CAD', close: '0.90125' },
];

/**
 * The reset lets one test open two pickers, since Angular refuses to configure a testing module
 * that has already created a component. The store is passed in, not made here, so it survives that
 * reset.
 */
function openPicker(store: MemoryStore, pairList: Pair[], onSelect = vi.fn()) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [SelectCurrencyPage],
    providers: [provideTestLanguages(), { provide: LOCAL_STORE, useValue: store }],
  });
  const fixture = TestBed.createComponent(SelectCurrencyPage);
  // The stack hands the parameters over as plain properties before the first check.
  Object.assign(fixture.componentInstance, { pairList, onSelect });
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Queried anew at each call, because a search changes which rows exist.
  const rows = () => [...element.querySelectorAll<HTMLElement>('ion-item')];
  const names = () => rows().map((row) => row.querySelector('.name')?.textContent?.trim());
  // The page reads the text from the event's detail.value, so a plain custom event does for
  // typing; the check afterwards renders the new list.
  const search = (value: string) => {
    element
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  return { fixture, element, rows, names, search, onSelect };
}

describe('SelectCurrencyPage', () => {
  it('lists the most chosen pairs first, ordering the handed list itself', () => {
    const store = new MemoryStore();
    // Keyed by pair id: AUD/CAD has 5 and GBP/USD 3. The other two count 0 and keep their handed
    // order, EUR/USD before USD/JPY.
    store.values.set(PAIR_USAGE_KEY, JSON.stringify({ 2: 3, 4: 5 }));
    const list = pairs();
    const picker = openPicker(store, list);

    expect(picker.names()).toEqual(['AUD/CAD', 'GBP/USD', 'EUR/USD', 'USD/JPY']);
    expect(list.map((pair) => pair.pair_name)).toEqual(picker.names());
  });

  it.each([
    { label: 'nothing kept', kept: undefined },
    { label: 'an unreadable entry', kept: '{not json' },
    { label: 'a list', kept: '[5,3]' },
  ])('keeps the handed order with $label', ({ kept }) => {
    const store = new MemoryStore();
    if (kept !== undefined) store.values.set(PAIR_USAGE_KEY, kept);
    // The order alone could not expose a list taken as a record: [5,3] would give pair 1 a count
    // of 3, and it comes first anyway.
    expect(readPairUsage(store)).toEqual({});
    expect(openPicker(store, pairs()).names()).toEqual([
      'EUR/USD',
      'GBP/USD',
      'USD/JPY',
      'AUD/CAD',
    ]);
  });

  it('filters by name ignoring case, and shows the whole ordered list again when cleared', () => {
    const store = new MemoryStore();
    // One choice puts USD/JPY in front, so the results below also show that filtering keeps the
    // usage order.
    store.values.set(PAIR_USAGE_KEY, JSON.stringify({ 3: 1 }));
    const picker = openPicker(store, pairs());

    picker.search('usd');
    expect(picker.names()).toEqual(['USD/JPY', 'EUR/USD', 'GBP/USD']);
    picker.search('gbp/');
    expect(picker.names()).toEqual(['GBP/USD']);
    picker.search('');
    expect(picker.names()).toEqual(['USD/JPY', 'EUR/USD', 'GBP/USD', 'AUD/CAD']);
  });

  it('counts each choice across visits before handing the pair over', () => {
    const store = new MemoryStore();
    const first = openPicker(store, pairs());
    first.rows()[1]!.click();
    expect(first.onSelect).toHaveBeenCalledWith(expect.objectContaining({ pair_id: '2' }));
    expect(JSON.parse(store.values.get(PAIR_USAGE_KEY)!)).toEqual({ 2: 1 });

    const second = openPicker(store, pairs());
    expect(second.names()[0]).toBe('GBP/USD');
    second.rows()[0]!.click();
    expect(JSON.parse(store.values.get(PAIR_USAGE_KEY)!)).toEqual({ 2: 2 });
  });

  it('hands the pair over even when the store refuses the count', () => {
    const store = new MemoryStore();
    // The write then throws inside countChoice, which swallows the error; otherwise onSelect would
    // not be reached.
    store.refuses = true;
    const picker = openPicker(store, pairs());
    picker.rows()[0]!.click();
    expect(picker.onSelect).toHaveBeenCalledTimes(1);
  });

  // Zero takes the profit colour but no plus sign. The expected minus is the typographic
  // character, not the hyphen of the input.
  it.each([
    { balance: '-12.5', text: '−$12.50', colour: 'negative' },
    { balance: '0', text: '$0.00', colour: 'positive' },
    { balance: '0.56', text: '+$0.56', colour: 'positive' },
  ])('shows a live trade balance of $balance as $text in the $colour colour', (row) => {
    const list = pairs();
    list[0]!.activeTrade = { id: '9', pair_id: '1', balance: row.balance } as Trade;
    const picker = openPicker(new MemoryStore(), list);

    const [withTrade, without] = picker.rows();
    const balance = withTrade!.querySelector('.balance')!;
    expect(balance.textContent?.trim()).toBe(row.text);
    expect(balance.classList.contains(row.colour)).toBe(true);
    expect(withTrade!.querySelector('.rate')?.textContent).toBe('1.08512');
    expect(without!.querySelector('.balance')).toBeNull();
  });
});

describe('pair filter', () => {
  // Names and terms are both reduced to letters and digits, so "dj" matches across the slash in
  // "usdjpy", while " / " reduces to nothing and counts as no search.
  it.each([
    ['eurusd', ['EUR/USD']],
    ['EURUSD', ['EUR/USD']],
    [' eur / usd ', ['EUR/USD']],
    ['Eur usd', ['EUR/USD']],
    ['usd', ['EUR/USD', 'GBP/USD', 'USD/JPY']],
    ['dj', ['USD/JPY']],
    ['xyz', []],
    [' / ', ['EUR/USD', 'GBP/USD', 'USD/JPY', 'AUD/CAD']],
  ])('%j finds %j', (term, names) => {
    expect(filterPairs(pairs(), term).map((p) => p.pair_name)).toEqual(names);
  });

  it('says so when nothing matches, and nothing before a search', () => {
    const picker = openPicker(new MemoryStore(), pairs());
    expect(picker.element.querySelector('.no-match')).toBeNull();
    picker.search('zzz');
    expect(picker.element.querySelector('.no-match')?.textContent?.trim()).toBe(
      'No currency pair matches',
    );
    picker.search('eurusd');
    expect(picker.names()).toEqual(['EUR/USD']);
    expect(picker.element.querySelector('.no-match')).toBeNull();
  });

  // The page filters from its ordered list again at each search, so a shared array would let a
  // change to the shown rows lose pairs for good.
  it('gives a copy, so changing the shown list leaves the ordered one alone', () => {
    const list = pairs();
    const shown = filterPairs(list, '');
    shown.pop();
    expect(list).toHaveLength(4);
  });
});
