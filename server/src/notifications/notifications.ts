import type { Selectable } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import type { TraderNotificationsTable } from '../db/schema.js';
import { parseUtcText } from '../db/time.js';

/*
 * What a trader is told: a trade closed by its take-profit, stop-loss, trailing stop or a
 * stop-out, an order filled, expired or refused, an alert fired, a new follower. Each becomes a
 * kept row, written in the same transaction as the event it tells of (so it is told exactly
 * once, with the event), and is pushed after that transaction commits (push.ts).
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
  text: string;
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
        text: n.text,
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

/** The notification record every answer writes. */
export function notificationRecord(row: NotificationRow): Record<string, string> {
  const id = (value: number | null) => (value === null ? '' : String(value));
  return {
    id: String(row.id),
    kind: row.kind,
    text: row.text,
    created_at: String(Math.floor(parseUtcText(row.created_at) / 1000)),
    read: row.is_read === 1 ? '1' : '0',
    pair_id: id(row.pair_id),
    trade_id: id(row.trade_id),
    order_id: id(row.order_id),
    alert_id: id(row.alert_id),
  };
}
