import type { Selectable } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import type { TraderNotificationsTable } from '../db/schema.js';
import { parseUtcText, utcText } from '../db/time.js';
import { Sentence, type Language } from '../i18n/index.js';

/*
 * What a trader is told: a trade closed by its take-profit, stop-loss, trailing stop or a
 * stop-out, an order filled, expired or refused, an alert fired, a new follower. Each becomes a
 * kept row, written in the same transaction as the event it tells of (so it is told exactly
 * once, with the event), and is pushed after that transaction commits (push.ts).
 *
 * A row keeps its sentence twice: the message id and parameters (`message`), rendered when it is
 * read in the reader's language (the request's, or a push's device's), and the English text
 * (`text`), which rows kept before languages came have alone and are shown with as they are.
 */

export type NotificationKind =
  | 'take_profit'
  | 'stop_loss'
  | 'trailing_stop'
  | 'stop_out'
  | 'order_filled'
  | 'order_expired'
  | 'order_refused'
  | 'alert'
  | 'follower';

export interface NewNotification {
  traderId: number;
  kind: NotificationKind;
  /** The sentence; a plain text is kept as it is, in every language. */
  text: Sentence | string;
  pairId?: number;
  tradeId?: number;
  orderId?: number;
  alertId?: number;
}

export type NotificationRow = Selectable<TraderNotificationsTable>;

export const NOTIFICATIONS_PAGE_SIZE = 20;

/** Keeps notifications in the caller's transaction; answers the rows kept, for the push. */
export async function keepNotifications(
  tx: DbOrTx,
  notes: readonly NewNotification[],
  at: string,
): Promise<NotificationRow[]> {
  if (notes.length === 0) return [];
  return tx
    .insertInto('trader_notifications')
    .values(
      notes.map((n) => ({
        trader_id: n.traderId,
        kind: n.kind,
        text: String(n.text),
        message: typeof n.text === 'string' ? null : JSON.stringify(n.text),
        created_at: at,
        is_read: 0,
        pair_id: n.pairId ?? null,
        trade_id: n.tradeId ?? null,
        order_id: n.orderId ?? null,
        alert_id: n.alertId ?? null,
      })),
    )
    .returningAll()
    .execute();
}

/** A page (zero-based) of a trader's notifications, newest first. */
export function notificationsPage(
  db: DbOrTx,
  traderId: number,
  page: number,
): Promise<NotificationRow[]> {
  return db
    .selectFrom('trader_notifications')
    .selectAll()
    .where('trader_id', '=', traderId)
    .orderBy('id', 'desc')
    .limit(NOTIFICATIONS_PAGE_SIZE)
    .offset(page * NOTIFICATIONS_PAGE_SIZE)
    .execute();
}

/** How many of a trader's notifications are unread (on the index of trader and read). */
export async function unreadCount(db: DbOrTx, traderId: number): Promise<number> {
  const row = await db
    .selectFrom('trader_notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('trader_id', '=', traderId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks a trader's notifications read: those of `ids`, or every one. */
export async function markRead(
  db: DbOrTx,
  traderId: number,
  ids: readonly number[] | undefined,
): Promise<void> {
  let update = db
    .updateTable('trader_notifications')
    .set({ is_read: 1 })
    .where('trader_id', '=', traderId)
    .where('is_read', '=', 0);
  if (ids !== undefined) {
    if (ids.length === 0) return;
    update = update.where('id', 'in', ids);
  }
  await update.execute();
}

/** A kept notification's sentence in `language` (a row kept before languages: its text). */
export function notificationText(row: NotificationRow, language: Language): string {
  return Sentence.parse(row.message)?.render(language) ?? row.text;
}

/** The notification record every answer writes. */
export function notificationRecord(
  row: NotificationRow,
  language: Language,
): Record<string, string> {
  const id = (value: number | null) => (value === null ? '' : String(value));
  return {
    id: String(row.id),
    kind: row.kind,
    text: notificationText(row, language),
    created_at: String(Math.floor(parseUtcText(row.created_at) / 1000)),
    read: row.is_read === 1 ? '1' : '0',
    pair_id: id(row.pair_id),
    trade_id: id(row.trade_id),
    order_id: id(row.order_id),
    alert_id: id(row.alert_id),
  };
}

/** Deletes notifications older than `days` days, read or not; answers how many went. */
export async function pruneNotifications(db: DbOrTx, nowMs: number, days: number): Promise<number> {
  const result = await db
    .deleteFrom('trader_notifications')
    .where('created_at', '<', utcText(nowMs - days * 86_400_000))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
