import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

/** The path a community trader's avatar is served at by the content site. */
export const avatarPath = (userId: number) => `/avatars/community-${userId}.svg`;
const AVATAR_PATH = /^community-(\d{1,10})\.svg$/;

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An avatar drawn from a name: the initials over a background of two colours and a few circles
 * placed after the name's hash, so every trader has a face of their own without any image file.
 */
export function avatarSvg(fname: string, lname: string): string {
  const h = hash(`${fname} ${lname}`);
  const hue = h % 360;
  const hue2 = (hue + 40 + ((h >>> 9) % 80)) % 360;
  const circles = [0, 1, 2]
    .map((i) => {
      const v = hash(`${h}:${i}`);
      const cx = v % 96;
      const cy = (v >>> 8) % 96;
      const r = 14 + ((v >>> 16) % 26);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${hue2} 65% 55%)" fill-opacity="0.45"/>`;
    })
    .join('');
  const initials = escape(`${fname.charAt(0)}${lname.charAt(0)}`.toUpperCase());
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="${escape(`${fname} ${lname}`)}">` +
    `<rect width="96" height="96" fill="hsl(${hue} 55% 38%)"/>${circles}` +
    `<text x="48" y="59" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="34" font-weight="700" fill="#fff">${initials}</text>` +
    `</svg>`
  );
}

/** The content site's route of the community's avatars; people's accounts have none here. */
export function avatarRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const match = AVATAR_PATH.exec(request.params.file);
    const userId = match ? Number(match[1]) : NaN;
    const user = Number.isSafeInteger(userId)
      ? await services.db
          .selectFrom('users')
          .select(['fname', 'lname'])
          .where('id', '=', userId)
          .where('community', '=', 1)
          .executeTakeFirst()
      : undefined;
    if (!user) {
      return reply.code(404).send({
        code: 'rest_no_route',
        message: 'No avatar was found at this address',
        data: { status: 404 },
      });
    }
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(user.fname, user.lname));
  });
}
