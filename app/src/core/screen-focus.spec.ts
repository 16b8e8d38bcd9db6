/*
 * Drives ScreenFocus with a hand-made screen stack and modal, then reads the document's active
 * element to see where the focus landed. The fake stack puts real page elements in the document
 * and calls the followed listener after each push or pop. It then waits one timer turn, so the
 * service's promises have settled before an expectation runs. Modals and openers are removed by
 * the tests that add them, pages by the cleanup after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenFocus, type FocusedStack } from './screen-focus';

/** A stack of page elements in the document, as the root nav keeps them. */
class FakeStack implements FocusedStack {
  readonly pages: HTMLElement[] = [];
  private listener: (() => void) | undefined;

  getLength = () => Promise.resolve(this.pages.length);
  /**
   * With no pages the index is -1 and `element` is undefined, which the service takes as no screen
   * to focus.
   */
  getActive = () => Promise.resolve({ element: this.pages[this.pages.length - 1] });
  onDidChange(listener: () => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }

  /** A screen with a title and two buttons, shown on top. */
  async push(title: string): Promise<HTMLElement> {
    const page = document.createElement('div');
    page.className = 'ion-page';
    // A plain heading: jsdom cannot focus Ionic's title once another spec has defined it.
    page.innerHTML = `<ion-header><h1>${title}</h1></ion-header>
      <button class="first">First</button><button class="second">Second</button>`;
    // The page has to be in the document before the listener runs, because a detached element
    // cannot take the focus. Covered pages stay attached, so what was focused on them can be
    // focused again.
    document.body.appendChild(page);
    this.pages.push(page);
    await this.changed();
    return page;
  }

  async pop(): Promise<void> {
    // The page goes before the listener is told, so the service sees the shorter stack and the
    // uncovered page as the active one.
    this.pages.pop()?.remove();
    await this.changed();
  }

  private async changed(): Promise<void> {
    this.listener?.();
    // The service awaits the stack's length and active page after the listener returns. Those
    // promises settle as microtasks, which run before this timer fires.
    await new Promise((r) => setTimeout(r));
  }
}

/** A presented modal holding `html`, in the document; `dismiss` closes it. */
function fakeModal(html = ''): {
  modal: HTMLElement & { onDidDismiss(): Promise<void> };
  dismiss(): void;
} {
  let dismiss: () => void = () => undefined;
  // A promise runs its executor at once, so `dismiss` already holds the resolver when the function
  // returns.
  const closed = new Promise<void>((resolve) => (dismiss = resolve));
  const modal = Object.assign(document.createElement('div'), { onDidDismiss: () => closed });
  modal.innerHTML = html;
  document.body.appendChild(modal);
  return { modal, dismiss: () => dismiss() };
}

/**
 * Gives "title EUR/USD" for a focused heading and the class name for another element, such as
 * "first" for a page's first button.
 */
const focused = () => {
  const el = document.activeElement as HTMLElement | null;
  return el?.tagName === 'H1' ? `title ${el.textContent}` : el?.className;
};

