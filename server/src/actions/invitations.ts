import { schemaText } from '../i18n/index.js';
import { tooLong } from '../core/params.js';
import { z } from 'zod';
import { inviteContacts } from '../invitations/index.js';
import { defineAction, type ActionTable } from './registry.js';

/**
 * Most contacts one request may carry. A request is one GET whose query must stay within the
 * query limits (200 parameters, 16 KiB, 100 list elements) and the HTTP server's header size;
 * the app sends a larger selection in several requests of at most this many.
 */
export const CONTACTS_PER_REQUEST = 50;

const contact = z.object(
  {
    displayName: z.string().max(500, tooLong('field.name')).optional(),
    email: z.string(schemaText('invite.contactEmail')).max(320, tooLong('field.address')),
  },
  schemaText('invite.contactShape'),
);

/** contacts[0][displayName]=…&contacts[0][email]=…; the query parser makes it a list in index order. */
const contactsParam = z
  .array(contact, schemaText('invite.contactsList'))
  .min(1, schemaText('invite.selectOne'))
  .max(CONTACTS_PER_REQUEST, schemaText('invite.atMost', { most: CONTACTS_PER_REQUEST }));

export const invitationActions: ActionTable = {
  /** Invites the signed-in user's chosen contacts by mail; see invitations/invite.ts. */
  inviteFriends: defineAction(z.object({ contacts: contactsParam }), async (ctx, { contacts }) => {
    const user = await ctx.caller.requireUser();
    const trader = await ctx.caller.requireTrader();
    return inviteContacts(ctx.services, { user, traderId: trader.id }, contacts, ctx.language);
  }),
};
