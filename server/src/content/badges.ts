/*
 * Serves one SVG per achievement: the file name yields a slug, achievementBySlug finds the
 * achievement, and badgeSvg draws it anew for each request.
 */
import type { FastifyInstance } from 'fastify';
import { achievementBySlug, badgeSvg } from '../ranking/index.js';

/** The achievements' badge pictures, at /badges/<slug>.svg. */
export async function badgeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/badges/:file', async (request, reply) => {
    // Capitals or another extension leave the slug undefined, which ends in the same not-found
    // reply as an unknown slug.
    const slug = /^([a-z0-9-]{1,64})\.svg$/.exec(request.params.file)?.[1];
    const achievement = slug === undefined ? undefined : achievementBySlug.get(slug);
    if (!achievement) return reply.callNotFound();
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(badgeSvg(achievement));
  });
}
