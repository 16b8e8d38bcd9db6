import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { AddressBookEntry, ContactsService } from './contacts';

export type ContactsReader = Pick<
  ContactsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getContacts'
>;

/**
 * The address book through the community Contacts plugin, loaded on first use. Permission is
 * checked first and asked for only when the system would still ask; a refusal rejects. In a
 * plain browser there is no address book: no entries, and the plugin is never loaded.
 */
export class CapacitorContacts implements ContactsService {
  private reader: Promise<ContactsReader> | undefined;

  constructor(
    readonly available: boolean,
    private readonly load: () => Promise<ContactsReader>,
  ) {}

  async entries(): Promise<AddressBookEntry[]> {
    if (!this.available) return [];
    const reader = await (this.reader ??= this.load());
    let state = (await reader.checkPermissions()).contacts;
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await reader.requestPermissions()).contacts;
    }
    if (state !== 'granted' && state !== 'limited') {
      throw new Error(`contacts: permission ${state}`);
    }
    const { contacts } = await reader.getContacts({ projection: { name: true, emails: true } });
    return (contacts ?? []).map((contact) => ({
      displayName: contact.name?.display ?? '',
      emails: (contact.emails ?? []).map((email) => email.address ?? ''),
    }));
  }
}
