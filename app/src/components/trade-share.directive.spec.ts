/*
 * Checks what sharing a trade sends and what a click on the share button sets off. The link and
 * texts are tested as a plain function; the click goes through a host component whose row counts
 * its own clicks. Platform sharing and analytics are mocks, while the sharing service between them
 * is real, so its handling of each outcome is covered too.
 */
import { TranslocoService } from '@jsverse/transloco';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { ANALYTICS } from '../platform/analytics';
import { SHARE } from '../platform/share';
import { Events } from '../services/events';
import type { Trade } from '../services/trade';
import { TradeShareDirective, tradeShare } from './trade-share.directive';

const trade = { id: '42', pair_name: 'EUR/USD', action: 'sell' } as Trade;

/**
 * The button sits inside a clickable row, as on a card, so a click that bubbles would raise
 * `rowClicks`.
 */
@Component({
  imports: [TradeShareDirective],
  template: `<div
    role="button"
    tabindex="0"
    (click)="rowClicks = rowClicks + 1"
    (keyup.enter)="rowClicks = rowClicks + 1"
  >
    <button [tradeShare]="trade">Share</button>
  </div>`,
})
class HostComponent {
  readonly trade = trade;
  rowClicks = 0;
}

describe('tradeShare', () => {
  it('shares the pair without its slash, in the text and the link', () => {
    expect(tradeShare('https://tradewyn.test', trade, TestBed.inject(TranslocoService))).toEqual({
      message: 'Check out this sell trade on EURUSD. Start trading for FREE with Tradewyn',
      subject: 'sell EURUSD - Tradewyn',
      url: 'https://tradewyn.test/trade/EURUSD/sell/42',
    });
  });

  // A share counts in analytics unless its outcome is "none"; the copied event is sent for
  // "copied" alone.
  it.each([
    { outcome: 'shared', tracked: [['share', 'trade', '42']], copied: 0 },
    { outcome: 'copied', tracked: [['share', 'trade', '42']], copied: 1 },
    { outcome: 'none', tracked: [], copied: 0 },
  ])('a click shares the trade, not the row; $outcome', async (row) => {
    const share = vi.fn(async () => row.outcome);
    const trackEvent = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE, useValue: { share } },
        { provide: ANALYTICS, useValue: { trackEvent } },
        {
          provide: SETTINGS,
          useValue: { ...localSettings, publicWebBase: 'https://tradewyn.test' },
        },
      ],
    });
    let copied = 0;
    TestBed.inject(Events).subscribe('share:copied', () => (copied += 1));
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector('button')?.click();
    // The click handler does not hand back its promise, so the test waits here for the share and
    // its follow-up before reading the mocks.
    await fixture.whenStable();
    await Promise.resolve();

    // Stays 0 because the directive stops the event before it reaches the row.
    expect(fixture.componentInstance.rowClicks).toBe(0);
    expect(share).toHaveBeenCalledWith(
      tradeShare('https://tradewyn.test', trade, TestBed.inject(TranslocoService)),
    );
    expect(trackEvent.mock.calls).toEqual(row.tracked);
    expect(copied).toBe(row.copied);
  });
});
