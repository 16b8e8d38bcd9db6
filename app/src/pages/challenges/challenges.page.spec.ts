/*
 * Runs the challenges screen on faked HTTP replies, a faked navigator and a fixed date, and checks
 * both what it shows and where its buttons lead. A test opens the screen, flushes the list request
 * sent on entering, renders, then clicks and answers the request that follows. Successful trading
 * actions are judged by their side effects: the trading context's parameters, the published tab
 * and the count of returns to the root screen. The record builders give defaults that a test
 * overrides field by field.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contest, Replay, Scenario } from '../../services/challenges';
import { Events } from '../../services/events';
import { LanguageService } from '../../services/language.service';
import { screenProbe } from '../../services/testing/screen-probe';
import { ENDPOINT, SocialFakes } from '../../services/testing/social-fakes';
import { TradingContext } from '../../services/trading-context';
import { languageChoiceProviders } from '../../testing/translate';
import { ChallengesPage } from './challenges.page';

// The clock stands still in these tests, so that times left read the same at every run.
const now = 1767430800;

/**
 * A running contest the trader has not joined, begun an hour ago. It ends in 2 days, 5 hours and
 * 30 seconds, which the card shows as "2d 5h". The empty list of pairs stands for all pairs in the
 * terms line.
 */
const contestRecord = (fields: Partial<Contest> = {}): Contest => ({
  id: '3',
  name: 'Weekly contest',
  kind: 'weekly',
  starts_at: String(now - 3600),
  ends_at: String(now + 2 * 86400 + 5 * 3600 + 30),
  starting_balance: '10000.00',
  pairs: [],
  max_leverage: '50',
  status: 'running',
  participants: '12',
  joined: '0',
  my_rank: '',
  my_balance: '',
  my_equity: '',
  my_return: '',
  ...fields,
});

/**
 * The 360 market minutes and 30 replay minutes are what the kind line turns into "6 h of market in
 * 30 min".
 */
const scenario = (fields: Partial<Scenario> = {}): Scenario => ({
  id: 'flash-crash-eurusd',
  pair_id: '1',
  pair_name: 'EUR/USD',
  kind: 'flash_crash',
  title: 'Flash crash',
  description: 'The euro falls hard within minutes, then recovers.',
  duration_minutes: '360',
  replay_minutes: '30',
  starting_balance: '10000.00',
  attempts: '4',
  best_return: '2.5',
  ...fields,
});

/**
 * The two arguments of a flush call, body and response options, for spreading into it. The const
 * assertion keeps them a tuple of fixed length, which the spread needs to type-check.
 */
const refusal = (desc: string) =>
  [
    { status: 0, desc },
    { status: 400, statusText: 'Bad Request' },
  ] as const;

