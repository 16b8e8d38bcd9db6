import { z } from 'zod';
import { wholeNumberOr } from '../core/params.js';
import { badRequest } from '../core/errors.js';
import {
  markRead,
  notificationRecord,
  notificationsPage,
  unreadCount,
} from '../notifications/notifications.js';
import { defineAction, type ActionTable } from './registry.js';

/** A Web Push endpoint: an https address of a push service. */
const endpoint = z
  .string({ error: 'The endpoint must be an https address' })
  .trim()
  .max(2048, 'The endpoint is too long')
  .refine((value) => {
    try {
      return new URL(value).protocol === 'https:';
    } catch {
      return false;
    }
  }, 'The endpoint must be an https address');

/** A key of a subscription, URL-safe base64. */
const key = (what: string) =>
  z
    .string({ error: `${what} is missing` })
    .trim()
    .regex(/^[A-Za-z0-9_-]{8,200}={0,2}$/, `${what} must be URL-safe base64`);

/**
 * The caller's notifications: a page of them, the unread count the bell polls, marking read;
 * and the browser subscriptions they are pushed to.
 */
export const notificationActions: ActionTable = {
  getNotifications: defineAction(
    z.object({ page: wholeNumberOr(0, 'The page', { min: 0, max: 100_000 }) }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      if (!trader) return { status: 1, data: [], unread: '0' };
      const { db } = ctx.services;
      const [rows, unread] = await Promise.all([
        notificationsPage(db, trader.id, params.page),
        unreadCount(db, trader.id),
      ]);
      return { status: 1, data: rows.map(notificationRecord), unread: String(unread) };
    },
  ),

  getNotificationCount: defineAction(z.object({}), async (ctx) => {
    const trader = await ctx.caller.trader();
    const unread = trader ? await unreadCount(ctx.services.db, trader.id) : 0;
    return { status: 1, unread: String(unread) };
  }),

  markNotificationsRead: defineAction(
    z.object({ ids: z.union([z.string(), z.array(z.string())]).optional() }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      let ids: number[] | undefined;
      if (params.ids !== undefined) {
        const list = Array.isArray(params.ids) ? params.ids : [params.ids];
        if (list.length > 1000) throw badRequest('Mark at most 1000 notifications at once');
        ids = list.map((text) => {
          const n = /^\d{1,10}$/.test(text.trim()) ? Number(text) : NaN;
          if (!Number.isSafeInteger(n)) throw badRequest('Each of ids must be a notification id');
          return n;
        });
      }
      await markRead(ctx.services.db, trader.id, ids);
      return { status: 1 };
    },
  ),

  getWebPushKey: defineAction(z.object({}), (ctx) => ({
    status: 1,
    publicKey: ctx.services.push.publicKey,
  })),

  subscribeWebPush: defineAction(
    z.object({ endpoint, p256dh: key('The p256dh key'), auth: key('The auth secret') }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      await ctx.services.push.subscribe(trader.id, {
        endpoint: params.endpoint,
        keys: { p256dh: params.p256dh, auth: params.auth },
      });
      return { status: 1 };
    },
  ),

  unsubscribeWebPush: defineAction(z.object({ endpoint }), async (ctx, params) => {
    const trader = await ctx.caller.requireTrader();
    await ctx.services.push.unsubscribe(trader.id, params.endpoint);
    return { status: 1 };
  }),
};
