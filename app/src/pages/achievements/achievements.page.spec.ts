/*
 * Runs the achievements tab against a fake HTTP backend and checks what it draws, shares and
 * requests. Creating the page already sends the request for page 0, so each test calls `open`,
 * answers that request with `listRequest().flush(...)` and awaits `render` before it reads the
 * cards. `open` also fills in `http`, so `listRequest` works only after it. The fakes are new for
 * each test and record the shares and analytics events that the first test compares.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Events } from '../../services/events';
import { TraderStore } from '../../services/trader.store';
import { ENDPOINT, settle } from '../../services/testing/social-fakes';
import { indicatorEvent, RankingFakes } from '../../services/testing/ranking-fakes';
import type { Achievement } from '../../services/achievements';
import { AchievementsPage } from './achievements.page';

/**
 * An unearned badge unless a test overrides it. The defaults hold `rank` and `achieved` as strings
 * while the first test also passes the numbers 500 and 1, so both forms are exercised.
 */
const achievement = (fields: Partial<Achievement>): Achievement => ({
  thumb: 'https://c.test/badges/first-trade.svg',
  title: 'First trade',
  desc: 'Close your first trade',
  rank: '10',
  achieved: '0',
  ...fields,
});

describe('AchievementsPage', () => {
  let fakes: RankingFakes;
  let http: HttpTestingController;

  const open = () => {
    TestBed.configureTestingModule({ imports: [AchievementsPage], providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    const traders = TestBed.inject(TraderStore);
    // An empty session has no id, so the page's `traderId` is undefined and no share button may
    // appear until a test sets one.
    traders.setSession({});
    const fixture = TestBed.createComponent(AchievementsPage);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // The list changes in promise callbacks after a flush, so these must run before change
    // detection; otherwise the cards would still show the earlier state.
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    return { page, render, traders, fixture };
  };

  // `expectOne` throws unless exactly one pending request has this URL, so each call also proves
  // that the page asked once and for the right page number.
  const listRequest = (page = 0): TestRequest =>
    http.expectOne(
      `${ENDPOINT}?action=getAchievements&action=getAchievements&page=${page}&table=&command=list`,
    );
  const cards = (page: HTMLElement) =>
    Array.from(page.querySelectorAll<HTMLElement>('.achievement'));

  beforeEach(() => {
    fakes = new RankingFakes();
  });

  it('marks earned achievements and shares them to the trader signed in at that moment', async () => {
    const { page, render, traders } = open();
    listRequest().flush({
      status: 1,
      data: [
        achievement({ title: 'Locked', achieved: '0' }),
        achievement({ title: 'Top', desc: 'Gain $1,000', rank: 500, achieved: 1 }),
      ],
    });
    await render();
    const [locked, earned] = cards(page);
    expect(locked!.classList).not.toContain('achieved');
    expect(locked!.querySelector('ion-icon.status')?.getAttribute('name')).toBe('lock-closed');
    expect(locked!.querySelector('.share')).toBeNull();
    expect(earned!.classList).toContain('achieved');
    expect(earned!.querySelector('.rank')?.textContent?.trim()).toBe('+500');
    expect(earned!.querySelector('ion-icon.status')?.getAttribute('name')).toBe('checkmark-circle');
    // No share before the trader's id is known: it would link to no one's portfolio.
    expect(earned!.querySelector('.share')).toBeNull();

    // Two sign-ins in a row: the link must end in 12, not 9, which shows the id is read at the
    // click and not kept from when the button first appeared.
    traders.setSession({ id: 9 });
    await render();
    traders.setSession({ id: 12 });
    await render();
    earned!.querySelector<HTMLElement>('.share')!.click();
    await settle();
    expect(fakes.shares).toEqual([
      {
        message: 'Top - Gain $1,000',
        subject: 'Top',
        url: expect.stringMatching(/\/portfolio\/12$/),
      },
    ]);
    expect(fakes.events).toEqual([['share', 'achievement', 'Top']]);

    // A share the user cancelled counts for nothing.
    fakes.shareOutcome = 'none';
    // The second tap still reaches the sharing fake, making two shares, but the event list keeps
    // its single entry.
    earned!.querySelector<HTMLElement>('.share')!.click();
    await settle();
    expect(fakes.shares).toHaveLength(2);
    expect(fakes.events).toEqual([['share', 'achievement', 'Top']]);
  });

  it('reads the list again when shown again and after a close, so earned badges show', async () => {
    const { page, render, fixture } = open();
    const tab = fixture.componentInstance;
    // Shown while the creation's load runs: that load is enough.
    tab.ionViewWillEnter();
    listRequest().flush({ status: 1, data: [achievement({ title: 'A', achieved: '0' })] });
    await render();
    // The predicate matches every request, so this fails if the early `ionViewWillEnter` led to
    // any further load once the first one ended.
    http.expectNone(() => true);

    TestBed.inject(Events).publish('trade:closed', '5');
    listRequest().flush({ status: 1, data: [achievement({ title: 'A', achieved: '1' })] });
    await render();
    expect(cards(page)[0]!.classList).toContain('achieved');

    // The first load has ended by now, so this showing does reload. Two cards afterwards, not
    // three, show that the answer replaces the held list instead of being added to it.
    tab.ionViewWillEnter();
    listRequest().flush({
      status: 1,
      data: [achievement({ title: 'A' }), achievement({ title: 'B' })],
    });
    await render();
    expect(cards(page)).toHaveLength(2);
  });

  it('appends pages, keeps the list on a failed one and replaces it on a pull', async () => {
    const { page, render } = open();
    listRequest().flush({ status: 1, data: [achievement({ title: 'A' })] });
    await render();
    const more = indicatorEvent(page.querySelector('ion-infinite-scroll')!, 'ionInfinite');
    // The HTTP call succeeds and even carries a badge; status 0 alone makes the page count as
    // failed, so B must not be appended.
    listRequest(1).flush({ status: 0, data: [achievement({ title: 'B' })] });
    await render();
    expect(cards(page)).toHaveLength(1);
    expect(more.completed()).toBe(1);

    const pull = indicatorEvent(page.querySelector('ion-refresher')!, 'ionRefresh');
    // Unlike the failed page above, an empty answer with status 1 is a valid list and clears the
    // card that was held.
    listRequest().flush({ status: 1, data: [] });
    await render();
    expect(cards(page)).toHaveLength(0);
    expect(pull.completed()).toBe(1);
  });
});
