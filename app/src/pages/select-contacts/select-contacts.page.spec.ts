/*
 * Drives the invite screen through its rendered elements, with the address book, invitation
 * service, navigation and toasts replaced by fakes. createScreen() builds the page and returns
 * helpers that tap, search, type and send as a user would, plus records of what was sent and
 * shown. An invitation stays pending until a test calls answer(), which lets the tests look at the
 * screen during a request as well as after it. Call render() after asynchronous work and before
 * reading the page.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { NavService } from '../../core/navigation.service';
import { ToastController } from '../../ionic/overlays';
import { CONTACTS, type AddressBookEntry } from '../../platform/contacts';
import {
  InvitationService,
  type InviteContact,
  type InviteOutcome,
} from '../../services/invitations';
import { deferred, settle } from '../../services/testing/session-fakes';
import { SelectContactsPage } from './select-contacts.page';

/**
 * The displayed text, whereas the page's constant of the same name holds the translation key.
 */
const INVITE_SENT =
  'An invite has been sent to your friends, upon subscription, a bonus will be credited to your account';

const BOOK: AddressBookEntry[] = [
  { displayName: 'Ann Lee', emails: ['ann@home.test'] },
  { displayName: 'Bob Stone', emails: ['bob@mail.test'] },
  { displayName: 'Carla Diaz', emails: ['carla@x.test'] },
];

/**
 * Stands in for the toast controller: a toast counts as shown when it is presented, not when it is
 * created.
 */
class FakeToasts {
  readonly shown: { message: string; duration?: number; buttons?: { text: string }[] }[] = [];
  readonly dismissed: string[] = [];
  async create(options: { message: string; duration?: number; buttons?: { text: string }[] }) {
    const closed = deferred<void>();
    return {
      // Settles only through dismiss(). Durations and buttons have no effect here, so a 3-second
      // toast stays up until the page closes it.
      onDidDismiss: () => closed.promise,
      present: async () => void this.shown.push(options),
      dismiss: async () => {
        this.dismissed.push(options.message);
        closed.resolve();
        return true;
      },
    };
  }
}

/**
 * By default the address book is available and yields BOOK; pass `book` to make reading it fail or
 * to spy on it.
 */
