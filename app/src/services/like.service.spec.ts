/*
 * Checks which trades count as liked while the mocked server answers, refuses or stays silent.
 * Each test builds the service itself, after any change to the fake user's session, because the
 * constructor reads that session and may send a load right away. Requests stay open until a test
 * flushes them, so the list can be looked at both before and after the answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from './events';
import { LikeService } from './like.service';
import { ENDPOINT, settle, SocialFakes } from './testing/social-fakes';

/**
 * A test appends the id at the end, as in `${LOAD}7`. `expectOne` compares the whole address, so
 * the parameters must keep the order the service writes them in.
 */
const LOAD = `${ENDPOINT}?action=query_table&table=trade_likes&command=view&values[]=trade_id&filters[user_id]=`;
const LIKE = `${ENDPOINT}?action=query_table&table=trade_likes&command=add&attrs[trade_id]=`;
const UNLIKE = `${ENDPOINT}?action=query_table&table=trade_likes&command=delete&filters[trade_id]=`;

describe('LikeService', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;

  const create = () => {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(LikeService);
  };

  beforeEach(() => {
    fakes = new SocialFakes();
  });

  it('loads the likes of the signed-in user at once and with every new session', async () => {
    // The 502 below ends in the service's catch block, which warns on the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const likes = create();
    // The ids come as a number and a text, but the list holds texts, so `isLiked` finds 3 and 4 in
    // either form.
    http.expectOne(`${LOAD}7`).flush({ status: 1, data: [3, '4'] });
    await settle();
    expect(likes.isLiked('3')).toBe(true);
    expect(likes.isLiked(4)).toBe(true);

    // A failed load, or a refused one, keeps what was there.
    const events = TestBed.inject(Events);
    events.publish('user:session', { id: 7 });
    http.expectOne(`${LOAD}7`).flush('down', { status: 502, statusText: 'Bad Gateway' });
    events.publish('user:session', { id: 7 });
    http.expectOne(`${LOAD}7`).flush({ status: 0, desc: 'no' });
    await settle();
    expect(likes.likedTrades).toEqual(['3', '4']);

    // The load takes the id from `activeSession`, not from the event, so the session has to change
    // before the event is published.
    fakes.user.activeSession = { id: 9 };
    events.publish('user:session', fakes.user.activeSession);
    http.expectOne(`${LOAD}9`).flush({ status: 1, data: [8] });
    await settle();
    expect(likes.likedTrades).toEqual(['8']);

    // Signed out: nobody likes anything, and the server is not asked.
    fakes.user.activeSession = {};
    events.publish('user:session', {});
    expect(likes.likedTrades).toEqual([]);
    http.verify();
  });

  it('asks nothing at creation while nobody is signed in', () => {
    fakes.user.activeSession = {};
    create();
    http.verify();
  });

  it.each([
    { answer: 'status 1', flush: (r: Respond) => r({ status: 1 }), kept: true },
    { answer: 'status 0', flush: (r: Respond) => r({ status: 0 }), kept: false },
    {
      answer: 'a refusal',
      flush: (r: Respond) => r({ status: 0, desc: 'no' }, { status: 400, statusText: 'Bad' }),
      kept: false,
    },
    {
      answer: 'no answer',
      flush: (_r: Respond, e: (error: ProgressEvent) => void) => e(new ProgressEvent('error')),
      kept: true,
    },
  ])('a like shows at once and after $answer is kept: $kept', async ({ flush, kept }) => {
    const likes = create();
    http.expectOne(`${LOAD}7`).flush({ status: 1, data: [] });
    await settle();

    // The id is pushed before the service first awaits anything, so the like already shows on the
    // next line.
    const done = likes.toggleLike('42');
    expect(likes.isLiked('42')).toBe(true);
    expect(fakes.events).toEqual([['likes', 'like', '42']]);
    const request = http.expectOne(`${LIKE}42`);
    flush(
      (body, init) => request.flush(body, init),
      (error) => request.error(error),
    );
    await done;
    expect(likes.isLiked('42')).toBe(kept);

    // Liking again what is liked sends nothing.
    if (kept) await likes.like(42);
    http.verify();
  });

  it('an unlike is undone when the server refuses it', async () => {
    const likes = create();
    // Undoing the refused unlike puts 42 back at the end, giving 43, 42; the accepted unlike of 43
    // then leaves 42 alone.
    http.expectOne(`${LOAD}7`).flush({ status: 1, data: [42, 43] });
    await settle();

    const refused = likes.toggleLike(42);
    expect(likes.likedTrades).toEqual(['43']);
    http.expectOne(`${UNLIKE}42`).flush({ status: 0 });
    await refused;
    expect(likes.isLiked(42)).toBe(true);

    const accepted = likes.unLike('43');
    http.expectOne(`${UNLIKE}43`).flush({ status: 1 });
    await accepted;
    expect(likes.likedTrades).toEqual(['42']);
    expect(fakes.events).toEqual([
      ['likes', 'unlike', '42'],
      ['likes', 'unlike', '43'],
    ]);
  });
});

type Respond = (body: object, init?: { status: number; statusText: string }) => void;
