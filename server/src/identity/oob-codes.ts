import type { Language } from '../i18n/index.js';
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db, DbOrTx } from '../db/database.js';
import type { IdentityOobCodesTable } from '../db/schema.js';
import type { Config } from '../config.js';
import { serverBase } from '../core/public-address.js';

/**
 * Out-of-band codes. Each code travels in a mail of the mail component (the link of
 * `resetLink`); the open codes are also listed by the oobCodes endpoint on this machine.
 */

export type OobRequestType = 'PASSWORD_RESET';
export type OobCodeRow = Selectable<IdentityOobCodesTable>;

/** A code can be used for one hour after it was issued. */
const OOB_CODE_LIFETIME_MS = 60 * 60 * 1000;

export interface OobCodeRecord {
  email: string;
  requestType: string;
  oobCode: string;
  /** Epoch milliseconds. */
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
}

/** Issues a new single-use code for the account; the caller sends it in a mail. */
export async function issueOobCode(
  db: DbOrTx,
  account: { local_id: string; email: string },
  requestType: OobRequestType,
  nowMs: number,
): Promise<string> {
  const code = randomBytes(32).toString('base64url');
  await db
    .insertInto('identity_oob_codes')
    .values({
      code,
      local_id: account.local_id,
      email: account.email,
      request_type: requestType,
      created_at_ms: nowMs,
      expires_at_ms: nowMs + OOB_CODE_LIFETIME_MS,
      used_at_ms: null,
    })
    .execute();
  return code;
}

export type OobCheck =
  { ok: true; row: OobCodeRow } | { ok: false; error: 'INVALID_OOB_CODE' | 'EXPIRED_OOB_CODE' };

/** What issueOobCode makes (base64url); anything else is no code, and is not looked up. */
const CODE_SHAPE = /^[A-Za-z0-9_-]{1,256}$/;

/** The code's record while it is unused and unexpired. */
export async function checkOobCode(db: DbOrTx, code: string, nowMs: number): Promise<OobCheck> {
  // PostgreSQL refuses a NUL in a text: a code holding one is simply unknown.
  if (!CODE_SHAPE.test(code)) return { ok: false, error: 'INVALID_OOB_CODE' };
  const row = await db
    .selectFrom('identity_oob_codes')
    .selectAll()
    .where('code', '=', code)
    .executeTakeFirst();
  if (!row || row.used_at_ms !== null) return { ok: false, error: 'INVALID_OOB_CODE' };
  if (row.expires_at_ms <= nowMs) return { ok: false, error: 'EXPIRED_OOB_CODE' };
  return { ok: true, row };
}

/**
 * Marks a code used; false when another request used it first. Every other open code of the
 * same kind for the account is used up with it, so one reset closes all earlier reset mails.
 */
export async function useOobCode(db: DbOrTx, row: OobCodeRow, nowMs: number): Promise<boolean> {
  const used = await db
    .updateTable('identity_oob_codes')
    .set({ used_at_ms: nowMs })
    .where('code', '=', row.code)
    .where('used_at_ms', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('identity_oob_codes')
    .set({ used_at_ms: nowMs })
    .where('local_id', '=', row.local_id)
    .where('request_type', '=', row.request_type)
    .where('used_at_ms', 'is', null)
    .execute();
  return true;
}

/** Codes that can still be used, oldest first. */
export function openOobCodes(db: Db, nowMs: number): Promise<OobCodeRow[]> {
  return db
    .selectFrom('identity_oob_codes')
    .selectAll()
    .where('used_at_ms', 'is', null)
    .where('expires_at_ms', '>', nowMs)
    .orderBy('created_at_ms')
    .orderBy('code')
    .execute();
}

/** The path of the sign-in service's own page that takes a reset code and a new password. */
export const RESET_PAGE = '/reset-password';

/**
 * Where a reset mail's link leads: the sign-in service's reset page under its public address
 * (never under a Host a request named).
 */
export function resetLink(config: Config, code: string, language: Language = 'en'): string {
  const base = serverBase(config, 'identity', {});
  // The page opens in the language the mail was written in; English needs no mention.
  const lang = language === 'en' ? '' : `&lang=${language}`;
  return `${base}${RESET_PAGE}?mode=resetPassword&oobCode=${encodeURIComponent(code)}${lang}`;
}

/** Every code ever issued, oldest first, used or not. */
export async function listOobCodes(db: Db): Promise<OobCodeRecord[]> {
  const rows = await db
    .selectFrom('identity_oob_codes')
    .selectAll()
    .orderBy('created_at_ms')
    .orderBy('code')
    .execute();
  return rows.map((r) => ({
    email: r.email,
    requestType: r.request_type,
    oobCode: r.code,
    createdAt: r.created_at_ms,
    expiresAt: r.expires_at_ms,
    usedAt: r.used_at_ms,
  }));
}
