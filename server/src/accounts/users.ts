import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../db/database.js';
import type { User } from '../db/schema.js';
import { utcText } from '../db/time.js';
import { write, type Write } from '../changes/hub.js';

/** Sessions are found by the sha-256 of their token; the token itself is never stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The broker id of a user who declared they have no broker. */
export const NO_BROKER_ID = -2;
/** The broker id of a broker the user typed in. */
export const TYPED_BROKER_ID = -1;

/** A user's broker as stored on the user. */
export interface BrokerChoice {
  id: number;
  name: string;
  thumb: string | null;
}

export interface UserInput {
  /** uid of the hosted sign-in account. */
  firebaseUid: string;
  email: string;
  fname: string;
  lname: string;
  /** Left out when the sign-in names no broker; then the stored broker stays. */
  brokerId?: number | undefined;
  brokerName?: string | undefined;
  brokerThumb?: string | null | undefined;
  verified: boolean;
  /** Minutes, UTC minus local time. */
  tmz?: number | undefined;
}

/**
 * The user of a hosted sign-in account, created on first sign-in. Later sign-ins keep the
 * stored names when the new ones are empty and change the broker only when one is given.
 */
export function findOrCreateUser(
  target: DbOrTx | Write,
  input: UserInput,
  nowMs: number,
): Promise<User> {
  return write(target, ({ tx, publish }) => signIn(tx, publish, input, nowMs));
}

async function signIn(
  db: DbOrTx,
  publish: Write['publish'],
  input: UserInput,
  nowMs: number,
): Promise<User> {
  const email = input.email.trim().toLowerCase();
  const fname = input.fname.trim();
  const lname = input.lname.trim();
  const broker: BrokerChoice | undefined =
    input.brokerId === undefined
      ? undefined
      : { id: input.brokerId, name: input.brokerName ?? '', thumb: input.brokerThumb ?? null };
  const existing = await db
    .selectFrom('users')
    .selectAll()
    .where('firebase_uid', '=', input.firebaseUid)
    .executeTakeFirst();
  if (!existing) {
    await db
      .insertInto('users')
      .values({
        firebase_uid: input.firebaseUid,
        email,
        fname,
        lname,
        broker_id: broker?.id ?? null,
        broker_name: broker?.name ?? null,
        broker_thumb: broker?.thumb ?? null,
        verified: input.verified ? 1 : 0,
        tmz: input.tmz ?? null,
        status: 'active',
        created_at: utcText(nowMs),
      })
      // Two sign-ins of a new account at once: the second finds the first one's row below.
      .onConflict((oc) => oc.column('firebase_uid').doNothing())
      .execute();
    const created = await db
      .selectFrom('users')
      .selectAll()
      .where('firebase_uid', '=', input.firebaseUid)
      .executeTakeFirstOrThrow();
    return created;
  }
  const changes = {
    email,
    verified: input.verified ? 1 : 0,
    ...(fname ? { fname } : {}),
    ...(lname ? { lname } : {}),
    ...(broker
      ? { broker_id: broker.id, broker_name: broker.name, broker_thumb: broker.thumb }
      : {}),
    ...(input.tmz !== undefined ? { tmz: input.tmz } : {}),
  };
  await db.updateTable('users').set(changes).where('id', '=', existing.id).execute();
  publish({ kind: 'user', user: existing.id });
  return { ...existing, ...changes };
}

/** Stores the user's broker. */
export async function setUserBroker(
  target: DbOrTx | Write,
  userId: number,
  broker: BrokerChoice,
): Promise<void> {
  await write(target, async ({ tx, publish }) => {
    await tx
      .updateTable('users')
      .set({ broker_id: broker.id, broker_name: broker.name, broker_thumb: broker.thumb })
      .where('id', '=', userId)
      .execute();
    publish({ kind: 'user', user: userId });
  });
}

/** Opens a session for the user; the token is handed out once and only its hash is stored. */
export async function createSession(db: DbOrTx, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = utcText(nowMs);
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: at,
      last_used_at: at,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** A session's last use is written at most this often, so a busy session costs no writes. */
export const SESSION_TOUCH_MS = 3_600_000;

/** Records that a session was used. */
export async function touchSession(db: DbOrTx, sessionId: number, nowMs: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: utcText(nowMs) })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The oldest last use of a session that has not ended by disuse, as stored. */
export function sessionCutoff(nowMs: number, idleDays: number): string {
  return utcText(nowMs - idleDays * 86_400_000);
}

/**
 * Deletes the sessions that have ended: revoked ones and those unused for `idleDays`. Answers
 * how many went.
 */
export async function pruneSessions(db: DbOrTx, nowMs: number, idleDays: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('last_used_at', '<', sessionCutoff(nowMs, idleDays)),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every open session of the user; their tokens identify nobody from then on. */
export async function revokeSessions(
  db: DbOrTx,
  userId: number,
  nowMs: number = Date.now(),
): Promise<number> {
  return write(db, async ({ tx, publish }) => {
    const result = await tx
      .updateTable('sessions')
      .set({ revoked_at: utcText(nowMs) })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    publish({ kind: 'user', user: userId });
    return Number(result.numUpdatedRows);
  });
}

/**
 * Ends the game sessions of the user of a sign-in account (after its password was reset or the
 * account was disabled). Answers how many ended; an account that never signed in has none.
 */
export async function revokeAccountSessions(
  db: DbOrTx,
  firebaseUid: string,
  nowMs: number,
): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('firebase_uid', '=', firebaseUid)
    .executeTakeFirst();
  return user ? revokeSessions(db, user.id, nowMs) : 0;
}

/** The session record the app keeps, every field as text. */
export interface UserSessionRecord {
  token: string;
  id: string;
  email: string;
  fname: string;
  lname: string;
  /** "" while the user has not chosen a broker. */
  broker_id: string;
  broker_name: string;
  status: string;
}

export function userSessionRecord(user: User, token: string): UserSessionRecord {
  return {
    token,
    id: String(user.id),
    email: user.email,
    fname: user.fname,
    lname: user.lname,
    broker_id: user.broker_id === null ? '' : String(user.broker_id),
    broker_name: user.broker_name ?? '',
    status: user.status,
  };
}

/** The answer for a caller without a valid session: nobody is signed in. */
export const GUEST_SESSION = { token: '', status: 'guest' } as const;
