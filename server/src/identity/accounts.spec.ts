/*
 * Runs the account store against each database dialect, then checks password hashes without a
 * database. Each dialect gets one migrated database that its tests share and build on in order:
 * the first creates the account that the later ones need as a taken address and as the owner of a
 * reset code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { migrateToLatest } from '../db/database.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import {
  AccountError,
  createAccount,
  findAccount,
  findAccountByEmail,
  listOobCodes,
} from './accounts.js';
import { issueOobCode } from './oob-codes.js';
import { hashPassword, verifyPassword } from './passwords.js';

describe.each(dialects())('account store on %s', (dialect) => {
  let db: Db;
  const now = Date.parse('2026-12-01T12:00:00Z');

  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
  });
  afterAll(() => db.destroy());

  it('creates an account found by id and by address in any case, with a hashed password', async () => {
    const created = await createAccount(
      db,
      { email: ' Zoe@Example.COM ', password: 'secret1' },
      now,
    );
    expect(created.email).toBe('zoe@example.com');
    const account = await findAccount(db, created.localId);
    expect(account).toMatchObject({
      email: 'zoe@example.com',
      created_at_ms: now,
      email_verified: 0,
    });
    // The stored text carries its own scrypt parameters: N = 131072 (2 to the 17th), r = 8, p = 1,
    // then salt and key.
    expect(account!.password_hash).toMatch(/^scrypt\$131072\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await verifyPassword('secret1', account!.password_hash)).toBe(true);
    expect((await findAccountByEmail(db, 'ZOE@example.com'))?.local_id).toBe(created.localId);
  });

  // prettier-ignore
  it.each([
    ['a taken address in other letters', 'ZOE@example.com', 'secret1', 'EMAIL_EXISTS', /already registered/],
    ['a password of five characters', 'new@example.com', '12345', 'WEAK_PASSWORD', /at least 6/],
    ['a malformed address', 'zoe@', 'secret1', 'INVALID_EMAIL', /not a valid e-mail/],
  ])('refuses %s with a readable message', async (_name, email, password, code, text) => {
    // The catch turns the rejection into a value. Had the account been created, the result would
    // be a plain object and fail the class check.
    const error = await createAccount(db, { email, password }, now).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountError);
    expect(error).toMatchObject({ code, message: expect.stringMatching(text) });
  });

  it('lists every reset code, used or not', async () => {
    const zoe = (await findAccountByEmail(db, 'zoe@example.com'))!;
    // The issue time runs through to the record: created at now + 5, expiring 3,600,000 ms (one
    // hour) later.
    const code = await issueOobCode(db, zoe, 'PASSWORD_RESET', now + 5);
    expect(await listOobCodes(db)).toEqual([
      {
        email: 'zoe@example.com',
        requestType: 'PASSWORD_RESET',
        oobCode: code,
        createdAt: now + 5,
        expiresAt: now + 5 + 3_600_000,
        usedAt: null,
      },
    ]);
  });
});

describe('password hashes', () => {
  it('match only their own password and refuse malformed or oversized parameters', async () => {
    // N is 1024 here instead of 131072, which makes hashing far cheaper. Verifying needs no
    // options because it reads them from the stored text.
    const cheap = { N: 2 ** 10, r: 8, p: 1 };
    const stored = await hashPassword('pässword', cheap);
    expect(await verifyPassword('pässword', stored)).toBe(true);
    expect(await verifyPassword('password', stored)).toBe(false);
    // Salt, key, r and p stay genuine, so only N can cause a refusal. With r = 8, an N of 2 to the
    // 30th would need 1 TiB of memory, and 1000 is not a power of two, which scrypt requires.
    const [, , r, p, salt, key] = stored.split('$');
    for (const bad of [
      `scrypt$${2 ** 30}$${r}$${p}$${salt}$${key}`,
      `scrypt$1000$${r}$${p}$${salt}$${key}`,
      'plain',
    ]) {
      expect(await verifyPassword('pässword', bad)).toBe(false);
    }
  });
});
