/*
 * Checks the pure contact helpers with plain inputs and the invitation service against Angular's
 * HTTP test backend. The helper cases compare whole results, so order, kept names and letter case
 * all count. The service cases start `invite` without awaiting it, then alternate between `settle`
 * and answering the open request by hand. That order matters because `invite` sends its next batch
 * only after the previous answer has been handled; its promise is awaited last, once nothing more
 * is to be answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import {
  filterContacts,
  InvitationService,
  inviteContacts,
  INVITES_PER_REQUEST,
  type InviteContact,
  typedContacts,
} from './invitations';
import { settle } from './testing/session-fakes';

describe('inviteContacts', () => {
  it('gives one contact per address, the first name for a shared one, in any case', () => {
    expect(
      inviteContacts([
        { displayName: 'No Mail', emails: [] },
        { displayName: 'Ann Lee', emails: ['ann@home.test', 'ann@work.test'] },
        { displayName: 'Annie', emails: [' ANN@Home.test ', ''] },
        { displayName: '', emails: ['bo@x.test'] },
      ]),
    ).toEqual([
      { displayName: 'Ann Lee', email: 'ann@home.test' },
      { displayName: 'Ann Lee', email: 'ann@work.test' },
      { displayName: '', email: 'bo@x.test' },
    ]);
  });

  // The third contact has no name, so "LEE" can find it by its address alone, while it finds Ann
  // Lee by her name.
  const contacts: InviteContact[] = [
    { displayName: 'Ann Lee', email: 'ann@home.test' },
    { displayName: 'Bob Stone', email: 'bob@mail.test' },
    { displayName: '', email: 'carla.LEE@x.test' },
  ];

  it.each([
    { text: '', shown: ['ann@home.test', 'bob@mail.test', 'carla.LEE@x.test'] },
    { text: 'LEE', shown: ['ann@home.test', 'carla.LEE@x.test'] },
    { text: 'mail.te', shown: ['bob@mail.test'] },
    { text: 'stone', shown: ['bob@mail.test'] },
    { text: 'zed', shown: [] },
  ])('filters "$text" by name and address in any case', ({ text, shown }) => {
    expect(filterContacts(contacts, text).map((c) => c.email)).toEqual(shown);
  });
});

describe('typedContacts', () => {
  const listed = [{ displayName: 'Ann', email: 'ann@home.test' }];
  // The second case splits into four addresses once the empty parts at both ends are dropped: the
  // upper-case BOB repeats the first, and Ann is in `listed`, which leaves two.
  it.each([
    ['one address', 'bob@mail.test', { added: [{ displayName: '', email: 'bob@mail.test' }] }],
    [
      'several, parted in any way, a repeat and a listed one left out',
      ' bob@mail.test,cy@x.test; BOB@mail.test\nAnn@Home.test ',
      {
        added: [
          { displayName: '', email: 'bob@mail.test' },
          { displayName: '', email: 'cy@x.test' },
        ],
      },
    ],
    ['nothing', '  ', { problem: 'select-contacts.problems.empty' }],
    [
      'one wrong among good ones',
      'bob@mail.test dan',
      { problem: 'select-contacts.problems.invalid', address: 'dan' },
    ],
    ['only listed ones', 'ANN@home.test', { problem: 'select-contacts.problems.listed' }],
  ])('%s', (_case, text, result) => {
    expect(typedContacts(text, listed)).toEqual(result);
  });
});

describe('InvitationService', () => {
  // `provideHttpClientTesting` comes after `provideHttpClient` because it replaces the backend the
  // latter sets up; in the other order requests would go to the real one.
  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: localSettings },
      ],
    });
    return {
      service: TestBed.inject(InvitationService),
      http: TestBed.inject(HttpTestingController),
    };
  }

  const people = (n: number): InviteContact[] =>
    Array.from({ length: n }, (_, i) => ({ displayName: `P ${i}`, email: `p${i}@x.test` }));

  /** The contacts of an invite request, in order. */
  function sentContacts(url: string): InviteContact[] {
    const query = new URL(url).searchParams;
    // The address carries `action` twice with the same value. `getAll` shows both, where `get`
    // would return just the first.
    expect(query.getAll('action')).toEqual(['inviteFriends', 'inviteFriends']);
    const sent: InviteContact[] = [];
    // Reading stops at the first missing index, so a gap in the numbering shortens the result and
    // fails the comparison with the selection.
    for (let i = 0; query.has(`contacts[${i}][email]`); i++) {
      sent.push({
        displayName: query.get(`contacts[${i}][displayName]`) ?? '',
        email: query.get(`contacts[${i}][email]`) ?? '',
      });
    }
    return sent;
  }

  it('sends a selection of 150 in three requests of 50, one after another', async () => {
    const { service, http } = setUp();
    const selection = people(150);
    const outcome = service.invite(selection);
    const seen: InviteContact[][] = [];
    for (let batch = 0; batch < 3; batch++) {
      await settle();
      const [request] = http.match(() => true);
      // `match` takes the requests it finds off the open list, so an empty second call proves that
      // one batch at most was under way.
      expect(http.match(() => true)).toEqual([]);
      seen.push(sentContacts(request!.request.urlWithParams));
      request!.flush({ status: 1, desc: '50 friends invited' });
    }
    expect(seen.map((b) => b.length)).toEqual([INVITES_PER_REQUEST, 50, 50]);
    expect(seen.flat()).toEqual(selection);
    expect(await outcome).toEqual({ kind: 'sent', invited: selection });
  });

  it('goes on past a refused batch and reports the first refusal with what was invited', async () => {
    const { service, http } = setUp();
    // 120 contacts make batches of 50, 50 and 20. The text status "1" counts as success, so the
    // first 50 are invited; the second answer sets the refusal and the third cannot replace it.
    const selection = people(120);
    const outcome = service.invite(selection);
    const answers = [
      { status: '1' },
      { status: 0, desc: 'You have already invited this friend.' },
      { status: 0, desc: 'You can invite 3 more friends today.' },
    ];
    for (const answer of answers) {
      await settle();
      http.expectOne(() => true).flush(answer);
    }
    expect(await outcome).toEqual({
      kind: 'refused',
      desc: 'You have already invited this friend.',
      invited: selection.slice(0, 50),
    });
  });

  it("takes a refusal that comes as an HTTP error with the server's sentence", async () => {
    const { service, http } = setUp();
    const outcome = service.invite(people(1));
    await settle();
    http
      .expectOne(() => true)
      .flush(
        { status: 0, desc: 'Please sign in to continue' },
        { status: 401, statusText: 'Unauthorized' },
      );
    expect(await outcome).toEqual({
      kind: 'refused',
      desc: 'Please sign in to continue',
      invited: [],
    });
  });

  it('stops at a failed request', async () => {
    const { service, http } = setUp();
    const selection = people(120);
    const outcome = service.invite(selection);
    await settle();
    http.expectOne(() => true).flush({ status: 1 });
    await settle();
    // A plain text body holds no sentence from the server, so this error ends as "failed", unlike
    // the 401 above.
    http.expectOne(() => true).flush('down', { status: 502, statusText: 'Bad Gateway' });
    // Without this wait, a wrongly sent third batch of 20 could appear after `expectNone` had
    // already looked.
    await settle();
    http.expectNone(() => true);
    expect(await outcome).toEqual({ kind: 'failed', invited: selection.slice(0, 50) });
  });
});
