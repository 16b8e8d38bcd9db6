/*
 * Checks the trade cards on two levels: first the plain functions that turn a trade into text,
 * then both card components rendered together in a small host. The rendered tests run against
 * fakes that record navigation, opened pages and analytics, while HTTP requests wait until the
 * test answers them. The usual order is to render, flush the answer, await `settle` and run change
 * detection again before reading the page. Sessions are changed by publishing events, and each new
 * session makes a service ask for its list again, which the test must also answer.
 */
import { Component } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { localSettings } from '../../environments/local-settings';
import { Events } from '../../services/events';
import { ENDPOINT, settle, SocialFakes } from '../../services/testing/social-fakes';
import type { Trade } from '../../services/trade';
import { winPercentage } from '../../services/trader.service';
import { MyActiveTradeComponent, PublicTradeComponent } from './index';
import { ownerName, tradeCells, winBadge } from './trade-card';

/**
 * The default is a live, winning EUR/USD buy, with its numbers held as text. Later tests rely on
 * its ids: 42 appears in the like request, 3 in the broker link and 5 in the follow request.
 */
const trade = (fields: Partial<Trade> = {}): Trade => ({
  id: '42',
  pair_id: '1',
  pair_name: 'EUR/USD',
  action: 'buy',
  entry_rate: '1.10250',
  last_rate: '1.10300',
  balance: '5.00',
  leverage: '1000',
  is_opened: '1',
  ts: '2026-01-01 10:00:00',
  last_rate_update_ts: '2026-01-01 10:05:00',
  likes: '0',
  trader_id: '5',
  fname: 'Ann',
  lname: 'Lee',
  profile_image: '',
  broker_id: '3',
  broker_name: 'Brokerly',
  win_trade_count: '1',
  lose_trade_count: '1',
  ...fields,
});

describe('trade card values', () => {
  it.each([
    ['0', '0', '0%', 'danger'],
    ['1', '2', '34%', 'danger'],
    ['1', '1', '50%', 'success'],
    [undefined, undefined, '0%', 'danger'],
  ])('%s wins and %s losses give the badge %s on %s', (won, lost, text, color) => {
    // One win in three is 33.3 percent and must read 34%, so the share is rounded up. Exactly 50%
    // already counts as success, and a trader with no trades gets 0% instead of the result of
    // dividing by zero.
    expect(winBadge(winPercentage({ win_trade_count: won, lose_trade_count: lost }))).toEqual({
      text,
      color,
    });
  });

  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Maximilianus', 'Oberhauser', 'Maximilianus Ob'],
    ['Bartholomew', 'Kingsley', 'Bartholomew Kin'],
    ['Zoë', '', 'Zoë '],
  ])('%s %s reads "%s"', (fname, lname, name) => {
    // Long names are cut to 15 characters, counting the space: 12 + 1 + 2 for "Maximilianus Ob".
    // An empty last name leaves the space after the first name in place.
    expect(ownerName({ fname, lname })).toBe(name);
  });

  it.each([
    [
      {},
      {
        action: 'Buy',
        entry: '1.10250',
        live: true,
        last: '1.10300',
        balance: '+$5.00',
        profit: true,
      },
    ],
    [
      { action: 'sell', is_opened: '0', last_rate: '', balance: '-0.01' },
      {
        action: 'Sell',
        entry: '1.10250',
        live: false,
        last: '1.10250',
        balance: '−$0.01',
        profit: false,
      },
    ],
    [{ balance: '0' }, { balance: '$0.00', profit: true }],
    [{ pair_name: 'USD/JPY', entry_rate: '150.9295' }, { entry: '150.930' }],
  ])('the row of %o', (fields, cells) => {
    // `toMatchObject` compares just the fields listed, so a row can test one rule alone. The
    // closed trade has no last rate and shows its entry rate there, and a balance of zero counts
    // as profit though it has no plus.
    expect(tradeCells(trade(fields))).toMatchObject(cells);
  });
});

/**
 * Both cards get the same trade object, so one render can show what the public card has and the
 * compact one lacks, and the reverse.
 */
@Component({
  imports: [PublicTradeComponent, MyActiveTradeComponent],
  template: `<div class="list" role="list">
    <div publicTrade [trade]="trade"></div>
    <div myActiveTrade [trade]="trade"></div>
  </div>`,
})
class HostComponent {
  trade = trade();
}

