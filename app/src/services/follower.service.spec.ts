/*
 * Runs the follower service against a fake trader and a testing backend, and compares whole
 * request addresses, so a changed parameter or order fails. Creating the service may already send
 * a load, depending on the trader session held at that moment. Changes to the list show before the
 * server answers, and the tests look at it both before and after the answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Events } from './events';
import { FollowerService } from './follower.service';
import { ENDPOINT, settle, SocialFakes } from './testing/social-fakes';

const LOAD = (me: string | number) =>
  `${ENDPOINT}?action=query_table&table=followers&command=view&filters[active]=1&values[]=trader_id&filters[follower_id]=${me}`;
const FOLLOW = (me: string | number, them: string | number) =>
  `${ENDPOINT}?action=query_table&table=followers&command=add&attrs[follower_id]=${me}&attrs[trader_id]=${them}`;
const UNFOLLOW = (me: string | number, them: string | number) =>
  `${ENDPOINT}?action=query_table&table=followers&command=update&filters[active]=1&attrs[active]=0&filters[follower_id]=${me}&filters[trader_id]=${them}`;

describe('FollowerService', () => {
  let fakes: SocialFakes;
  let http: HttpTestingController;

  // The constructor reads the held trader, so a test sets `fakes.trader` before calling this.
  const create = () => {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(FollowerService);
  };

  beforeEach(() => {
    fakes = new SocialFakes();
  });

  it('loads the follows of the held trader, then of every trader session published', async () => {
    fakes.trader.traderInfo = { id: '5' };
    const followers = create();
    // The ids come as a number and a text; the service keeps texts, so either form is found later.
    http.expectOne(LOAD(5)).flush({ status: 1, data: [11, '12'] });
    // The list is filled in a continuation after the response, which has to run before the checks.
    await settle();
    expect(followers.isFollowing(11)).toBe(true);
    expect(followers.isFollowing('12')).toBe(true);

    const events = TestBed.inject(Events);
    // The absent session of a first start: kept, nothing asked, the list stays.
    events.publish('trader:session', undefined);
    expect(followers.traderSession).toBeUndefined();
    expect(followers.followingList).toEqual(['11', '12']);

    events.publish('trader:session', { id: 6 });
    http.expectOne(LOAD(6)).flush({ status: 1, data: [] });
    await settle();
    // An empty list from the server is a valid answer and replaces the old follows, unlike a
    // failed load.
    expect(followers.followingList).toEqual([]);
    http.verify();
  });

  it('waits for a trader session when none with an id is held', () => {
    create();
    http.verify();
  });

  it('follows and unfollows in its own name, undoing what the server refuses', async () => {
    fakes.trader.traderInfo = { id: 5 };
    const followers = create();
    http.expectOne(LOAD(5)).flush({ status: 1, data: [] });
    await settle();

    // Not awaited yet: the id joins the list before the request is answered, and the next line
    // sees that.
    const refused = followers.toggleFollow(11);
    expect(followers.isFollowing(11)).toBe(true);
    http.expectOne(FOLLOW(5, 11)).flush({ status: 0 }, { status: 403, statusText: 'Forbidden' });
    await refused;
    expect(followers.isFollowing(11)).toBe(false);

    const followed = followers.follow('12');
    http.expectOne(FOLLOW(5, 12)).flush({ status: 1 });
    await followed;
    expect(followers.followingList).toEqual(['12']);

    const unfollowRefused = followers.toggleFollow(12);
    expect(followers.isFollowing(12)).toBe(false);
    // A refusal can also come as status 0 in a successful HTTP response; the id is then put back.
    http.expectOne(UNFOLLOW(5, 12)).flush({ status: 0 });
    await unfollowRefused;
    expect(followers.isFollowing(12)).toBe(true);

    const unfollowed = followers.unFollow(12);
    http.expectOne(UNFOLLOW(5, 12)).flush({ status: 1 });
    await unfollowed;
    expect(followers.followingList).toEqual([]);

    // Each attempt is tracked before its answer, so the refused follow of 11 and the refused
    // unfollow of 12 are counted too.
    expect(fakes.events).toEqual([
      ['followers', 'follow', '11'],
      ['followers', 'follow', '12'],
      ['followers', 'unfollow', '12'],
      ['followers', 'unfollow', '12'],
    ]);
    http.verify();
  });
});
