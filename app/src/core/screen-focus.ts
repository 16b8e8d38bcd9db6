import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** What the focus rules need of the screen stack (the root `ion-nav`). */
export interface FocusedStack {
  getLength(): Promise<number>;
  /** The shown screen; its `element` is the screen's page element. */
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  onDidChange(listener: () => void): () => void;
}

/** What the focus rules need of a presented modal. */
export interface FocusedModal extends EventTarget {
  onDidDismiss(): Promise<unknown>;
}

/** Where a screen's heading is: its toolbar's title, else its first heading. */
const HEADING = 'ion-header ion-title, h1';
/** The field of a screen whose toolbar is a search. */
const SEARCH_FIELD = 'ion-header ion-searchbar input';

/**
 * Where the keyboard's (and a screen reader's) focus goes as screens and modals come and go,
 * once for every screen: a screen that opens takes it on its heading (its toolbar's title,
 * read first, and made a level-1 heading), so a reader starts at the top of the new screen
 * instead of on the button left behind under it; a screen shown again by going back, or a
 * screen under a modal that closed, gets it back where it was, or on its heading when that
 * element is gone. The screen shown at start is left alone: the page itself starts there.
 *
 * Which element had the focus on each screen is kept as the focus moves ("focusin"), keyed by
 * the screen's page element, because by the time the stack says it changed the focus may have
 * left the covered screen already.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly lastFocused = new WeakMap<Element, HTMLElement>();
  private depth = 0;
  private listening = false;
  private stack: FocusedStack | undefined;

  /** Follows the root stack from now on; returns the way to stop. */
  follow(stack: FocusedStack): () => void {
    this.listen();
    this.stack = stack;
    return stack.onDidChange(() => {
      void this.stackChanged(stack);
    });
  }

  /** Moves the focus into a presented modal, and back where it was once the modal has closed. */
  aroundModal(modal: FocusedModal & Element): void {
    this.listen();
    const from = this.document.activeElement;
    modal.addEventListener(
      'ionModalDidPresent',
      () => {
        this.nameDialog(modal);
        this.focusHeading(modal);
      },
      { once: true },
    );
    void modal.onDidDismiss().then(async () => {
      // Something the modal's own buttons did (a new screen opened) may have placed it already.
      const now = this.document.activeElement;
      if (now && now !== this.document.body && !modal.contains(now)) return;
      if (from instanceof HTMLElement && from.isConnected) {
        from.focus();
        if (this.document.activeElement === from) return;
      }
      // The opener went with what the modal did (a closed trade's Close button): the screen's
      // heading instead.
      const screen = (await this.stack?.getActive())?.element;
      if (screen) this.focusHeading(screen);
    });
  }

  /**
   * Focuses a screen's (or modal's) heading; a screen whose toolbar is a search field (the
   * currency picker) has no title, and its field takes the focus instead. False for neither.
   */
  focusHeading(screen: Element): boolean {
    const heading = screen.querySelector<HTMLElement>(HEADING);
    if (!heading) {
      const field = screen.querySelector<HTMLElement>(SEARCH_FIELD);
      field?.focus({ preventScroll: true });
      return field !== null;
    }
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    if (!heading.hasAttribute('role') && heading.tagName !== 'H1') {
      heading.setAttribute('role', 'heading');
      heading.setAttribute('aria-level', '1');
    }
    heading.focus({ preventScroll: true });
    return true;
  }

  /**
   * Names a modal's dialog after its screen's title ("Trade Results"), which is known only once
   * the screen is shown: the dialog element lies in the modal's shadow root, where the title's
   * id cannot be pointed at.
   */
  private nameDialog(modal: Element): void {
    const title = modal.querySelector(HEADING)?.textContent?.trim();
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (title && dialog && !dialog.hasAttribute('aria-label')) {
      dialog.setAttribute('aria-label', title);
    }
  }

  private async stackChanged(stack: FocusedStack): Promise<void> {
    const [length, active] = await Promise.all([stack.getLength(), stack.getActive()]);
    const before = this.depth;
    this.depth = length;
    const screen = active?.element;
    if (!screen || before === 0) return;
    if (length < before && this.restore(screen)) return;
    this.focusHeading(screen);
  }

  /** Gives a shown-again screen back its focused element, if that is still there. */
  private restore(screen: Element): boolean {
    const last = this.lastFocused.get(screen);
    if (!last?.isConnected || !screen.contains(last)) return false;
    last.focus({ preventScroll: true });
    return this.document.activeElement === last || last.contains(this.document.activeElement);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.document.addEventListener('focusin', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const screen = target.closest('.ion-page');
      if (screen) this.lastFocused.set(screen, target);
    });
  }
}
