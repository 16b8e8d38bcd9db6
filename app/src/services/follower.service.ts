import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { ANALYTICS } from '../platform/analytics';
import { Events } from './events';
import { idList, idParam, sendChange } from './social-request';
import type { TraderSession } from './trade';
import { TraderService } from './trader.service';

const hasId = (session: TraderSession | undefined): boolean =>
  session?.id !== undefined && session.id !== null && session.id !== '';

/**
 * Which traders the signed-in trader follows, kept in step with the server's `followers`.
 * Follows change at once and are undone when the server refuses; the list is reloaded with
 * every trader session that is published.
 */
@Injectable({ providedIn: 'root' })
export class FollowerService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(Events);
  private readonly analytics = inject(ANALYTICS);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;

  /** Ids of the followed traders, as texts. */
  followingList: string[] = [];
  /** The last trader session published; its id is the follower's. */
  traderSession: TraderSession | undefined;

  constructor() {
    const held = inject(TraderService).traderInfo;
    if (hasId(held)) this.sessionChanged(held);
    // The payload is absent after a first start with nothing stored.
    this.events.subscribe('trader:session', (session) => this.sessionChanged(session));
  }

  /** Replaces the list with the server's; a failed load keeps the previous one. */
  async loadFollows(followerId: string | number): Promise<void> {
    const url =
      `${this.endpoint}?action=query_table&table=followers&command=view&filters[active]=1` +
      `&values[]=trader_id&filters[follower_id]=${idParam(followerId)}`;
    try {
      const ids = idList(await firstValueFrom(this.http.get(url)));
      if (ids) this.followingList = ids;
    } catch (error) {
      console.warn('Could not load the follows', error);
    }
  }

  isFollowing(traderId: string | number | undefined): boolean {
    return traderId !== undefined && this.followingList.includes(String(traderId));
  }

  async follow(traderId: string | number): Promise<void> {
    const id = String(traderId);
    if (this.isFollowing(id)) return;
    this.followingList.push(id);
    this.track('follow', id);
    const url =
      `${this.endpoint}?action=query_table&table=followers&command=add` +
      `&attrs[follower_id]=${idParam(this.traderSession?.id)}&attrs[trader_id]=${idParam(id)}`;
    if ((await sendChange(this.http, url)) === false) this.remove(id);
  }

  async unFollow(traderId: string | number): Promise<void> {
    const id = String(traderId);
    const wasThere = this.remove(id);
    this.track('unfollow', id);
    const url =
      `${this.endpoint}?action=query_table&table=followers&command=update&filters[active]=1` +
      `&attrs[active]=0&filters[follower_id]=${idParam(this.traderSession?.id)}` +
      `&filters[trader_id]=${idParam(id)}`;
    const refused = (await sendChange(this.http, url)) === false;
    if (wasThere && refused && !this.isFollowing(id)) this.followingList.push(id);
  }

  toggleFollow(traderId: string | number): Promise<void> {
    return this.isFollowing(traderId) ? this.unFollow(traderId) : this.follow(traderId);
  }

  /** Whether a trader id is the signed-in trader's own. */
  isMe(traderId: string | number | undefined): boolean {
    return (
      hasId(this.traderSession) &&
      traderId !== undefined &&
      String(this.traderSession?.id) === String(traderId)
    );
  }

  private sessionChanged(session: TraderSession | undefined): void {
    this.traderSession = session;
    if (session && hasId(session)) void this.loadFollows(session.id as string | number);
  }

  /** Takes one id out of the list; says whether it was there. */
  private remove(id: string): boolean {
    const at = this.followingList.indexOf(id);
    if (at >= 0) this.followingList.splice(at, 1);
    return at >= 0;
  }

  private track(action: string, id: string): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackEvent('followers', action, id).catch(() => undefined);
  }
}
