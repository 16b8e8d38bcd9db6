/*
 * Turns proof of identity into a game session and answers which session a token stands for. The
 * two sign-in actions share one path: the proof is checked first, then the user is found or
 * created, given a trader, credited for an invitation and handed a session token, and a known
 * device is bound to them. The user comes before the rest because trader, bonus, session and
 * binding are all made for that user. Failed proof ends the action before these writes begin. The
 * actions are built by a function so that a server can supply its own social login provider.
 */
import { say, schemaText, Sentence } from '../i18n/index.js';
import { tooLong } from '../core/params.js';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { ApiError, badRequest, unauthorized } from '../core/errors.js';
import { optionalText } from '../core/params.js';
import { outlivesNoRevocation, verifyIdToken, type IdTokenClaims } from '../identity/jwt.js';
import { resolveBroker } from './brokers.js';
import { ensureUserTrader } from '../accounts/traders.js';
import { bindDevice } from './devices.js';
import { creditInvitationBonus } from '../invitations/index.js';
import { defineAction, type ActionTable } from './registry.js';
import { noSocialLogin, type SocialLoginProvider } from './social-login.js';
import {
  GUEST_SESSION,
  createSession,
  findOrCreateUser,
  userSessionRecord,
  type BrokerChoice,
} from '../accounts/users.js';

const SIGN_IN_REFUSED = say('session.refused');

const getSessionParams = z.object({
  token: z.string().max(1024, tooLong('field.token')).optional(),
  deviceId: z.string().max(256, tooLong('field.deviceId')).optional(),
});

/**
 * The ID token is optional here so that a missing one reaches `verifySignIn` and gets the same
 * refusal as a bad one, not a parameter error. An absent or empty `verified` reads as false.
 */
const signUpParams = z.object({
  firebase_id: z
    .string()
    .trim()
    .min(1, schemaText('param.empty'))
    .max(128, schemaText('param.tooLongShort')),
  email: z
    .string()
    .trim()
    .min(3, schemaText('param.notEmail'))
    .max(254, schemaText('param.tooLongShort')),
  fname: optionalText(100, 'field.firstName'),
  lname: optionalText(100, 'field.lastName'),
  broker_id: optionalText(12, 'field.brokerId').refine(
    (v) => v === undefined || /^-?\d{1,9}$/.test(v),
    schemaText('broker.fromList'),
  ),
  broker_name: optionalText(500, 'field.brokerName'),
  verified: z
    .enum(['true', 'false', '1', '0', ''], schemaText('param.trueOrFalse'))
    .optional()
    .transform((v) => v === 'true' || v === '1'),
  // Minutes, UTC minus local time; anything else is ignored rather than refused.
  tmz: z
    .string()
    .optional()
    .transform((v) => {
      // The pattern is tested before `Number` because an empty text would otherwise become 0, a
      // real offset. "-120" gives -120; "900" matches the pattern but exceeds 840 minutes (14
      // hours) and is dropped; "5.5" fails the pattern and becomes NaN, which `isInteger` rejects.
      const minutes = v !== undefined && /^\s*-?\d{1,4}\s*$/.test(v) ? Number(v) : NaN;
      return Number.isInteger(minutes) && Math.abs(minutes) <= 840 ? minutes : undefined;
    }),
  id_token: z.string().max(8192).optional(),
});

/**
 * The hosted sign-in account behind an ID token, if the token is ours, current, names the
 * account the request names, and the account is still in good standing.
 */
export async function verifySignIn(
  db: Db,
  config: Config,
  nowMs: number,
  request: { idToken: string | undefined; uid: string; email: string },
): Promise<IdTokenClaims | undefined> {
  if (!request.idToken) return undefined;
  // The clock counts milliseconds, while the time claims of a JWT are in seconds.
  const nowSeconds = Math.floor(nowMs / 1000);
  const claims = verifyIdToken(
    request.idToken,
    config.authSecret,
    config.identityProjectId,
    nowSeconds,
  );
  // The uid in the request is a claim to be compared, not believed: a valid token of one account
  // cannot sign in another.
  if (!claims || claims.sub !== request.uid) return undefined;
  if (typeof claims.email !== 'string') return undefined;
  // Letter case is ignored, so an address typed with other capitals than the account's still
  // matches.
  if (claims.email.toLowerCase() !== request.email.toLowerCase()) return undefined;
  // A token shows the account as it was when issued. The row is read at each sign-in so that
  // disabling the account or revoking its tokens takes effect before the token expires.
  const account = await db
    .selectFrom('identity_accounts')
    .select(['disabled', 'valid_since', 'revocations'])
    .where('local_id', '=', claims.sub)
    .executeTakeFirst();
  if (!account || account.disabled) return undefined;
  if (!outlivesNoRevocation(claims, account)) return undefined;
  return claims;
}

