import type { Db } from '../db/database.js';
import { parseUtcText, utcText } from '../db/time.js';

export interface ListBanner {
  image: string;
  url: string;
}

interface Pending {
  id: number;
  userId: number | null;
  payload: string;
  sentAtMs: number;
  /** Past this it reaches nobody; undefined for an instruction without an end. */
  expiresAtMs: number | undefined;
}

const BANNER_KEY = 'listbanner';
/**
 * How long the node remembers a delivery its recipient has not asked about again. Forgetting
 * one costs that recipient a single receipt lookup on their next request, which remembers it
 * anew; remembering every recipient of a broadcast without an end would keep them for good.
 */
export const DELIVERED_IDLE_MS = 60 * 60_000;
/** How many `refreshMs` a copy due for a reread still serves while the reread runs. */
export const STALE_FACTOR = 10;

/**
 * The banner and the pending `actionrequired` instructions that responses carry. The operator
 * command writes them into the database; the running server rereads them every `refreshMs`, so
 * a request costs no query unless an instruction is waiting for its caller.
 *
 * Who an instruction reaches: one addressed to a user reaches that user until it ends. A
 * broadcast sent without an end reaches the users and devices the server knew when it was sent,
 * whenever they next call, and never one that came later: a new visitor's first screen is not
 * an old ad over an old alert. A broadcast sent with an end (the operator's `--valid-for`)
 * reaches every caller until then, new ones too, and nobody after.
 */
