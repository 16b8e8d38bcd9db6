import type { FastifyRequest } from 'fastify';
import { openOobCodes, resetLink } from '../oob-codes.js';
import { refuse } from '../protocol.js';
import type { IdentityRoutes } from './context.js';

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

type OutboxRequest = FastifyRequest<{ Params: { project: string } }>;

/**
 * The open reset codes, as the sign-in SDK's local tools read them. Its codes let anyone reset any password, so it exists only
 * when the configuration asks for it (the local default), answers only on this machine and
 * carries no CORS headers: a web page cannot read it.
 */
export const outboxRoutes: IdentityRoutes = (app, ctx) => {
  if (!ctx.services.config.identityOutbox) return;
  app.get(
    '/emulator/v1/projects/:project/oobCodes',
    { config: { cors: false } },
    async (request: OutboxRequest) => {
      if (!isLoopback(request.ip)) throw refuse('PERMISSION_DENIED', 403);
      if (request.params.project !== ctx.settings.projectId) return { oobCodes: [] };
      const rows = await openOobCodes(ctx.db, ctx.now());
      return {
        oobCodes: rows.map((r) => ({
          email: r.email,
          oobCode: r.code,
          oobLink: resetLink(ctx.services.config, r.code),
          requestType: r.request_type,
        })),
      };
    },
  );
};