function createScreen(
  options: { available?: boolean; book?: () => Promise<AddressBookEntry[]> } = {},
) {
  const toasts = new FakeToasts();
  const nav = { pop: vi.fn(async () => undefined) };
  const sent: InviteContact[][] = [];
  let answer = deferred<InviteOutcome>();
  const invitations = {
    invite: vi.fn((contacts: InviteContact[]) => {
      // Copies the array but keeps the contact objects, so a test can hand the very same objects
      // back as invited.
      sent.push([...contacts]);
      return answer.promise;
    }),
  };
  // The fakes must be registered before the component is created, because the page injects them
  // and reads `available` in its field initialisers.
  TestBed.configureTestingModule({
    imports: [SelectContactsPage],
    providers: [
      {
        provide: CONTACTS,
        useValue: {
          available: options.available ?? true,
          entries: options.book ?? (async () => BOOK),
        },
      },
      { provide: InvitationService, useValue: invitations },
      { provide: NavService, useValue: nav },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const fixture = TestBed.createComponent(SelectContactsPage);
  // The first change detection runs ngOnInit, which starts reading the address book.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Pending promises settle first, then the view is updated; the other way round, the page would
  // still show the old state.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    fixture,
    element,
    toasts,
    nav,
    sent,
    invitations,
    render,
    // Resolves the request under way, then prepares a new pending answer so that a second
    // invitation waits in its turn.
    answer: (outcome: InviteOutcome) => {
      answer.resolve(outcome);
      answer = deferred<InviteOutcome>();
    },
    names: () => [...element.querySelectorAll('ion-item.contact .name')].map((n) => n.textContent),
    // Matches any text in the row, case-sensitively, so a typed contact without a name can be
    // found by its address.
    tap: (name: string) =>
      (
        [...element.querySelectorAll('ion-item.contact')].find((i) =>
          i.textContent?.includes(name),
        ) as HTMLElement
      ).click(),
    search: (value: string) => {
      element
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    },
    send: () => (element.querySelector('ion-button.send') as HTMLElement).click(),
    sendLabel: () => element.querySelector('ion-button.send')?.textContent?.trim(),
  };
}

describe('SelectContactsPage', () => {
  it('in a plain browser takes typed addresses into the list, chosen, and sends them', async () => {
    // A spy, to prove that the page does not read the address book when it is reported as
    // unavailable.
    const book = vi.fn(async () => BOOK);
    const screen = createScreen({ available: false, book });
    await screen.render();
    expect(book).not.toHaveBeenCalled();
    const type = async (value: string) => {
      screen.element
        .querySelector('ion-input.address')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      (screen.element.querySelector('ion-button.add') as HTMLElement).click();
      await screen.render();
    };
    const problem = () => screen.element.querySelector('.problem')?.textContent?.trim();

    await type('ann@home.test, bob@');
    expect(problem()).toBe('bob@ is not a valid e-mail address');
    expect(screen.names()).toEqual([]);
    await type('ann@home.test, bob@mail.test');
    expect(problem()).toBeUndefined();
    expect(
      [...screen.element.querySelectorAll('ion-item.contact .email')].map((e) => e.textContent),
    ).toEqual(['ann@home.test', 'bob@mail.test']);
    expect(screen.sendLabel()).toBe('Send (2)');
    // Differs from the listed address only in case, and still counts as a duplicate.
    await type('ANN@home.test');
    expect(problem()).toBe('This address is in the list already');

    // A typed contact is chosen like one from the address book: a tap takes it out.
    screen.tap('bob@mail.test');
    screen.fixture.detectChanges();
    screen.send();
    await screen.render();
    expect(screen.sent).toEqual([[{ displayName: '', email: 'ann@home.test' }]]);
  });

  it('an address book that cannot be read leaves an empty list without a message', async () => {
    const screen = createScreen({ book: () => Promise.reject(new Error('denied')) });
    await screen.render();
    expect(screen.names()).toEqual([]);
    expect(screen.element.querySelector('.unavailable')).toBeNull();
    expect(screen.toasts.shown).toEqual([]);
  });

  it('keeps a contact hidden by the search selected, counts it and sends it in selection order', async () => {
    const screen = createScreen();
    await screen.render();
    expect(screen.sendLabel()).toBe('Send');
    // Carla, Ann and Bob are chosen in turn and the second tap on Bob removes him, leaving Carla,
    // Ann: hence "Send (2)". Carla comes first although the book lists Ann before her, which shows
    // that the order is that of selection.
    screen.tap('Carla');
    screen.tap('Ann');
    screen.tap('Bob');
    screen.tap('Bob');
    await screen.render();
    expect(screen.sendLabel()).toBe('Send (2)');

    // Upper case finds "Bob Stone", so the search ignores case; both selected contacts are now
    // hidden.
    screen.search('BOB');
    expect(screen.names()).toEqual(['Bob Stone']);
    expect(screen.sendLabel()).toBe('Send (2)');
    screen.send();
    await screen.render();
    expect(screen.sent).toEqual([
      [
        { displayName: 'Carla Diaz', email: 'carla@x.test' },
        { displayName: 'Ann Lee', email: 'ann@home.test' },
      ],
    ]);
  });

  it('with nothing selected asks for a contact for 3 s and sends nothing', async () => {
    const screen = createScreen();
    await screen.render();
    screen.send();
    await screen.render();
    expect(screen.toasts.shown).toEqual([
      { message: 'Please select at least one contact', duration: 3000 },
    ]);
    expect(screen.invitations.invite).not.toHaveBeenCalled();
    // Called by hand, as no Ionic navigation runs here to trigger the lifecycle hook.
    screen.fixture.componentInstance.ionViewWillLeave();
    expect(screen.toasts.dismissed).toEqual(['Please select at least one contact']);
  });

  it('sends once while a request is under way, then closes with a lasting toast', async () => {
    const screen = createScreen();
    await screen.render();
    screen.tap('Ann');
    screen.send();
    await screen.render();
    screen.send();
    // Calls the method directly, so the guard inside send() is tested even if the button itself
    // ignores the click.
    void screen.fixture.componentInstance.send();
    await screen.render();
    expect(screen.invitations.invite).toHaveBeenCalledTimes(1);

    // Must return the recorded objects, not equal copies: the page removes invited contacts from
    // the selection by identity.
    screen.answer({ kind: 'sent', invited: screen.sent[0]! });
    await screen.render();
    expect(screen.toasts.shown).toEqual([
      { message: INVITE_SENT, buttons: [{ text: 'OK', role: 'cancel' }] },
    ]);
    expect(screen.nav.pop).toHaveBeenCalledTimes(1);
    screen.fixture.componentInstance.ionViewWillLeave();
    // The success toast is not among those the page closes on leaving, so it outlives the screen.
    expect(screen.toasts.dismissed).toEqual([]);
  });

  it.each([
    {
      outcome: 'refused',
      message: 'You have already invited this friend.',
    },
    { outcome: 'failed', message: 'Invite failed, please try again' },
  ] as const)('when $outcome shows "$message" and keeps what was not invited', async (row) => {
    const screen = createScreen();
    await screen.render();
    screen.tap('Ann');
    screen.tap('Bob');
    screen.send();
    await screen.render();
    const [ann] = screen.sent[0]!;
    // Only Ann is reported as invited in both cases, so of the two selected contacts Bob alone
    // remains and the label becomes "Send (1)".
    screen.answer(
      row.outcome === 'refused'
        ? { kind: 'refused', desc: row.message, invited: [ann!] }
        : { kind: 'failed', invited: [ann!] },
    );
    await screen.render();
    expect(screen.toasts.shown.map((t) => [t.message, t.buttons?.map((b) => b.text)])).toEqual([
      [row.message, ['OK']],
    ]);
    expect(screen.nav.pop).not.toHaveBeenCalled();
    expect(screen.sendLabel()).toBe('Send (1)');

    // The screen can send again, and a screen change closes the toast.
    screen.send();
    await screen.render();
    expect(screen.sent[1]).toEqual([{ displayName: 'Bob Stone', email: 'bob@mail.test' }]);
    screen.fixture.componentInstance.ionViewWillLeave();
    // The second request is still unanswered, so the toast from the first is the only one to
    // close.
    expect(screen.toasts.dismissed).toEqual([row.message]);
  });
});
