/*
 * Checks how CapacitorContacts.entries() moves from the availability flag through the permission
 * states to the mapped address book. A fake reader answers the permission check and the permission
 * request separately, so a test can tell which answer was acted on. The plugin is handed over by a
 * loader function, which lets the plain browser case show that it is never called.
 */
import type { PermissionStatus } from '@capacitor-community/contacts';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorContacts, type ContactsReader } from './capacitor-contacts';

/**
 * `checked` answers checkPermissions and `asked` answers requestPermissions. The contacts include
 * a null address and an entry with no name or e-mails to reach the fallbacks in the mapping.
 */
function reader(checked: PermissionStatus['contacts'], asked: PermissionStatus['contacts']) {
  return {
    checkPermissions: vi.fn(async () => ({ contacts: checked })),
    requestPermissions: vi.fn(async () => ({ contacts: asked })),
    getContacts: vi.fn(async () => ({
      contacts: [
        {
          contactId: '1',
          name: {
            display: 'Ann Lee',
            given: 'Ann',
            middle: null,
            family: 'Lee',
            prefix: null,
            suffix: null,
          },
          emails: [
            { type: 'home', address: 'ann@x.test' },
            { type: 'work', address: null },
          ],
        },
        { contactId: '2' },
      ],
    })),
  } as unknown as ContactsReader & Record<keyof ContactsReader, ReturnType<typeof vi.fn>>;
}

describe('CapacitorContacts', () => {
  it('in a plain browser yields nothing and never loads the plugin', async () => {
    const load = vi.fn();
    const contacts = new CapacitorContacts(false, load);
    expect(contacts.available).toBe(false);
    expect(await contacts.entries()).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });

  // Where no request is expected, `asked` is 'denied', so a needless request would turn the state
  // to denied and make entries() reject.
  it.each([
    { checked: 'granted', asked: 'denied', asks: false },
    { checked: 'limited', asked: 'denied', asks: false },
    { checked: 'prompt', asked: 'granted', asks: true },
    { checked: 'prompt-with-rationale', asked: 'granted', asks: true },
  ] as const)(
    'reads names and e-mails when $checked (asks: $asks)',
    async ({ checked, asked, asks }) => {
      const plugin = reader(checked, asked);
      const entries = await new CapacitorContacts(true, async () => plugin).entries();
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
      expect(plugin.getContacts).toHaveBeenCalledWith({ projection: { name: true, emails: true } });
      // The null address stays in the list as empty text, so Ann Lee keeps two e-mails; the bare
      // contact '2' still yields an entry.
      expect(entries).toEqual([
        { displayName: 'Ann Lee', emails: ['ann@x.test', ''] },
        { displayName: '', emails: [] },
      ]);
    },
  );

  // In the first row a request would be granted, so the rejection shows that a denied state is
  // final and nobody is asked again.
  it.each([
    { checked: 'denied', asked: 'granted' },
    { checked: 'prompt', asked: 'denied' },
  ] as const)('rejects without permission ($checked, then $asked)', async ({ checked, asked }) => {
    const plugin = reader(checked, asked);
    await expect(new CapacitorContacts(true, async () => plugin).entries()).rejects.toThrow(
      /permission/,
    );
    expect(plugin.getContacts).not.toHaveBeenCalled();
  });
});
