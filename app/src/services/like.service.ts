import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { ANALYTICS } from '../platform/analytics';
import { Events } from './events';
import { idList, idParam, sendChange } from './social-request';
import { UserService, type UserSession } from './user.service';

const hasId = (session: UserSession | undefined): boolean =>
  session?.id !== undefined && session.id !== null && session.id !== '';

/**
 * Which trades the signed-in user likes, kept in step with the server's `trade_likes`. Likes
 * change at once and are undone when the server refuses; each load replaces the whole list.
 */
@Injectable({ providedIn: 'root' })
export class LikeService {
  private readonly http = inject(HttpClient);
  private readonly events = inject(Events);
  private readonly user = inject(UserService);
  private readonly analytics = inject(ANALYTICS);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;

  /** Ids of the liked trades, as texts. */
  likedTrades: string[] = [];

  constructor() {
    if (hasId(this.user.activeSession)) void this.loadLikes();
    this.events.subscribe('user:session', (session) => {
      // Nobody signed in likes nothing; the server would refuse the load anyway.
      if (hasId(session)) void this.loadLikes();
      else this.likedTrades = [];
    });
  }

  /** Replaces the list with the server's; a failed load keeps the previous one. */
  async loadLikes(): Promise<void> {
    const url =
      `${this.endpoint}?action=query_table&table=trade_likes&command=view&values[]=trade_id` +
      `&filters[user_id]=${idParam(this.user.activeSession.id)}`;
    try {
      const ids = idList(await firstValueFrom(this.http.get(url)));
      if (ids) this.likedTrades = ids;
    } catch (error) {
      console.warn('Could not load the likes', error);
    }
  }

  isLiked(tradeId: string | number): boolean {
    return this.likedTrades.includes(String(tradeId));
  }

  async like(tradeId: string | number): Promise<void> {
    const id = String(tradeId);
    if (this.isLiked(id)) return;
    this.likedTrades.push(id);
    this.track('like', id);
    const url =
      `${this.endpoint}?action=query_table&table=trade_likes&command=add` +
      `&attrs[trade_id]=${idParam(id)}`;
    if ((await sendChange(this.http, url)) === false) this.remove(id);
  }

  async unLike(tradeId: string | number): Promise<void> {
    const id = String(tradeId);
    const wasThere = this.remove(id);
    this.track('unlike', id);
    const url =
      `${this.endpoint}?action=query_table&table=trade_likes&command=delete` +
      `&filters[trade_id]=${idParam(id)}`;
    const refused = (await sendChange(this.http, url)) === false;
    if (wasThere && refused && !this.isLiked(id)) this.likedTrades.push(id);
  }

  toggleLike(tradeId: string | number): Promise<void> {
    return this.isLiked(tradeId) ? this.unLike(tradeId) : this.like(tradeId);
  }

  /** Takes one id out of the list; says whether it was there. */
  private remove(id: string): boolean {
    const at = this.likedTrades.indexOf(id);
    if (at >= 0) this.likedTrades.splice(at, 1);
    return at >= 0;
  }

  private track(action: string, id: string): void {
    // Analytics calls never stop the app; their failures are ignored.
    this.analytics.trackEvent('likes', action, id).catch(() => undefined);
  }
}