describe('ChallengesPage', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;
  let popped: number;

  // popToRoot is put on the faked navigator before the screen can call it. It has to return a
  // promise, since the screen chains a catch on the result, and it counts its calls in popped.
  // Entering is called by hand to send the first list request.
  const open = () => {
    Object.assign(fakes.nav, { popToRoot: vi.fn(async () => void popped++) });
    TestBed.configureTestingModule({
      imports: [ChallengesPage],
      providers: [...fakes.providers(), ...languageChoiceProviders()],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ChallengesPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const { root: page, render, texts: text, click } = screenProbe(fixture);
    return { fixture, page, render, text, click };
  };

  beforeEach(() => {
    fakes = new SocialFakes();
    popped = 0;
    // Just Date is faked, in milliseconds while now is in seconds. Real timers keep running, so
    // waiting on them still works while the times left stand still.
    vi.useFakeTimers({ toFake: ['Date'], now: now * 1000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the contests with their time left and the rank; Join shows a refusal under its card', async () => {
    const { render, text, click, page } = open();
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    http.expectOne(`${ENDPOINT}?action=getContests`).flush({
      status: 1,
      running: [
        contestRecord(),
        contestRecord({
          id: '4',
          name: 'Majors sprint',
          joined: '1',
          my_rank: '7',
          my_return: '1.2',
          my_equity: '10120.00',
        }),
      ],
      upcoming: [contestRecord({ id: '5', status: 'upcoming', starts_at: String(now + 600) })],
      ended: [],
    });
    await render();
    expect(page.querySelector('ion-spinner')).toBeNull();
    expect(text('.heading')).toEqual(['Running', 'Upcoming']);
    expect(text('.contest .when')).toEqual(['Ends in 2d 5h', 'Ends in 2d 5h', 'Starts in 10m 00s']);
    // One line for three cards: the standing appears on the joined contest alone, and it shows the
    // equity.
    expect(text('.contest .mine')).toEqual(['Rank 7 · +1.20% · $10,120.00']);
    expect(text('.contest .facts')[0]).toBe(
      '12 traders · Start with $10,000.00 · Leverage up to 50 · All pairs',
    );

    // The first Join belongs to contest 3. Until its request is answered the card is busy, hence
    // the "Joining…" label; the refusal then ends that state and is kept under this contest's own
    // key, so no other card shows it.
    await click('.contest .join');
    expect(text('.contest .join')[0]).toBe('Joining…');
    http
      .expectOne(`${ENDPOINT}?action=joinContest&contest_id=3`)
      .flush(...refusal('You have already joined this contest'));
    await render();
    expect(text('.contest .refusal')).toEqual(['You have already joined this contest']);
    expect(text('.contest .join')[0]).toBe('Join');
  });

  it('speaks the shown language: times left, terms, standing and buttons', async () => {
    const { render, text } = open();
    http.expectOne(`${ENDPOINT}?action=getContests`).flush({
      status: 1,
      running: [contestRecord({ joined: '1', my_rank: '7', my_return: '1.2', my_equity: '10120' })],
      upcoming: [contestRecord({ id: '5', status: 'upcoming', starts_at: String(now + 600) })],
      ended: [],
    });
    await render();
    const languages = TestBed.inject(LanguageService);
    // The language changes after the list has loaded, so the same records must be worded anew
    // without another request.
    await languages.choose('de');
    try {
      await render();
      expect(text('.heading')).toEqual(['Laufend', 'Demnächst']);
      expect(text('.contest .when')).toEqual([
        'Endet in 2 T. 5 Std.',
        'Beginnt in 10 Min. 00 Sek.',
      ]);
      // German writes a space (no-break) before "$" and "%".
      const spaced = (words: string[]) => words.map((w) => w.replace(/\u00a0/g, ' '));
      expect(spaced(text('.contest .facts'))[0]).toBe(
        '12 Trader · Start mit 10.000,00 $ · Hebel bis 50 · Alle Paare',
      );
      expect(spaced(text('.contest .mine'))).toEqual(['Rang 7 · +1,20 % · 10.120,00 $']);
      // The joined, running contest offers Trade and the board; the upcoming one, not joined,
      // offers Join and the board.
      expect(text('.contest ion-button')).toEqual([
        'Handeln',
        'Rangliste',
        'Teilnehmen',
        'Rangliste',
      ]);
    } finally {
      // English is restored even when an expectation above fails, so that a failure here does not
      // carry German into later tests.
      await languages.choose('en');
    }
  });

  it('offers a visitor sign-up instead of joining', async () => {
    // The session is emptied before the screen opens, so join finds no user and opens the sign-up
    // screen. The verify below shows that no join request was sent.
    fakes.user.activeSession = {};
    const { render, click } = open();
    http.expectOne(`${ENDPOINT}?action=getContests`).flush({
      status: 1,
      running: [contestRecord()],
      upcoming: [],
      ended: [],
    });
    await render();
    await click('.contest .join');
    expect(fakes.pushed).toEqual([['signup', undefined]]);
    http.verify();
  });

  it("trades in a joined contest and in a started scenario's replay, on the home screen", async () => {
    const { render, click, text, fixture } = open();
    const context = TestBed.inject(TradingContext);
    const tabs: string[] = [];
    TestBed.inject(Events).subscribe('home:tab', (tab) => tabs.push(tab));
    http.expectOne(`${ENDPOINT}?action=getContests`).flush({
      status: 1,
      running: [contestRecord({ joined: '1' })],
      upcoming: [],
      ended: [],
    });
    await render();
    await click('.contest .trade');
    expect(context.params()).toEqual({ contest_id: '3' });
    expect(tabs).toEqual(['trade']);
    expect(popped).toBe(1);
    // Takes every request open at this point off the queue unanswered, so that the scenario steps
    // start with none waiting.
    http.match(() => true);

    // The bracket form reaches a protected method. Choosing the tab loads scenarios and replays
    // together, and both must be answered before the list shows.
    fixture.componentInstance['chooseTab']('scenarios');
    await render();
    http.expectOne(`${ENDPOINT}?action=getScenarios`).flush({ status: 1, data: [scenario()] });
    http.expectOne(`${ENDPOINT}?action=getReplays`).flush({ status: 1, data: [] });
    await render();
    expect(text('.scenario .kind')).toEqual(['Flash crash · 6 h of market in 30 min']);
    expect(text('.scenario .facts')).toEqual(['4 attempts · Best +2.50% · Start with $10,000.00']);

    // The replay list came back empty, so Start knows of no replay to resume and asks the server.
    // The refusal leaves the context and the navigation count as they were.
    await click('.scenario .start');
    http
      .expectOne(`${ENDPOINT}?action=startScenario&scenario_id=flash-crash-eurusd`)
      .flush(...refusal('Your replay 12 of this scenario is still running'));
    await render();
    expect(text('.scenario .refusal')).toEqual([
      'Your replay 12 of this scenario is still running',
    ]);
    await click('.scenario .start');
    http
      .expectOne(`${ENDPOINT}?action=startScenario&scenario_id=flash-crash-eurusd`)
      .flush({ status: 1, replay: { id: '13', status: 'running' } as Replay });
    await render();
    // The replay has taken the contest's place in the context, and the second return home brings
    // the count to 2.
    expect(context.params()).toEqual({ replay_id: '13' });
    expect(popped).toBe(2);
    context.leave();
  });

  it('says why the list did not load, and tries again', async () => {
    // Silences the warning that a failed load logs and counts it: the single call expected at the
    // end shows that the retry logged none.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { render, text, click } = open();
    http
      .expectOne(`${ENDPOINT}?action=getContests`)
      .flush(null, { status: 0, statusText: 'Unknown Error' });
    await render();
    expect(text('.failed [role=alert]')).toEqual([
      'The contests could not be loaded: check your connection',
    ]);
    await click('.failed ion-button');
    http
      .expectOne(`${ENDPOINT}?action=getContests`)
      .flush({ status: 1, running: [], upcoming: [], ended: [] });
    await render();
    // This line needs an answer with no running and no upcoming contest; before an answer the list
    // is undefined and the screen does not claim to be empty.
    expect(text('.state')).toEqual(['No contest is running or coming up']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
