/*
 * Answers a trader's requests to list notifications, count the unread ones and mark them read, and
 * to add or remove browser push subscriptions. The two reads use `trader()` and give an empty
 * answer when the caller has none, while the three writes use `requireTrader()` before they touch
 * anything. Queries and push work are left to the notifications module and the push service, which
 * are given the trader's id so that they act for that trader.
 */
import { say, schemaText } from '../i18n/index.js';
import { z } from 'zod';
import { tooLong, wholeNumberOr, type FieldName } from '../core/params.js';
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
  .string({ error: schemaText('push.endpointHttps') })
  .trim()
  .max(2048, tooLong('field.endpoint'))
  .refine((value) => {
    // `new URL` throws on text it cannot parse, so the catch turns that into a plain refusal with
    // the same sentence as a wrong scheme.
    try {
      return new URL(value).protocol === 'https:';
    } catch {
      return false;
    }
  }, schemaText('push.endpointHttps'));

/** A key of a subscription, URL-safe base64. */
const key = (what: FieldName) =>
  z
    .string({ error: schemaText('param.isMissing', { what: say(what) }) })
    .trim()
    .regex(/^[A-Za-z0-9_-]{8,200}={0,2}$/, schemaText('param.base64', { what: say(what) }));

/**
 * The caller's notifications: a page of them, the unread count the bell polls, marking read;
 * and the browser subscriptions they are pushed to.
 */
export const notificationActions: ActionTable = {
  getNotifications: defineAction(
    z.object({ page: wholeNumberOr(0, 'field.page', { min: 0, max: 100_000 }) }),
    async (ctx, params) => {
      const trader = await ctx.caller.trader();
      if (!trader) return { status: 1, data: [], unread: '0' };
      const { db } = ctx.services;
      const [rows, unread] = await Promise.all([
        notificationsPage(db, trader.id, params.page),
        unreadCount(db, trader.id),
      ]);
      return {
        status: 1,
        data: rows.map((row) => notificationRecord(row, ctx.language)),
        unread: String(unread),
      };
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
      // Without `ids` the list stays undefined, which marks everything unread as read. A single id
      // arrives as a string and is wrapped, so both forms share the checks below.
      if (params.ids !== undefined) {
        const list = Array.isArray(params.ids) ? params.ids : [params.ids];
        if (list.length > 1000) throw badRequest(say('notes.markAtMost', { most: 1000 }));
        ids = list.map((text) => {
          // Digits only, so "", "-1" and "1e3" become NaN and fail the integer check. One bad id
          // refuses the whole request before anything is marked.
          const n = /^\d{1,10}$/.test(text.trim()) ? Number(text) : NaN;
          if (!Number.isSafeInteger(n)) throw badRequest(say('notes.ids'));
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
    z.object({ endpoint, p256dh: key('field.p256dh'), auth: key('field.auth') }),
    async (ctx, params) => {
      const trader = await ctx.caller.requireTrader();
      // The request's language goes along because a push is worded later, when no request is there
      // to tell it.
      await ctx.services.push.subscribe(
        trader.id,
        { endpoint: params.endpoint, keys: { p256dh: params.p256dh, auth: params.auth } },
        ctx.language,
      );
      return { status: 1 };
    },
  ),

  unsubscribeWebPush: defineAction(z.object({ endpoint }), async (ctx, params) => {
    const trader = await ctx.caller.requireTrader();
    await ctx.services.push.unsubscribe(trader.id, params.endpoint);
    return { status: 1 };
  }),
};
