/*
 * Runs the delegate through attaching and removing with two stub screens and plain DOM elements as
 * containers. Attaching returns only the host element, so `ScreenStub` adds itself to the shared
 * `made` list when constructed, which gives the tests the instance behind the host. The list is
 * emptied before each test, so its first entry is that test's own screen. `SignalScreenStub` is
 * judged by its rendered text alone.
 */
import {
  Component,
  EnvironmentInjector,
  Injector,
  Input,
  input,
  type OnDestroy,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AngularDelegate } from './angular-delegate';

/** The screens made, in order, with what they heard. */
let made: ScreenStub[] = [];

@Component({ template: '<p>{{ greeting }}</p>' })
class ScreenStub implements OnDestroy {
  @Input() greeting = '';
  /**
   * Not an input, so the delegate assigns it on the instance, and only when it was created with
   * the key `modal`.
   */
  modal: unknown;
  readonly heard: unknown[] = [];
  destroyed = false;

  constructor() {
    made.push(this);
  }

  ionViewWillEnter(detail: unknown): void {
    this.heard.push(detail);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

/** A screen that declares its parameters as signal inputs, one of them required. */
@Component({ template: '<p>{{ pairName() }} {{ tradeId() }}</p>' })
class SignalScreenStub {
  readonly pairName = input('');
  /**
   * Reading a required input before it is set throws, so rendering this template also shows that
   * the parameters arrive before the first change detection.
   */
  readonly tradeId = input.required<number>();
}

function delegate(elementKey?: string) {
  return TestBed.inject(AngularDelegate).create(
    TestBed.inject(EnvironmentInjector),
    TestBed.inject(Injector),
    elementKey,
  );
}

describe('AngularDelegate', () => {
  beforeEach(() => (made = []));

  it('shows a component with its parameters and forwards its view events until removed', async () => {
    const container = document.createElement('div');
    const views = delegate();
    const host = await views.attachViewToDom(container, ScreenStub, { greeting: 'Hi' }, [
      'ion-page',
    ]);
    const [screen] = made;
    expect(container.firstElementChild).toBe(host);
    // The text is there without a `detectChanges` in the test, because attaching runs the first
    // one itself.
    expect([host.classList.contains('ion-page'), host.textContent]).toEqual([true, 'Hi']);
    expect(screen?.modal).toBeUndefined();

    host.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 7 }));
    await views.removeViewFromDom(container, host);
    // Removal has taken the listeners off the host, so 8 goes unheard and the list stays `[7]`.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: 8 }));
    expect(screen?.heard).toEqual([7]);
    expect(screen?.destroyed).toBe(true);
  });

  it('hands a modal its own element under the key it was made with', async () => {
    const modal = document.createElement('ion-modal');
    await delegate('modal').attachViewToDom(modal, ScreenStub, {});
    expect(made[0]?.modal).toBe(modal);
  });

  it('sets signal inputs through Angular, so a screen may declare its parameters with input()', async () => {
    const host = await delegate().attachViewToDom(document.createElement('div'), SignalScreenStub, {
      pairName: 'EURUSD',
      tradeId: 42,
    });
    expect(host.textContent).toBe('EURUSD 42');
  });
});
