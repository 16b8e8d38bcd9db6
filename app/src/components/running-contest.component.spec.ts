/*
 * Renders the contest card through a small host, since its selector is an attribute on a section
 * element. The open helper wires the fakes, waits until the card has asked for the contests and
 * answers that request with the running list a test passes in. Tests then read the host element
 * and its texts, click its buttons and check the recorded navigation, the trading context or the
 * translated words.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FirstScreen } from '../core/first-screen';
import { LanguageService } from '../services/language.service';
import { provideTestLanguages } from '../services/testing/languages';
import type { Contest } from '../services/challenges';
import { screenProbe } from '../services/testing/screen-probe';
import { ENDPOINT, SocialFakes } from '../services/testing/social-fakes';
import { TradingContext } from '../services/trading-context';
import { languageChoiceProviders } from '../testing/translate';
import { RunningContestComponent } from './running-contest.component';

@Component({
  imports: [RunningContestComponent],
  template: '<section runningContest></section>',
})
class Host {}

/**
 * Ends 3 days and 5 hours after the current second (277200 seconds). By the time the card renders,
 * a second may have passed and the hours read 4, which is why the expectations accept 4 or 5.
 * Fields given by a test override these.
 */
const contest = (fields: Partial<Contest> = {}) =>
  ({
    id: '3',
    name: 'Weekly contest',
    starts_at: '1',
    ends_at: String(Math.floor(Date.now() / 1000) + 86400 * 3 + 3600 * 5),
    status: 'running',
    pairs: [],
    participants: '12',
    joined: '0',
    my_rank: '',
    my_return: '',
    ...fields,
  }) as Contest;

describe('RunningContestComponent', () => {
  let fakes: SocialFakes;

  // The providers are taken from the fakes when this runs, so a test sets up its session before
  // calling it.
  const open = async (running: Contest[]) => {
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [
        ...fakes.providers(),
        provideTestLanguages(),
        ...languageChoiceProviders(),
        { provide: FirstScreen, useValue: { painted: async () => undefined } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const { root, render, text } = screenProbe(fixture);
    // The section is the component's own host, so hidden and aria-label are read from it directly.
    const card = root.querySelector('section') as HTMLElement;
    await render();
    // The card requests the contests only after the first paint and once these texts are in.
    // Waiting for the same texts here makes sure the request exists before expectOne looks for it.
    await TestBed.inject(LanguageService).screenTexts('challenges');
    await render();
    http
      .expectOne(`${ENDPOINT}?action=getContests`)
      .flush({ status: 1, running, upcoming: [], ended: [] });
    await render();
    return { http, card, render, text, fixture };
  };

  beforeEach(() => {
    fakes = new SocialFakes();
  });

  it('stays hidden while no contest runs', async () => {
    const { card } = await open([]);
    expect(card.hidden).toBe(true);
    // The label is null without a contest, and Angular removes an attribute bound to null.
    expect(card.hasAttribute('aria-label')).toBe(false);
  });

  it('offers a visitor sign-up, and a joined trader Trade, then says it is in the contest', async () => {
    // With this empty session the card finds no user, so Join leads to sign-up instead of a join
    // request.
    fakes.user.activeSession = {};
    const first = await open([contest()]);
    expect(first.card.hidden).toBe(false);
    expect(first.text('.when')).toMatch(/^Ends in 3d [45]h$/);
    (first.card.querySelector('button.join') as HTMLElement).click();
    await first.render();
    expect(fakes.pushed).toEqual([['signup', undefined]]);
    // Destroying the card clears its one-minute timer and its event subscription. The reset is
    // needed because open configures the testing module again, which Angular refuses once it has
    // been used.
    first.fixture.destroy();
    TestBed.resetTestingModule();

    fakes = new SocialFakes();
    const { card, render, text } = await open([
      contest({ joined: '1', my_rank: '4', my_return: '1.5' }),
    ]);
    // Line breaks in the template end up in the text, so runs of whitespace are folded before
    // comparing.
    expect(text('.standing')?.replace(/\s+/g, ' ')).toBe('Your rank 4 · +1.50%');
    (card.querySelector('button.trade') as HTMLElement).click();
    await render();
    // Entering the contest changes the context's account, which also swaps the Trade button for
    // the words checked next.
    expect(TestBed.inject(TradingContext).params()).toEqual({ contest_id: '3' });
    expect(text('.trading')).toBe('Trading in this contest');
  });

  it('speaks the shown language', async () => {
    const { card, render, text } = await open([contest()]);
    expect(card.getAttribute('aria-label')).toBe('Contest');
    await TestBed.inject(LanguageService).choose('de');
    await render();
    try {
      expect(text('.when')).toMatch(/^Endet in 3 T\. [45] Std\.$/);
      expect(text('.standing')).toBe('12 Trader mit denselben Kursen. Mach mit!');
      expect(text('button.join')).toBe('Teilnehmen');
      expect(card.getAttribute('aria-label')).toBe('Wettbewerb');
    } finally {
      // Runs even when an expectation above fails, so English is chosen again either way.
      await TestBed.inject(LanguageService).choose('en');
    }
  });
});
