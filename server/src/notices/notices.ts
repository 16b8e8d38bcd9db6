import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';

export interface ListBanner {
  image: string;
  url: string;
}

interface Pending {
  id: number;
  userId: number | null;
  payload: string;
}

const BANNER_KEY = 'listbanner';

/**
 * The banner and the pending `actionrequired` instructions that responses carry. The operator
 * command writes them into the database; the running server rereads them every `refreshMs`, so
 * a request costs no query unless an instruction is waiting for its caller.
 */
export class Notices {
  private banner: string | undefined;
  private pending: Pending[] = [];
  private loadedAt = 0;
  private loading: Promise<void> | undefined;
  /** "<notification id>|<recipient>" already handed out, so repeat requests cost no query. */
  private readonly delivered = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly refreshMs = 1000,
  ) {}

  private async refresh(): Promise<void> {
    if (this.now() - this.loadedAt < this.refreshMs) return;
    this.loading ??= (async () => {
      try {
        const banner = await this.db
          .selectFrom('server_settings')
          .select('value')
          .where('key', '=', BANNER_KEY)
          .executeTakeFirst();
        this.banner = banner?.value || undefined;
        const rows = await this.db
          .selectFrom('notifications')
          .select(['id', 'user_id', 'payload'])
          .orderBy('id')
          .execute();
        this.pending = rows.map((r) => ({ id: r.id, userId: r.user_id, payload: r.payload }));
        this.loadedAt = this.now();
      } finally {
        this.loading = undefined;
      }
    })();
    await this.loading;
  }

  /** The `listbanner` header value, when a banner is set. */
  async bannerHeader(): Promise<string | undefined> {
    await this.refresh();
    return this.banner;
  }

  /**
   * The next instruction for this recipient that it has not had yet, marked as delivered.
   * Recipients are "u:<user id>" for a signed-in user and "d:<device id>" otherwise;
   * instructions addressed to a user reach only that user.
   */
  async takeInstruction(
    recipient: string | undefined,
    userId: number | undefined,
  ): Promise<string | undefined> {
    if (!recipient) return undefined;
    await this.refresh();
    const candidates = this.pending.filter((p) => p.userId === null || p.userId === userId);
    for (const candidate of candidates) {
      const key = `${candidate.id}|${recipient}`;
      if (this.delivered.has(key)) continue;
      this.delivered.add(key);
      let inserted;
      try {
        inserted = await this.db
          .insertInto('notification_receipts')
          .values({ notification_id: candidate.id, recipient, delivered_at: utcText(this.now()) })
          .onConflict((oc) => oc.columns(['notification_id', 'recipient']).doNothing())
          .executeTakeFirst();
      } catch (error) {
        // Not handed out: a later request delivers it.
        this.delivered.delete(key);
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
    this.loadedAt = 0;
  }

  async addInstruction(payload: Record<string, unknown>, userId: number | null): Promise<number> {
    const row = await this.db
      .insertInto('notifications')
      .values({
        user_id: userId,
        payload: JSON.stringify(payload),
        created_at: utcText(this.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.loadedAt = 0;
    return row.id;
  }
}
