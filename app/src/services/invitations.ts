import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../core/settings';
import type { AddressBookEntry } from '../platform/contacts';
import { isSuccess, TableQuery, type TableResponse } from './table';
import { refusalReason } from './web-action';

/** One person to invite: an address-book entry's name and one of its addresses. */
export interface InviteContact {
  displayName: string;
  email: string;
}

/** Most contacts the game server takes in one `inviteFriends` request. */
export const INVITES_PER_REQUEST = 50;

/**
 * One contact per usable address, in address-book order. Entries without addresses and empty
 * addresses are skipped; an address met before (spaces around it and letter case aside, as the
 * server compares them) is skipped too, so it keeps the first entry's name.
 */
export function inviteContacts(entries: readonly AddressBookEntry[]): InviteContact[] {
  const taken = new Set<string>();
  const contacts: InviteContact[] = [];
  for (const entry of entries) {
    for (const address of entry.emails ?? []) {
      const email = (address ?? '').trim();
      const key = email.toLowerCase();
      if (!email || taken.has(key)) continue;
      taken.add(key);
      contacts.push({ displayName: entry.displayName ?? '', email });
    }
  }
  return contacts;
}

/** Name and domain with a dot, no spaces: the shape the sign-in forms ask for too. */
const ADDRESS_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What typed addresses come to: the contacts they add, or why none is added (the catalogue key
 * of the reason, and the address it names).
 */
export type TypedContacts = { added: InviteContact[] } | { problem: string; address?: string };

/**
 * The contacts of addresses typed by hand (where there is no address book): one or several,
 * parted by spaces, commas or semicolons. One address that is not one refuses them all, so the
 * text stays to be mended; addresses already listed (letter case aside, as the server compares
 * them) are left out.
 */
export function typedContacts(text: string, listed: readonly InviteContact[]): TypedContacts {
  const addresses = text.split(/[\s,;]+/).filter((part) => part !== '');
  if (addresses.length === 0) return { problem: 'select-contacts.problems.empty' };
  const wrong = addresses.find((address) => !ADDRESS_SHAPE.test(address));
  if (wrong !== undefined) return { problem: 'select-contacts.problems.invalid', address: wrong };
  const taken = new Set(listed.map((contact) => contact.email.toLowerCase()));
  const added: InviteContact[] = [];
  for (const email of addresses) {
    if (taken.has(email.toLowerCase())) continue;
    taken.add(email.toLowerCase());
    added.push({ displayName: '', email });
  }
  return added.length > 0 ? { added } : { problem: 'select-contacts.problems.listed' };
}

/** The contacts whose address or name holds the text, letter case aside; all for no text. */
export function filterContacts(contacts: readonly InviteContact[], text: string): InviteContact[] {
  const wanted = text.toLowerCase();
  if (!wanted) return [...contacts];
  return contacts.filter(
    (contact) =>
      contact.email.toLowerCase().includes(wanted) ||
      contact.displayName.toLowerCase().includes(wanted),
  );
}

/**
 * What an invitation came to. `invited` are the contacts of the requests the server accepted
 * (all of them when `kind` is "sent"); a refusal carries the server's sentence for the person.
 */
export type InviteOutcome =
  | { kind: 'sent'; invited: InviteContact[] }
  | { kind: 'refused'; desc: string; invited: InviteContact[] }
  | { kind: 'failed'; invited: InviteContact[] };

/** Invitations through the game server, which mails the invitees. */
@Injectable({ providedIn: 'root' })
export class InvitationService {
  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;

  /**
   * Invites the contacts in their order, in as many requests as the server's per-request limit
   * needs. A refused request does not stop the following ones (the others may still be
   * invited); a failed one does, since the server cannot be reached.
   */
  async invite(contacts: readonly InviteContact[]): Promise<InviteOutcome> {
    const invited: InviteContact[] = [];
    let refusal: string | undefined;
    for (let start = 0; start < contacts.length; start += INVITES_PER_REQUEST) {
      const batch = contacts.slice(start, start + INVITES_PER_REQUEST);
      let answer: TableResponse;
      try {
        answer = await TableQuery.create(this.http, this.endpoint)
          .setParam('action', 'inviteFriends')
          .setParam(
            'contacts',
            batch.map(({ displayName, email }) => ({ displayName, email })),
          )
          .get();
      } catch (error) {
        // A refusal comes as an HTTP error with the server's sentence (a visitor must sign in).
        const reason = refusalReason(error);
        if (reason === undefined) return { kind: 'failed', invited };
        refusal ??= reason;
        continue;
      }
      if (isSuccess(answer)) invited.push(...batch);
      else refusal ??= typeof answer?.desc === 'string' ? answer.desc : '';
    }
    return refusal === undefined
      ? { kind: 'sent', invited }
      : { kind: 'refused', desc: refusal, invited };
  }
}
