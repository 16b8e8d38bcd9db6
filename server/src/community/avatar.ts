import * as avataaars from '@dicebear/avataaars';
import { createAvatar } from '@dicebear/core';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';

/** The path a community trader's avatar is served at by the content site. */
export const avatarPath = (userId: number) => `/avatars/community-${userId}.svg`;
const AVATAR_PATH = /^community-(\d{1,10})\.svg$/;

/*
 * The members' pictures come from DiceBear (`@dicebear/core` with the Avataaars collection, pinned
 * in server/package.json): cartoon portraits of people, each drawn from a seed, so a member's
 * picture follows from their name alone and needs no file. Avataaars' design is by Pablo Stanley,
 * free for personal and commercial use; every picture carries that credit in its own metadata,
 * and docs/server.md names it. The choices below leave out the faces that would look odd on a
 * trader's card (crying, dizzy, angry, sick, an eye patch) and the shirt prints.
 */
const FRIENDLY: Partial<avataaars.Options> = {
  mouth: ['default', 'smile', 'twinkle', 'serious'],
  eyes: ['default', 'happy', 'wink', 'side', 'squint', 'surprised'],
  eyebrows: ['default', 'defaultNatural', 'flatNatural', 'raisedExcited', 'raisedExcitedNatural'],
  clothing: [
    'blazerAndShirt',
    'blazerAndSweater',
    'collarAndSweater',
    'hoodie',
    'overall',
    'shirtCrewNeck',
    'shirtScoopNeck',
    'shirtVNeck',
  ],
  accessories: ['kurt', 'prescription01', 'prescription02', 'round', 'sunglasses', 'wayfarers'],
  accessoriesProbability: 15,
  facialHairProbability: 20,
  backgroundColor: ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'c7f0d8'],
};

/** Pictures drawn so far, by name: a few kilobytes each, one per member. */
const drawn = new Map<string, string>();
const DRAWN_MAX = 1000;

/** A member's picture as SVG text, the same for the same name. */
export function avatarSvg(fname: string, lname: string): string {
  const seed = `${fname} ${lname}`;
  let svg = drawn.get(seed);
  if (svg === undefined) {
    svg = createAvatar(avataaars, { ...FRIENDLY, seed, size: 96 }).toString();
    if (drawn.size >= DRAWN_MAX) drawn.clear();
    drawn.set(seed, svg);
  }
  return svg;
}

/** The content site's route of the community's avatars; people's accounts have none here. */
export function avatarRoutes(app: FastifyInstance, services: { db: Db }): void {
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
    return (
      reply
        .header('content-type', 'image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // A picture opened on its own runs nothing and loads nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(avatarSvg(user.fname, user.lname))
    );
  });
}