export interface SessionActionOptions {
  /** Checks social-network access tokens; none is connected by default. */
  socialLogin?: SocialLoginProvider;
}

/** The session actions; a server with a social login passes its provider. */
export function makeSessionActions(options: SessionActionOptions = {}): ActionTable {
  const socialLogin = options.socialLogin ?? noSocialLogin;
  return {
    /** The session of the token, or the guest answer when it identifies nobody. */
    getSession: defineAction(getSessionParams, async (ctx) => {
      const user = await ctx.caller.user();
      const token = ctx.caller.token;
      // The record needs both user and token, so lacking either gives the guest answer. The spread
      // hands out a copy, which keeps changes to an answer's own fields out of the shared
      // constant.
      if (!user || !token) return { ...GUEST_SESSION };
      return userSessionRecord(user, token);
    }),

    /** Exchanges a verified hosted sign-in for a game session. */
    signUpWithFirebase: defineAction(signUpParams, async (ctx, p) => {
      const { db, config } = ctx.services;
      // Read once, so the token check, the user, the session and the device binding all use the
      // same instant.
      const now = ctx.services.now();
      const claims = await verifySignIn(db, config, now, {
        idToken: p.id_token,
        uid: p.firebase_id,
        email: p.email,
      });
      // Every failed check arrives as undefined, so the app gets one wording whatever the reason.
      if (!claims) throw unauthorized(SIGN_IN_REFUSED);

      // A broker that cannot be stored does not stop the sign-in; the app asks again later.
      let broker: BrokerChoice | undefined;
      if (p.broker_id !== undefined) {
        const choice = await resolveBroker(db, {
          id: Number(p.broker_id),
          name: p.broker_name ?? '',
        });
        // A `Sentence` is a refusal in words, not a broker. `broker` then stays undefined, and so
        // do the three broker fields passed on below.
        if (!(choice instanceof Sentence)) broker = choice;
      }
      // Uid and email come from the verified claims rather than the request; the email may differ
      // from the one sent in letter case.
      const user = await findOrCreateUser(
        db,
        {
          firebaseUid: claims.sub,
          email: claims.email,
          fname: p.fname ?? '',
          lname: p.lname ?? '',
          brokerId: broker?.id,
          brokerName: broker?.name,
          brokerThumb: broker?.thumb,
          verified: p.verified,
          tmz: p.tmz,
        },
        now,
      );
      await ensureUserTrader(db, user.id, ctx.caller.deviceId);
      await creditInvitationBonus(ctx.services, user);
      const token = await createSession(db, user.id, now);
      if (ctx.caller.deviceId) await bindDevice(db, ctx.caller.deviceId, user.id, now);
      ctx.caller.signedIn(token);
      return { status: 1, session: userSessionRecord(user, token) };
    }),

    /** Exchanges a social network's access token for a game session token. */
    fbLoginWithAccessToken: defineAction(
      z.object({ at: z.string().trim().max(4096, tooLong('field.accessToken')).optional() }),
      async (ctx, { at }) => {
        // Tested before the token, so a server without a provider says that social login is off
        // even when `at` is missing, and the provider is not called.
        if (!socialLogin.configured) {
          throw badRequest(say('session.socialOff'));
        }
        // The schema trims first, so a token of blanks is empty by now and counts as missing.
        if (!at) throw badRequest(say('param.missing', { name: 'at' }));
        const profile = await socialLogin.verifyAccessToken(at);
        if (!profile) throw new ApiError(401, say('session.socialRefused'));
        const { db } = ctx.services;
        const now = ctx.services.now();
        // The provider's name in front keeps its ids apart from hosted sign-in uids and other
        // providers' ids in the same field: id 42 at "facebook" becomes "facebook:42". No broker
        // or time offset is known on this path, so none is passed.
        const user = await findOrCreateUser(
          db,
          {
            firebaseUid: `${socialLogin.name}:${profile.id}`,
            email: profile.email,
            fname: profile.fname,
            lname: profile.lname,
            verified: profile.emailVerified,
          },
          now,
        );
        await ensureUserTrader(db, user.id, ctx.caller.deviceId);
        await creditInvitationBonus(ctx.services, user);
        const token = await createSession(db, user.id, now);
        if (ctx.caller.deviceId) await bindDevice(db, ctx.caller.deviceId, user.id, now);
        ctx.caller.signedIn(token);
        return { status: 1, data: { token } };
      },
    ),
  };
}

/**
 * Built without options, so this table declines social logins through `noSocialLogin`.
 */
export const sessionActions: ActionTable = makeSessionActions();