describe('trade cards', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;

  // Configures the module before the first `inject`, since the providers can no longer change
  // after that. `expectOne` throws unless exactly one request matches, so this helper suits only
  // renders that load the list of likes.
  const show = async (fields: Partial<Trade> = {}) => {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first change detection, so the cards never render the host's default trade.
    fixture.componentInstance.trade = trade(fields);
    fixture.detectChanges();
    // The like and follow services load their lists on first use.
    http
      .expectOne((r) => r.url.includes('table=trade_likes&command=view'))
      .flush({ status: 1, data: [] });
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const card = root.querySelector('[publicTrade]') as HTMLElement;
    // Every click that leaves the card's inner rows is counted here.
    const reached: string[] = [];
    // These listeners see a click only if it bubbles up to them. A handler that calls
    // `stopPropagation` further in leaves `reached` empty, and a click inside the header would add
    // "header" before "card".
    card.querySelector('.header')?.addEventListener('click', () => reached.push('header'));
    card.addEventListener('click', () => reached.push('card'));
    return { fixture, root, card, reached };
  };

  const likeButton = (card: HTMLElement) => card.querySelector('[like-button]') as HTMLElement;
  const followButton = (card: HTMLElement) => card.querySelector('[follow-button]') as HTMLElement;

  beforeEach(() => {
    // New fakes for each test keep recorded pushes, events and opened pages from carrying over
    // into the next one.
    fakes = new SocialFakes();
  });

  it('shows the owner, the broker and the row; the compact card only the row', async () => {
    const { root, card } = await show({ fname: 'Maximilianus', lname: 'Oberhauser' });
    expect(card.querySelector('.name')?.textContent?.trim()).toBe('Maximilianus Ob');
    expect(card.querySelector('ion-badge')?.textContent?.trim()).toBe('50%');
    expect(card.querySelector('ion-badge')?.getAttribute('color')).toBe('success');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('default-avatar.svg');
    expect(card.querySelector('.broker')?.textContent).toContain('Brokerly');
    expect(card.querySelector('.live')?.textContent?.trim()).toBe('Live');

    const compact = root.querySelector('[myActiveTrade]') as HTMLElement;
    expect(compact.querySelectorAll('.cell')).toHaveLength(4);
    expect(compact.querySelector('.header, .actions')).toBeNull();
    // The rate is written 1.10250, so this shorter text matches as its beginning.
    expect(compact.textContent).toContain('1.1025');
  });

  it('shows the running pips on the live-trade card only', async () => {
    const { root, card } = await show({ pips: '+13.8' });
    const compact = root.querySelector('[myActiveTrade]') as HTMLElement;
    // Only `MyActiveTradeComponent` adds `pips` to its cells; the public card returns the plain
    // `tradeCells`, so the same trade shows no pips there.
    expect(compact.querySelector('.pips')?.textContent?.trim()).toBe('+13.8 pips');
    expect(card.querySelector('.pips')).toBeNull();
  });

  it('shows no broker label without a broker name', async () => {
    const { card } = await show({ broker_name: '' });
    expect(card.querySelector('.broker')).toBeNull();
  });

  it.each(['-1', '0'])('names a typed-in broker (id %s) without a link to open', async (id) => {
    const { card } = await show({ broker_id: id, broker_name: 'My Own Broker' });
    const broker = card.querySelector('.broker') as HTMLElement;
    // `tagName` is upper case for HTML elements. The two empty lists below show that `openBroker`
    // did not run, as it would have recorded both a page and an event.
    expect(broker.tagName).toBe('DIV');
    expect(broker.textContent).toContain('My Own Broker');
    broker.click();
    await settle();
    // A tap on it is a tap on the header (the owner's portfolio), never a broker page.
    expect(fakes.browser.opened).toEqual([]);
    expect(fakes.events).toEqual([]);
  });

  it('opens the trade info from the row, and the broker page without opening the header', async () => {
    const { fixture, card, reached } = await show();
    (card.querySelector('.cells') as HTMLElement).click();
    await settle();
    expect(fakes.pushed).toEqual([['trade-info', { trade: fixture.componentInstance.trade }]]);

    (card.querySelector('.broker') as HTMLElement).click();
    await settle();
    expect(fakes.browser.opened).toEqual([
      `${localSettings.linkEndpoint}?action=redirectToBrokerPageWithId&broker_id=3`,
    ]);
    expect(fakes.events).toEqual([['brokers', 'traded-with-click', 'Brokerly']]);
    // The row's click bubbled up to the card, while `openBroker` stopped its own event. Without
    // that stop the list would also hold "header" and a second "card", and the tap would open the
    // portfolio too.
    expect(reached).toEqual(['card']);
  });

  it('likes at once, keeps the count when the server refuses, and never counts below 0', async () => {
    const { fixture, card, reached } = await show({ likes: '0' });
    const like = likeButton(card);
    expect(like.classList).toContain('inactive');

    // The count and the class are read before the request is answered, which proves that the card
    // does not wait for the server.
    like.click();
    fixture.detectChanges();
    expect(like.textContent?.trim()).toBe('1');
    expect(like.classList).not.toContain('inactive');
    // The refusal is an ordinary HTTP answer with status 0 in its body, not a network error.
    // Afterwards the button turns inactive again, but the count stays at 1.
    http
      .expectOne(`${ENDPOINT}?action=query_table&table=trade_likes&command=add&attrs[trade_id]=42`)
      .flush({ status: 0 });
    await settle();
    fixture.detectChanges();
    expect(like.classList).toContain('inactive');
    expect(like.textContent?.trim()).toBe('1');
    expect(fakes.pushed).toEqual([]);
    // A tap on the like button must not reach the card, and `pushed` above confirms that it opened
    // no trade details.
    expect(reached).toEqual([]);
  });

  it('unliking a trade counted at 0 keeps 0', async () => {
    const { fixture, card } = await show({ likes: '0' });
    // A new user session makes the like service load its list again. The answer holds 42, so this
    // trade counts as liked and the click below removes the like.
    TestBed.inject(Events).publish('user:session', { id: 7 });
    http
      .expectOne((r) => r.url.includes('trade_likes&command=view'))
      .flush({ status: 1, data: [42] });
    await settle();
    fixture.detectChanges();
    likeButton(card).click();
    fixture.detectChanges();
    // Taking one from 0 would give -1; the count stops at 0 and is kept as text on the host's own
    // trade object.
    expect(fixture.componentInstance.trade.likes).toBe('0');
    http.expectOne((r) => r.url.includes('command=delete')).flush({ status: 1 });
  });

  it('hides the like button while nobody is signed in', async () => {
    // The session is emptied before any service is created. The host is built here without `show`,
    // which would fail if no list of likes were requested.
    fakes.user.activeSession = {};
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    expect(likeButton(fixture.nativeElement).style.display).toBe('none');
  });

  it('offers a visitor the sign-up on Follow instead of a follow the server refuses', async () => {
    fakes.user.activeSession = {};
    TestBed.configureTestingModule({ providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    // The visitor's device trader, as the trader service publishes it.
    TestBed.inject(Events).publish('trader:session', { id: 6 });
    http
      .expectOne((r) => r.url.includes('table=followers&command=view'))
      .flush({ status: 1, data: [] });
    fixture.detectChanges();
    const follow = followButton(fixture.nativeElement);
    expect(follow.style.display).toBe('');
    follow.click();
    await settle();
    fixture.detectChanges();
    expect(fakes.pushed).toEqual([['signup', undefined]]);
    expect(follow.textContent?.trim()).toBe('Follow');
    // The unchanged label alone would not prove that nothing was sent, so the absence of an add
    // request is checked as well.
    http.expectNone((r) => r.url.includes('table=followers&command=add'));
  });

  it('hides the follow button on own trades once a trader session is published', async () => {
    const { fixture, card, reached } = await show({ trader_id: '5' });
    const follow = followButton(card);
    // Without a trader session the button shows on any trade, since there is no id to compare with
    // the owner's.
    expect(follow.style.display).toBe('');
    expect(follow.textContent?.trim()).toBe('Follow');

    // The session id is the number 5 and the trade holds the text "5", so the ownership check has
    // to match across the two types.
    TestBed.inject(Events).publish('trader:session', { id: 5 });
    http
      .expectOne((r) => r.url.includes('table=followers&command=view'))
      .flush({ status: 1, data: [] });
    fixture.detectChanges();
    expect(follow.style.display).toBe('none');

    // Moving to trader 6 brings the button back on the same card, without a new render of the
    // host.
    TestBed.inject(Events).publish('trader:session', { id: 6 });
    http
      .expectOne((r) => r.url.includes('table=followers&command=view'))
      .flush({ status: 1, data: [] });
    fixture.detectChanges();
    follow.click();
    fixture.detectChanges();
    // The label changes before the add request is answered, as with likes. The request then names
    // 6 as the follower and 5 as the trader followed.
    expect(follow.textContent?.trim()).toBe('Unfollow');
    http
      .expectOne((r) => r.url.includes('command=add&attrs[follower_id]=6&attrs[trader_id]=5'))
      .flush({ status: 1 });
    expect(reached).toEqual([]);
  });
});
