import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { thumbsUp } from 'ionicons/icons';
import { injectTranslate } from '../core/translate';
import { LikeService } from '../services/like.service';
import type { Trade } from '../services/trade';
import { SessionStore } from '../services/session.store';
import { defineCommonElements } from '../ionic/common-elements';
import { pluralCategory } from './number-format';

// The Ionic elements this component shows, defined with its code.
defineCommonElements();

/**
 * The trade's like count after a tap: one more for a like, one less (never below 0) for an
 * unlike.
 */
export function likesAfterTap(likes: string | number | undefined, liked: boolean): number {
  const count = Number.parseInt(String(likes ?? ''), 10) || 0;
  return liked ? Math.max(count - 1, 0) : count + 1;
}

/**
 * Likes or unlikes its trade: `<button like-button [trade]="t">{{ count }}</button>`.
 * Hidden while nobody is signed in, dimmed while the trade is not liked. The tap stops here, so
 * the card holding the button does not open, and the trade's own count moves at once (and stays
 * moved even when the server refuses).
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute on a native button
  selector: '[like-button]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [],
  template: `<ion-icon name="thumbs-up" aria-hidden="true"></ion-icon><ng-content></ng-content>`,
  styleUrl: './social-button.scss',
  host: {
    type: 'button',
    '(click)': 'onTap($event)',
    '[class.inactive]': '!liked',
    '[style.display]': "signedIn ? null : 'none'",
    '[attr.aria-pressed]': 'liked',
    // The icon says nothing and the count alone does not say what the button does.
    '[attr.aria-label]': 'label',
  },
})
export class LikeButtonComponent {
  readonly trade = input.required<Trade>();

  private readonly likes = inject(LikeService);
  private readonly sessions = inject(SessionStore);
  private readonly t = injectTranslate();

  constructor() {
    addIcons({ thumbsUp });
  }

  protected get signedIn(): boolean {
    return this.sessions.hasUser();
  }

  /** "Like", with the count when there is one: "Like, 3 likes". */
  protected get label(): string {
    const count = Number.parseInt(String(this.trade().likes ?? ''), 10) || 0;
    if (count <= 0) return this.t('common.like');
    return this.t(pluralCategory(count) === 'one' ? 'common.likesOne' : 'common.likesOther', {
      count,
    });
  }

  protected get liked(): boolean {
    return this.likes.isLiked(this.trade().id);
  }

  protected onTap(event: Event): void {
    event.stopPropagation();
    const trade = this.trade();
    const liked = this.liked;
    trade.likes = String(likesAfterTap(trade.likes, liked));
    void (liked ? this.likes.unLike(trade.id) : this.likes.like(trade.id));
  }
}
