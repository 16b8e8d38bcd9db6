import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** Fades its element in whenever the bound value changes (and when it first shows). */
@Directive({ selector: '[fadeOnChange]' })
export class FadeOnChangeDirective {
  readonly fadeOnChange = input<unknown>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    effect(() => {
      this.fadeOnChange();
      // Web views without the animation interface simply show the new value.
      this.host.nativeElement.animate?.([{ opacity: 0 }, { opacity: 1 }], {
        duration: 200,
        easing: 'ease-in',
      });
    });
  }
}