export class Notices {
  private banner: string | undefined;
  private pending: Pending[] = [];
  /** When the copy was read; 0: never, or changed by this node since (read before use). */
  private loadedAt = 0;
  /** The reread in flight, and the `generation` it started in. */
  private loading: { generation: number; done: Promise<void> } | undefined;
  /** Counts this node's own changes: a reread begun before one does not count as fresh. */
  private generation = 0;
  /**
   * Recipients already handed each instruction, so repeat requests cost no query: notification
   * id → recipient → when the recipient last asked, in the order of that time (a hit moves the
   * recipient to the end). Only a cache of `notification_receipts`, which decides: every reload
   * forgets the instructions that ended or are gone and the recipients idle for
   * `DELIVERED_IDLE_MS`, oldest first, so it holds the recipients of the last hour.
   */
  private readonly delivered = new Map<number, Map<string, number>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly refreshMs = 1000,
  ) {}

  /**
   * Requests go on with the copy while it is due for a reread, for up to `STALE_FACTOR` times
   * `refreshMs`, and one reread runs behind them: were they to wait for it, every request of
   * the node would queue behind the same two queries each `refreshMs`, and on a busy
   * PostgreSQL pool they would all be answered in one go once it came back (at 5,000 traders,
   * 1,500 answers at once and a 0.7 s pause of the event loop). A copy older than that, none
   * yet, or one this node changed since is read first, so a request never sees it from before
   * its own node's change, and `refreshMs` 0 reads on every request.
   */
  private async refresh(): Promise<void> {
    const age = this.now() - this.loadedAt;
    if (age < this.refreshMs) return;
    const reread = this.reread();
    if (this.loadedAt > 0 && age < this.refreshMs * STALE_FACTOR) {
      // Its failure shows on a later request, which tries again.
      reread.catch(() => {});
      return;
    }
    await reread;
  }

  private reread(): Promise<void> {
    if (this.loading?.generation === this.generation) return this.loading.done;
    const generation = this.generation;
    const done = this.read(generation).finally(() => {
      if (this.loading?.done === done) this.loading = undefined;
    });
    this.loading = { generation, done };
    return done;
  }

  private async read(generation: number): Promise<void> {
    const banner = await this.db
      .selectFrom('server_settings')
      .select('value')
      .where('key', '=', BANNER_KEY)
      .executeTakeFirst();
    const rows = await this.db
      .selectFrom('notifications')
      .select(['id', 'user_id', 'payload', 'created_at', 'expires_at'])
      .orderBy('id')
      .execute();
    // Read before this node's own change: the next request reads again.
    if (generation !== this.generation) return;
    this.banner = banner?.value || undefined;
    this.pending = rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      payload: r.payload,
      sentAtMs: parseUtcText(r.created_at),
      expiresAtMs: r.expires_at ? parseUtcText(r.expires_at) : undefined,
    }));
    this.loadedAt = this.now();
    this.forget(this.loadedAt);
  }

  /** This node changed the banner or the instructions: the next request reads them first. */
  private changed(): void {
    this.generation++;
    this.loadedAt = 0;
  }

  private forget(now: number): void {
    const live = new Map(this.pending.map((p) => [p.id, p]));
    for (const [id, recipients] of this.delivered) {
      const instruction = live.get(id);
      if (
        !instruction ||
        (instruction.expiresAtMs !== undefined && now > instruction.expiresAtMs)
      ) {
        this.delivered.delete(id);
        continue;
      }
      for (const [recipient, askedAt] of recipients) {
        if (now - askedAt <= DELIVERED_IDLE_MS) break;
        recipients.delete(recipient);
      }
      if (recipients.size === 0) this.delivered.delete(id);
    }
  }

  /** How many deliveries the node remembers now (for the memory figures and the tests). */
  get rememberedDeliveries(): number {
    let count = 0;
    for (const recipients of this.delivered.values()) count += recipients.size;
    return count;
  }

  /** The `listbanner` header value, when a banner is set. */
  async bannerHeader(): Promise<string | undefined> {
    await this.refresh();
    return this.banner;
  }

  /**
   * The next instruction for this recipient that it has not had yet, marked as delivered.
   * Recipients are "u:<user id>" for a signed-in user and "d:<device id>" otherwise;
   * instructions addressed to a user reach only that user. `knownSinceMs` is when the server
   * first knew the recipient (undefined: not yet, a first call), which broadcasts without an end
   * go by.
   */
  async takeInstruction(
    recipient: string | undefined,
    userId: number | undefined,
    knownSinceMs: number | undefined,
  ): Promise<string | undefined> {
    if (!recipient) return undefined;
    await this.refresh();
    const now = this.now();
    const candidates = this.pending.filter((p) => {
      if (p.expiresAtMs !== undefined && now > p.expiresAtMs) return false;
      if (p.userId !== null) return p.userId === userId;
      // The texts hold whole seconds: a recipient first known in the sending second may have
      // come after it, and is taken as new.
      return (
        p.expiresAtMs !== undefined || (knownSinceMs !== undefined && knownSinceMs < p.sentAtMs)
      );
    });
    for (const candidate of candidates) {
      let recipients = this.delivered.get(candidate.id);
      if (!recipients) this.delivered.set(candidate.id, (recipients = new Map()));
      const known = recipients.has(recipient);
      recipients.delete(recipient);
      recipients.set(recipient, now);
      if (known) continue;
      let inserted;
      try {
        inserted = await this.db
          .insertInto('notification_receipts')
          .values({ notification_id: candidate.id, recipient, delivered_at: utcText(this.now()) })
          .onConflict((oc) => oc.columns(['notification_id', 'recipient']).doNothing())
          .executeTakeFirst();
      } catch (error) {
        // Not handed out: a later request delivers it.
        recipients.delete(recipient);
        throw error;
      }
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return candidate.payload;
    }
    return undefined;
  }

  async setBanner(banner: ListBanner | undefined): Promise<void> {
    if (!banner) {
      await this.db.deleteFrom('server_settings').where('key', '=', BANNER_KEY).execute();
    } else {
      const value = JSON.stringify({ image: banner.image, url: banner.url });
      await this.db
        .insertInto('server_settings')
        .values({ key: BANNER_KEY, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    }
    this.changed();
  }

  /** Queues an instruction; with `validForMs` it ends that long after now (see above). */
  async addInstruction(
    payload: Record<string, unknown>,
    userId: number | null,
    validForMs?: number,
  ): Promise<number> {
    const now = this.now();
    const row = await this.db
      .insertInto('notifications')
      .values({
        user_id: userId,
        payload: JSON.stringify(payload),
        created_at: utcText(now),
        expires_at: validForMs === undefined ? null : utcText(now + validForMs),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.changed();
    return row.id;
  }
}
