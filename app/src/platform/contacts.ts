import { InjectionToken } from '@angular/core';

/** One entry of the address book, as far as invitations need it. */
export interface AddressBookEntry {
  /** The entry's display name; empty when it has none. */
  displayName: string;
  /** Its e-mail addresses, in the address book's order (values may be empty). */
  emails: string[];
}

/** The phone's address book. */
export interface ContactsService {
  /** False where there is no address book to read (a plain browser). */
  readonly available: boolean;
  /**
   * Every entry with its names and e-mail addresses, asking for permission first when the
   * platform wants that. Rejects when the address book cannot be read (no permission); where
   * there is none it yields no entries.
   */
  entries(): Promise<AddressBookEntry[]>;
}

export const CONTACTS = new InjectionToken<ContactsService>('contacts');
