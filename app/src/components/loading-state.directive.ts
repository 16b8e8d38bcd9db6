import { Directive, HostBinding, Input } from '@angular/core';

/**
 * Shows its element (a spinner) while the bound pending result runs: binding a new result
 * shows it, the success of a watched result hides it, a failure leaves it showing until a
 * new result is bound.
 */
@Directive({ selector: '[loadingState]', standalone: true })
export class LoadingStateDirective {
  resolved = true;
  private watched: Promise<unknown> | undefined;

  @Input() set httpPromise(value: Promise<unknown> | null | undefined) {
    if (!value || value === this.watched) return;
    this.watched = value;
    this.resolved = false;
    value.then(
      () => {
        this.resolved = true;
      },
      () => undefined,
    );
  }

  @HostBinding('hidden') get hidden(): boolean {
    return this.resolved;
  }
}
