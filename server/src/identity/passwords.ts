import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkQueue, type JobSource } from './work-queue.js';

/** Shortest password an account may have. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest password accepted; longer input is refused before any hashing. */
export const MAX_PASSWORD_LENGTH = 1024;

/** scrypt cost of new hashes: N=2^17, r=8, p=1 (128 MiB, about 0.4 s on one core). */
export const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Highest cost accepted when reading a stored hash, so a bad row cannot exhaust memory. */
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

function derive(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  const N = cost.N ?? SCRYPT_COST.N;
  const r = cost.r ?? SCRYPT_COST.r;
  const p = cost.p ?? SCRYPT_COST.p;
  // scrypt needs 128·N·r bytes; leave headroom over Node's 32 MiB default.
  const maxmem = 128 * N * r * p + 64 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Hashes a password into the text "scrypt$N$r$p$salt$hash" (salt and hash in base64url). */
export async function hashPassword(
  password: string,
  cost: { N: number; r: number; p: number } = SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N) return undefined;
  if (!Number.isInteger(r) || r < 1 || r > MAX_R) return undefined;
  if (!Number.isInteger(p) || p < 1 || p > MAX_P) return undefined;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { N, r, p, salt, key };
}

/** True when the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) {
    await spendOneHash(password);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/**
 * Spends the time of one verification, so that a sign-in for an unknown address takes as long
 * as one for a known address.
 */
export async function spendOneHash(
  password: string,
  cost: ScryptOptions = SCRYPT_COST,
): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), cost);
}

/** Hashes running at once in this process. */
const HASH_CONCURRENCY = 2;
/** Hashes waiting for a turn; one more is refused. */
const HASH_QUEUE_LENGTH = 32;
/** Places kept for clients known to the account (and reset codes): a flood cannot take them. */
const HASH_RESERVED = 8;
/** Places one address range (an IPv4 address, an IPv6 /64) may hold for strangers' hashes. */
const HASH_PER_RANGE = 4;

/**
 * Password hashing through a queue of its own. scrypt runs on Node's worker pool, which the
 * whole process shares (four threads unless UV_THREADPOOL_SIZE says otherwise; file reads of the
 * game server's static files use it too) and each hash holds 128 MiB while it runs. So at most
 * two hashes run at once and a bounded number wait; beyond that the work is refused with
 * QueueFull, which the sign-in service answers as "too many attempts, try later". Each hash
 * says whose it is (JobSource): strangers may not take the places kept for clients that signed
 * in to the account before, nor one address range more than a few.
 */
export class PasswordHasher {
  constructor(
    readonly queue = new WorkQueue(HASH_CONCURRENCY, HASH_QUEUE_LENGTH, {
      reserved: HASH_RESERVED,
      perGroup: HASH_PER_RANGE,
    }),
    private readonly cost = SCRYPT_COST,
  ) {}

  hash(password: string, source?: JobSource): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.cost), source);
  }

  verify(password: string, stored: string, source?: JobSource): Promise<boolean> {
    return this.queue.run(() => verifyPassword(password, stored), source);
  }

  /** The time of one verification, for answers that must not be faster than one. */
  spendOne(password: string, source?: JobSource): Promise<void> {
    return this.queue.run(() => spendOneHash(password, this.cost), source);
  }
}

/** The process's hasher: the sign-in service and the operator commands share it. */
export const passwordHasher = new PasswordHasher();
