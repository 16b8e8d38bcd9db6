import { Directive, ElementRef, inject, output, type OnDestroy, type OnInit } from '@angular/core';
import { WATCH_VISIBILITY } from '../../platform/visibility';

/**
 * Announces `inView` once, the first time one pixel of its element is visible, and then stops
 * watching: scrolling the element out and in again announces nothing more.
 */
@Directive({ selector: '[inView]' })
export class InViewDirective implements OnInit, OnDestroy {
  readonly inView = output<void>();

  private readonly element = inject<ElementRef<Element>>(ElementRef);
  private readonly watch = inject(WATCH_VISIBILITY);
  private stop: (() => void) | undefined;

  ngOnInit(): void {
    this.stop = this.watch(this.element.nativeElement, () => this.inView.emit());
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}
