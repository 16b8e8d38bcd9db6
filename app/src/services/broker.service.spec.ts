/*
 * Checks how broker posts become options and how the list is searched. The service runs against
 * Angular's testing backend, while stripTags and filterBrokers are called directly with small
 * tables of cases.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { BrokerService, filterBrokers, stripTags } from './broker.service';

describe('BrokerService', () => {
  const url =
    'http://127.0.0.1:8102/wp-json/wp/v2/broker/' +
    '?filter[orderby]=meta_value_num&filter[meta_key]=traders&filter[order]=DESC';

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
      ],
    });
  });

  // The text id "31" becomes the number 31, and a logo of false leaves thumb out. Character
  // references stay as they are, so "A&amp;B" is not decoded here.
  it('reads every post in the server order: plain name, whole-number id, logo; each call fetches again', async () => {
    const service = TestBed.inject(BrokerService);
    const http = TestBed.inject(HttpTestingController);

    const first = service.load();
    http.expectOne(url).flush([
      {
        id: '31',
        title: { rendered: '<span class="x">Beta</span> Markets' },
        acf: { logo: { url: 'http://img/b.png' } },
      },
      { id: 4, title: { rendered: 'A&amp;B <br/>FX' }, acf: { logo: false } },
    ]);
    expect(await first).toEqual([
      { id: 31, name: 'Beta Markets', thumb: 'http://img/b.png' },
      { id: 4, name: 'A&amp;B FX' },
    ]);

    // A cached list would send no second request, and expectOne would fail; verify then fails if a
    // request is left unanswered.
    const second = service.load();
    http.expectOne(url).flush([]);
    expect(await second).toEqual([]);
    http.verify();
  });

  // A "<" with no later ">" is kept. Tags leave no space behind, so two paragraphs run together as
  // "onetwo".
  it.each([
    ['<b>Bold</b> & <i>it</i>', 'Bold & it'],
    ['a < b', 'a < b'],
    ['<p>one</p><p>two</p>', 'onetwo'],
  ])('stripTags(%j) is %j', (text, plain) => {
    expect(stripTags(text)).toBe(plain);
  });

  // Term and name are both lowercased, so "Fx" finds "alpha fx" and "Gamma FX", in list order.
  it.each([
    { term: 'ALPHA', names: ['alpha fx'] },
    { term: 'Fx', names: ['alpha fx', 'Gamma FX'] },
    { term: '', names: ['alpha fx', 'Beta', 'Gamma FX'] },
    { term: 'delta', names: [] },
  ])('filtering by "$term" keeps $names', ({ term, names }) => {
    const list = [
      { id: 1, name: 'alpha fx' },
      { id: 2, name: 'Beta' },
      { id: 3, name: 'Gamma FX' },
    ];
    expect(filterBrokers(list, term).map((b) => b.name)).toEqual(names);
  });
});
