import { DEFAULT_LANGUAGE, say, type Language, type Sentence } from '../i18n/index.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { invitationMail, type Mailer } from '../mail/index.js';
import { serverBase } from '../core/public-address.js';
import { Mutex } from '../trading/mutex.js';
import { lockedCount, storeCount } from '../db/locked-count.js';
import { displayNameOf, normalAddress, type ContactInput } from './addresses.js';

/** What became of one contact of a request. */
export type InviteOutcome = 'invited' | 'already_invited' | 'already_user' | 'invalid' | 'self';

export interface InviteResult {
  /** 1 when at least one contact was invited; 0 when none could be. */
  status: 0 | 1;
  desc: string;
  /**
   * Not in the order of the request: invalid and own addresses come first, then those already
   * invited or playing, then the new invitations.
   */
  data: { email: string; result: InviteOutcome }[];
}

const DAY_MS = 86_400_000;
/** The name of the inviters' locks among the database's counts. */
const LOCK_NAME = 'invitations_day';

/**
 * One inviter's requests in this process run one after the other, so that parallel sends wait
 * here rather than each holding a database connection while it waits for the inviter's lock.
 */
const locks = new Map<number, { mutex: Mutex; users: number }>();

async function serialised<T>(userId: number, work: () => Promise<T>): Promise<T> {
  let entry = locks.get(userId);
  if (!entry) locks.set(userId, (entry = { mutex: new Mutex(), users: 0 }));
  // Counts running and waiting requests alike, and is raised before the first await. The entry is
  // dropped only at 0; dropped earlier, a newcomer would make a second mutex and run beside those
  // still waiting on the first.
  entry.users++;
  try {
    return await entry.mutex.run(work);
  } finally {
    if (--entry.users === 0) locks.delete(userId);
  }
}

/** The name the invitee reads: the inviter's names, else their address. */
function inviterName(user: User): string {
  return `${user.fname} ${user.lname}`.trim() || user.email;
}

/** What inviting works with of the server's long-lived parts. */
export interface InviteServices {
  db: Db;
  config: Config;
  mail: Mailer;
  now: () => number;
}

/**
 * Invites the contacts on behalf of a signed-in user: each valid address that is not the
 * user's own, not invited by this user before and not a player already gets an invitation and
 * one mail, all in one transaction, within the user's daily limit. Duplicates within the
 * request count once (addresses compare in any case).
 */
export function inviteContacts(
  services: InviteServices,
  inviter: { user: User; traderId: number },
  contacts: readonly ContactInput[],
  /** The inviter's language: the answer's and the mails' (the invitee's is not known). */
  language: Language = DEFAULT_LANGUAGE,
): Promise<InviteResult> {
  return serialised(inviter.user.id, () => invite(services, inviter, contacts, language));
}

async function invite(
  services: InviteServices,
  inviter: { user: User; traderId: number },
  contacts: readonly ContactInput[],
  language: Language,
): Promise<InviteResult> {
  const { db, config, mail } = services;
  const own = inviter.user.email.toLowerCase();
  const data: InviteResult['data'] = [];
  const fresh: string[] = [];
  const candidates = new Map<string, string>();
  for (const contact of contacts) {
    const email = normalAddress(contact.email);
    if (!email) data.push({ email: contact.email.trim(), result: 'invalid' });
    else if (email === own) data.push({ email, result: 'self' });
    else if (!candidates.has(email)) candidates.set(email, displayNameOf(contact.displayName));
  }

  const addresses = [...candidates.keys()];
  if (addresses.length === 0)
    return { status: 0, desc: nothingToSend(data).render(language), data };
  const now = services.now();
  const dayStart = now - (now % DAY_MS);
  const appLink = `${serverBase(config, 'game', {})}/`;
  const from = inviterName(inviter.user);
  const key = String(inviter.user.id);
  // The day's count and the invitations it allows are one transaction under the inviter's
  // lock, so the inviter's requests on every node queue on it and see each other's.
  const refusal = await db.transaction().execute(async (tx) => {
    await lockedCount(tx, LOCK_NAME, key);
    const [invitedBefore, users, accounts, today] = await Promise.all([
      tx
        .selectFrom('invitations')
        .select('email')
        .where('inviter_user_id', '=', inviter.user.id)
        .where('email', 'in', addresses)
        .execute(),
      tx.selectFrom('users').select('email').where('email', 'in', addresses).execute(),
      tx.selectFrom('identity_accounts').select('email').where('email', 'in', addresses).execute(),
      tx
        .selectFrom('invitations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('inviter_user_id', '=', inviter.user.id)
        .where('created_at_ms', '>=', dayStart)
        .executeTakeFirstOrThrow(),
    ]);
    const already = new Set(invitedBefore.map((r) => r.email));
    const players = new Set([...users, ...accounts].map((r) => r.email.toLowerCase()));
    for (const email of addresses) {
      if (already.has(email)) data.push({ email, result: 'already_invited' });
      else if (players.has(email)) data.push({ email, result: 'already_user' });
      else fresh.push(email);
    }
    if (fresh.length === 0) return nothingToSend(data);

    const sent = Number(today.n);
    const left = Math.max(0, config.invitesPerDay - sent);
    if (fresh.length > left) {
      return left === 0
        ? say('invite.dayUsed', { most: config.invitesPerDay })
        : say('invite.fewer', { left });
    }
    for (const email of fresh) {
      const name = candidates.get(email)!;
      const mailId = await mail.queue(
        tx,
        'invitation',
        email,
        invitationMail({ inviterName: from, inviteeName: name, appLink }, language),
      );
      await tx
        .insertInto('invitations')
        .values({
          inviter_user_id: inviter.user.id,
          inviter_trader_id: inviter.traderId,
          email,
          display_name: name,
          created_at_ms: now,
          mail_id: mailId,
          signed_up_user_id: null,
          credited_at_ms: null,
        })
        .execute();
    }
    // Stamped, so that the lock's row is pruned once the inviter has been quiet for a day.
    await storeCount(tx, LOCK_NAME, key, { count: sent + fresh.length, lastMs: now });
    return undefined;
  });
  if (refusal !== undefined) return { status: 0, desc: refusal.render(language), data };
  mail.wake();
  for (const email of fresh) data.push({ email, result: 'invited' });
  const skipped = data.length - fresh.length;
  const desc = say('invite.sent', { invited: fresh.length, skipped }).render(language);
  return { status: 1, desc, data };
}

/** Why nothing was sent, in the words the trader reads. */
function nothingToSend(data: InviteResult['data']): Sentence {
  const kinds = new Set(data.map((d) => d.result));
  const one = data.length === 1;
  if (kinds.size === 1) {
    if (kinds.has('self')) return say('invite.self');
    if (kinds.has('invalid')) {
      const first = data[0]!.email.slice(0, 100);
      if (!one) return say('invite.noneValid');
      return say('invite.invalid', { address: first || say('invite.emptyAddress') });
    }
    if (kinds.has('already_invited')) return say('invite.alreadyInvited', { one });
    if (kinds.has('already_user')) return say('invite.alreadyUser', { one });
  }
  return say('invite.none');
}
