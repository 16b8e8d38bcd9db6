import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { SessionStore } from './session.store';
import { TOKEN_KEY } from './user-session';

/**
 * The session token every game-server request carries: the held session's, else the stored
 * one. Setting it takes effect at once and is stored for the next start.
 */
@Injectable({ providedIn: 'root' })
export class SessionToken {
  private readonly store = inject(SessionStore);
  private readonly storage = inject(KEY_VALUE_STORAGE);

  /** The session's token when it holds one, else the stored one (undefined when none). */
  async get(): Promise<string | undefined> {
    const held = this.store.session().token;
    if (held) return held;
    try {
      return (await this.storage.get(TOKEN_KEY)) ?? undefined;
    } catch {
      // A storage that cannot be read holds no token.
      return undefined;
    }
  }

  /** Sets the session's token at once and stores it; completes when stored (or refused). */
  async set(token: string): Promise<void> {
    this.store.setToken(token);
    try {
      await this.storage.set(TOKEN_KEY, token);
    } catch {
      /* storage errors are ignored: the token still holds for this run */
    }
  }
}
