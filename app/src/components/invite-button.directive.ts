import { Directive, inject } from '@angular/core';
import { NavService } from '../core/navigation.service';

/** A button that opens the invite screen (contacts to invite) on the root stack. */
@Directive({
  selector: '[invite-button]',
  host: { '(click)': 'invite()' },
})
export class InviteButtonDirective {
  private readonly nav = inject(NavService);

  protected invite(): void {
    void this.nav.push('select-contacts');
  }
}
