/*
 * Turns a list of contacts into invitations and queued mails, and reports what happened to them.
 * inviteContacts puts the request behind others of the same user; invite then sorts the contacts
 * in stages: by the address alone, by what the database knows of it, and by what is left of the
 * day's allowance. The stages before the transaction only read, so a request that ends early with
 * status 0 has written nothing.
 */
import type { Services } from '../services.js';
import type { User } from '../db/schema.js';
import { invitationMail } from '../mail/index.js';
import { serverBase } from '../http/public-address.js';
import { Mutex } from '../trading/mutex.js';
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

/** One inviter's requests run one after the other, so the daily limit holds under parallel sends. */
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

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The name the invitee reads: the inviter's names, else their address. */
function inviterName(user: User): string {
  return `${user.fname} ${user.lname}`.trim() || user.email;
}

/**
 * Invites the contacts on behalf of a signed-in user: each valid address that is not the
 * user's own, not invited by this user before and not a player already gets an invitation and
 * one mail, all in one transaction, within the user's daily limit. Duplicates within the
 * request count once (addresses compare in any case).
 */
export function inviteContacts(
  services: Services,
  inviter: { user: User; traderId: number },
  contacts: readonly ContactInput[],
): Promise<InviteResult> {
  return serialised(inviter.user.id, () => invite(services, inviter, contacts));
}

async function invite(
  services: Services,
  inviter: { user: User; traderId: number },
  contacts: readonly ContactInput[],
): Promise<InviteResult> {
  const { db, config, mail } = services;
  const own = inviter.user.email.toLowerCase();
  const data: InviteResult['data'] = [];
  // Address to display name. The first contact with an address sets the name, and later duplicates
  // leave no trace in data.
  const candidates = new Map<string, string>();
  for (const contact of contacts) {
    const email = normalAddress(contact.email);
    if (!email) data.push({ email: contact.email.trim(), result: 'invalid' });
    else if (email === own) data.push({ email, result: 'self' });
    else if (!candidates.has(email)) candidates.set(email, displayNameOf(contact.displayName));
  }

  const addresses = [...candidates.keys()];
  // An empty IN list is not valid SQL in PostgreSQL, so the queries are skipped when no address is
  // left.
  const [invitedBefore, users, accounts] = addresses.length
    ? await Promise.all([
        db
          .selectFrom('invitations')
          .select('email')
          .where('inviter_user_id', '=', inviter.user.id)
          .where('email', 'in', addresses)
          .execute(),
        db.selectFrom('users').select('email').where('email', 'in', addresses).execute(),
        db
          .selectFrom('identity_accounts')
          .select('email')
          .where('email', 'in', addresses)
          .execute(),
      ])
    : [[], [], []];
  const already = new Set(invitedBefore.map((r) => r.email));
  const players = new Set([...users, ...accounts].map((r) => r.email.toLowerCase()));
  const fresh: string[] = [];
  for (const email of addresses) {
    // Checked before the players, so a friend this user invited who has since joined is reported
    // as already_invited.
    if (already.has(email)) data.push({ email, result: 'already_invited' });
    else if (players.has(email)) data.push({ email, result: 'already_user' });
    else fresh.push(email);
  }

  if (fresh.length === 0) {
    return { status: 0, desc: nothingToSend(data), data };
  }

  const now = services.now();
  // Midnight UTC of the current day. For now = 90000000 the remainder is 3600000, which gives
  // 86400000.
  const dayStart = now - (now % DAY_MS);
  const today = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_user_id', '=', inviter.user.id)
    .where('created_at_ms', '>=', dayStart)
    .executeTakeFirstOrThrow();
  // The floor of 0 covers a limit that was lowered below what was already sent today.
  const left = Math.max(0, config.invitesPerDay - Number(today.n));
  // All or nothing: with a limit of 20, 18 sent and 3 fresh addresses, left is 2 and none of the 3
  // is invited. The fresh addresses are not listed in data then.
  if (fresh.length > left) {
    const desc =
      left === 0
        ? `You have sent today's ${config.invitesPerDay} invitations. Please invite more friends tomorrow.`
        : `You can invite ${plural(left, 'more friend', 'more friends')} today. Please choose fewer contacts.`;
    return { status: 0, desc, data };
  }

  const appLink = `${serverBase(config, 'game', {})}/`;
  const from = inviterName(inviter.user);
  // The mail is queued first because the invitation row stores its id. Sharing tx means a failure
  // on one address undoes the mails and invitations of all.
  await db.transaction().execute(async (tx) => {
    for (const email of fresh) {
      const name = candidates.get(email)!;
      const mailId = await mail.queue(
        tx,
        'invitation',
        email,
        invitationMail({ inviterName: from, inviteeName: name, appLink }),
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
  });
  // Called after the commit, since rows of an open transaction are not visible to other
  // connections.
  mail.wake();
  for (const email of fresh) data.push({ email, result: 'invited' });
  // data now holds the invited ones too. With 5 entries and 3 fresh, desc reads "3 friends
  // invited; 2 contacts were left out".
  const skipped = data.length - fresh.length;
  const desc =
    `${plural(fresh.length, 'friend', 'friends')} invited` +
    (skipped ? `; ${plural(skipped, 'contact was', 'contacts were')} left out` : '');
  return { status: 1, desc, data };
}

/** Why nothing was sent, in the words the trader reads. */
function nothingToSend(data: InviteResult['data']): string {
  // A specific sentence is given only when all entries share one result. Mixed results, and an
  // empty contact list with no results at all, fall through to the general sentence at the end.
  const kinds = new Set(data.map((d) => d.result));
  if (kinds.size === 1) {
    if (kinds.has('self')) return 'You cannot invite yourself.';
    if (kinds.has('invalid')) {
      // Shows the address as it was typed, cut to 100 characters because an invalid one can have
      // any length.
      const first = data[0]!.email;
      return data.length === 1
        ? `${first.slice(0, 100) || 'An empty address'} is not a valid e-mail address.`
        : 'None of these contacts has a valid e-mail address.';
    }
    if (kinds.has('already_invited')) {
      return data.length === 1
        ? 'You have already invited this friend.'
        : 'You have already invited these friends.';
    }
    if (kinds.has('already_user')) {
      return data.length === 1
        ? 'This friend already plays Tradewyn.'
        : 'These friends already play Tradewyn.';
    }
  }
  return 'None of these contacts can be invited: they are already invited, already play Tradewyn or have no valid e-mail address.';
}
