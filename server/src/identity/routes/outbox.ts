import type { FastifyRequest } from 'fastify';
import type { Services } from '../../services.js';
import { openOobCodes } from '../outbox.js';
import { refuse } from '../protocol.js';
import type { IdentityRoutes } from './context.js';

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Where a reset mail's link would lead: the app, which the game server serves at every path. */
function appBase(services: Services): string {
  const { host, gamePort } = services.config;
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${gamePort}`;
}

type OutboxRequest = FastifyRequest<{ Params: { project: string } }>;

/**
 * The outbox: the open reset codes. Its codes let anyone reset any password, so it exists only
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
      const base = appBase(ctx.services);
      const rows = await openOobCodes(ctx.db, ctx.now());
      return {
        oobCodes: rows.map((r) => ({
          email: r.email,
          oobCode: r.code,
          oobLink: `${base}/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(r.code)}&lang=en`,
          requestType: r.request_type,
        })),
      };
    },
  );
};
