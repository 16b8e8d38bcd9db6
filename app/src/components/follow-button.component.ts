import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { NavService } from '../core/navigation.service';
import { reportingAs } from '../core/report-failure';
import { FollowerService } from '../services/follower.service';
import { SessionStore } from '../services/session.store';
import { defineCommonElements } from '../ionic/common-elements';

// The Ionic elements this component shows, defined with its code.
defineCommonElements();

/**
 * Follows or unfollows a trader: `<button follow-button [traderId]="id"></button>`,
 * labelled "Follow" or "Unfollow", dimmed while not following, and hidden on the signed-in
 * trader's own trades. The tap stops here, so the card holding the button does not open.
 * Following needs a signed-in user (as liking does): a visitor's tap on "Follow" opens the
 * sign-up screen instead of sending a follow the server would refuse. A follow the visitor's
 * device made before that rule can still be taken back.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on a native button
  selector: '[follow-button]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
  template: `<ion-icon name="star" aria-hidden="true"></ion-icon
    >{{ (following ? 'common.unfollow' : 'common.follow') | transloco }}`,
  styleUrl: './social-button.scss',
  host: {
    type: 'button',
    '(click)': 'onTap($event)',
    '[class.inactive]': '!following',
    '[style.display]': "isMe ? 'none' : null",
  },
})
export class FollowButtonComponent {
  readonly traderId = input.required<string | number | undefined>();

  private readonly followers = inject(FollowerService);
  private readonly sessions = inject(SessionStore);
  private readonly nav = inject(NavService);

  constructor() {
    addIcons({ star });
  }

  /** Hidden on one's own trades; follows each trader session the service takes. */
  protected get isMe(): boolean {
    return this.followers.isMe(this.traderId());
  }

  protected get following(): boolean {
    return this.followers.isFollowing(this.traderId());
  }

  protected onTap(event: Event): void {
    event.stopPropagation();
    const id = this.traderId();
    if (id === undefined || id === '') return;
    if (!this.following && !this.sessions.hasUser()) {
      this.nav.push('signup').catch(reportingAs('opening the sign-up'));
      return;
    }
    void this.followers.toggleFollow(id);
  }
}
