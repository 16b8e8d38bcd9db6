import { Injectable, computed, signal } from '@angular/core';
import type { UserSession } from './user-session';

/**
 * Who is signed in: the user session the game server handed out last, `{}` for nobody. The user
 * session service writes it; screens read it. A token adopted from a header or a link is written
 * into the held record, so its holders see it without a new record.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  // Every write notifies, also a write of the same record changed in place.
  private readonly current = signal<UserSession>({}, { equal: () => false });

  readonly session = this.current.asReadonly();
  readonly signedIn = computed(() => !!this.current().token);
  /** Whether the session names a user: only then may the trader like trades and follow traders. */
  readonly hasUser = computed(() => {
    const id = this.current().id;
    return id !== undefined && id !== null && id !== '';
  });

  set(session: UserSession): void {
    this.current.set(session);
  }

  /** Sets the held session's token in place. */
  setToken(token: string): void {
    const session = this.current();
    session.token = token;
    this.current.set(session);
  }
}