describe('ScreenFocus', () => {
  beforeEach(() => {
    // Ionic keeps the focus inside an open overlay: one another spec left open would take it.
    for (const overlay of document.querySelectorAll(
      'ion-modal, ion-alert, ion-loading, ion-popover, ion-action-sheet',
    )) {
      overlay.remove();
    }
  });
  afterEach(() => {
    for (const page of document.querySelectorAll('.ion-page')) page.remove();
  });

  it("leaves the first screen alone, focuses each opened screen's heading, and gives it back on the way back", async () => {
    const focus = TestBed.inject(ScreenFocus);
    const stack = new FakeStack();
    focus.follow(stack);
    // This push takes the service's depth from 0 to 1, and a change from 0 moves no focus.
    const home = await stack.push('Home');
    expect(document.activeElement).toBe(document.body);

    home.querySelector<HTMLElement>('.second')!.focus();
    const chart = await stack.push('EUR/USD');
    expect(focused()).toBe('title EUR/USD');

    // Replaces the heading as the chart's remembered element. Going from three pages to two then
    // restores this button, and from two to one the home page's second.
    chart.querySelector<HTMLElement>('.first')!.focus();
    await stack.push('New trade');
    await stack.pop();
    expect(focused()).toBe('first');
    await stack.pop();
    expect(focused()).toBe('second');
  });

  it("makes a toolbar's title a level-1 heading the focus can be put on", () => {
    const screen = document.createElement('div');
    screen.innerHTML = '<ion-header><ion-title>EUR/USD</ion-title></ion-header>';
    TestBed.inject(ScreenFocus).focusHeading(screen);
    const title = screen.querySelector('ion-title')!;
    expect([title.getAttribute('role'), title.getAttribute('aria-level'), title.tabIndex]).toEqual([
      'heading',
      '1',
      -1,
    ]);
  });

  it('focuses the search field of a screen whose toolbar is a search', async () => {
    const focus = TestBed.inject(ScreenFocus);
    const stack = new FakeStack();
    focus.follow(stack);
    await stack.push('Home');
    const picker = await stack.push('');
    // The pushed page had an h1, empty but still a heading. Replacing the header's content removes
    // it, so the lookup falls through to the search field.
    picker.querySelector('ion-header')!.innerHTML =
      '<ion-searchbar><input class="search"></ion-searchbar>';
    expect(focus.focusHeading(picker)).toBe(true);
    expect(focused()).toBe('search');
  });

  it('goes to the heading when the element focused before is gone', async () => {
    const focus = TestBed.inject(ScreenFocus);
    const stack = new FakeStack();
    focus.follow(stack);
    await stack.push('Home');
    const list = await stack.push('History');
    list.querySelector<HTMLElement>('.second')!.focus();
    await stack.push('Trade info');
    // The button is still remembered for this page but no longer connected, so restoring fails and
    // the heading is used.
    list.querySelector('.second')!.remove();
    await stack.pop();
    expect(focused()).toBe('title History');
  });

  it("moves into a shown modal's heading, and back to the opener once it has closed", async () => {
    const focus = TestBed.inject(ScreenFocus);
    const opener = document.createElement('button');
    opener.className = 'opener';
    document.body.appendChild(opener);
    opener.focus();
    const { modal, dismiss } = fakeModal('<div class="ion-page"><h1>Trade Results</h1></div>');
    // The opener is read from the active element during this call, so it must have the focus
    // beforehand.
    focus.aroundModal(modal);
    modal.dispatchEvent(new Event('ionModalDidPresent'));
    expect(document.activeElement?.textContent).toBe('Trade Results');
    modal.remove();
    dismiss();
    await new Promise((r) => setTimeout(r));
    expect(focused()).toBe('opener');
    opener.remove();
  });

  it("names a shown modal's dialog, in its shadow root, after the screen's title", () => {
    const focus = TestBed.inject(ScreenFocus);
    const { modal } = fakeModal('<ion-header><ion-title>Edit Trade</ion-title></ion-header>');
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    modal.attachShadow({ mode: 'open' }).appendChild(dialog);
    focus.aroundModal(modal);
    modal.dispatchEvent(new Event('ionModalDidPresent'));
    expect(dialog.getAttribute('aria-label')).toBe('Edit Trade');
    modal.remove();
  });

  it("goes to the screen's heading when what opened the modal has gone with it", async () => {
    const focus = TestBed.inject(ScreenFocus);
    const stack = new FakeStack();
    focus.follow(stack);
    await stack.push('Home');
    const chart = await stack.push('EUR/USD');
    const close = chart.querySelector<HTMLElement>('.first')!;
    close.focus();
    const { modal, dismiss } = fakeModal();
    focus.aroundModal(modal);
    // The remembered opener is now detached, so the service asks the followed stack for its active
    // page and focuses that heading.
    close.remove();
    modal.remove();
    dismiss();
    await new Promise((r) => setTimeout(r));
    expect(focused()).toBe('title EUR/USD');
  });
});
