import { say, schemaText, Sentence } from '../i18n/index.js';
import { z } from 'zod';
import type { DbOrTx } from '../db/database.js';
import { badRequest } from '../core/errors.js';
import { brokerPageAddress, brokerRedirectParams, contentSiteBase } from '../link/redirects.js';
import { defineAction, type ActionTable } from './registry.js';
import {
  NO_BROKER_ID,
  TYPED_BROKER_ID,
  setUserBroker,
  type BrokerChoice,
} from '../accounts/users.js';

const HTTP_ADDRESS = /^https?:\/\/[^\s<>"']+$/i;

/** What a client names as its broker, before it is checked against the list. */
export interface BrokerRequest {
  id: number;
  name: string;
  thumb?: string | undefined;
}

const stripTags = (markup: string) => markup.replace(/<[^>]*>/g, '').trim();

/**
 * Turns a client's broker choice into what is stored: -2 is "no broker" (named "None"), -1 a
 * broker the user typed (its name as typed), a positive id a listed broker (its listed name).
 * A sentence answer is the reason the choice is refused.
 */
export async function resolveBroker(
  db: DbOrTx,
  request: BrokerRequest,
): Promise<BrokerChoice | Sentence> {
  const thumb = request.thumb && HTTP_ADDRESS.test(request.thumb) ? request.thumb : null;
  if (request.id === NO_BROKER_ID) return { id: NO_BROKER_ID, name: 'None', thumb: null };
  if (request.id === TYPED_BROKER_ID) {
    const name = request.name.trim();
    if (name.length < 1 || name.length > 100) return say('broker.typeName');
    return { id: TYPED_BROKER_ID, name, thumb };
  }
  if (request.id > 0) {
    const listed = await db
      .selectFrom('brokers')
      .select(['id', 'name'])
      .where('id', '=', request.id)
      .executeTakeFirst();
    if (listed) return { id: listed.id, name: stripTags(listed.name), thumb };
  }
  return say('broker.unknown');
}

const brokerId = z
  .string()
  .trim()
  .regex(/^-?\d{1,9}$/, schemaText('broker.fromList'))
  .transform(Number);

const setTraderBrokerParams = z.object({
  broker: z.object(
    {
      id: brokerId,
      name: z
        .string()
        .trim()
        .min(1, schemaText('broker.typeNameLower'))
        .max(100, schemaText('param.tooLong', { what: say('field.brokerName') })),
      thumb: z
        .string()
        .max(500, schemaText('param.tooLong', { what: say('field.logoAddress') }))
        .regex(HTTP_ADDRESS, schemaText('broker.logoAddress'))
        .optional(),
    },
    schemaText('broker.choose'),
  ),
});

export const brokerActions: ActionTable = {
  /** Stores the signed-in user's broker (a table-protocol request without table or command). */
  setTraderBroker: defineAction(setTraderBrokerParams, async (ctx, { broker }) => {
    const user = await ctx.caller.requireUser();
    const choice = await resolveBroker(ctx.services.db, broker);
    if (choice instanceof Sentence) throw badRequest(choice);
    await setUserBroker(ctx.services.db, user.id, choice);
    return { status: 1, data: [], desc: '' };
  }),

  /** Sends the browser to a listed broker's page on the content site. */
  redirectToBrokerPageWithId: defineAction(brokerRedirectParams, async (ctx, { broker_id }) => {
    const base = contentSiteBase(ctx.services.config, ctx.request ?? { headers: {} });
    const address = await brokerPageAddress(ctx.services.db, broker_id, base);
    ctx.status(302);
    ctx.header('Location', address);
    return { status: 1, url: address };
  }),
};
