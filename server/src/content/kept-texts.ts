import type { FastifyReply } from 'fastify';
import type { Change, ChangeHub } from '../changes/hub.js';
import { Lru } from '../core/lru.js';

/** Answers kept at most per list, and their text with their keys in characters at most. */
export const KEPT_CONTENT = { entries: 256, chars: 4_000_000 } as const;

/** An answer of the content site's JSON interface, with the headers it goes out with. */
export interface ContentAnswer {
  body: unknown;
  headers?: Record<string, string> | undefined;
}

interface Entry {
  text: string;
  headers: Record<string, string> | undefined;
}

/**
 * The content site's JSON lists (the academy's categories and articles, the brokers' lists)
 * kept as their text per request (the site's address it was asked on, and the query), so that
 * the records are neither built nor serialised again: the app asks for the same few lists on
 * every start. What they show is seeded: the academy is read from its files once, at start;
 * the brokers are written only by the seed (at a start, or by the operator command), which
 * tells of it through the change hub (`brokers`). `forgets` names the changes that forget
 * every answer (none for the academy); an answer made while one was heard serves its request
 * only. Past the caps the least recently used answers go.
 */
export class KeptTexts {
  private readonly entries: Lru<string, Entry>;
  private changes = 0;

  constructor(
    hub?: Pick<ChangeHub, 'subscribe'>,
    forgets: (change: Change) => boolean = () => false,
    limits: { entries: number; chars: number } = KEPT_CONTENT,
  ) {
    this.entries = new Lru(
      limits.entries,
      (key, entry) => key.length + entry.text.length,
      limits.chars,
    );
    hub?.subscribe((change) => {
      if (change.kind !== 'all' && !forgets(change)) return;
      this.changes++;
      this.entries.clear();
    });
  }

  /** Sends the kept answer for `key`, or the one `make` gives (kept unless a change was heard). */
  async send(
    reply: FastifyReply,
    key: string,
    make: () => ContentAnswer | Promise<ContentAnswer>,
  ): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    if (!entry) {
      const before = this.changes;
      const made = await make();
      entry = { text: JSON.stringify(made.body), headers: made.headers };
      if (this.changes === before) this.entries.set(key, entry);
    }
    if (entry.headers) reply.headers(entry.headers);
    return reply.type('application/json; charset=utf-8').send(entry.text);
  }
}
