/*
 * Sends broker requests to running test servers, once per database dialect, and checks both the
 * answer and the user's row. One user and one session are made up front and shared, so the broker
 * stored by one case is what the next case starts from. That is why the refusal cases compare the
 * row before and after instead of expecting a fixed value. The redirect case needs no session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { createSession, findOrCreateUser } from '../accounts/users.js';

describe.each(dialects())('brokers on %s', (dialect) => {
  let servers: TestServers;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    // Requests in this file name the servers under a host name of the machine's own.
    servers = await startTestServers(dialect, { publicHostNames: ['trade.example'] });
    // No brokerId is given, so findOrCreateUser inserts the user with all three broker columns
    // null.
    const user = await findOrCreateUser(
      servers.services.db,
      {
        firebaseUid: 'uid-broker',
        email: 'b@example.com',
        fname: 'Bo',
        lname: 'Ker',
        verified: true,
      },
      servers.clock.now(),
    );
    userId = user.id;
    token = await createSession(servers.services.db, user.id, servers.clock.now());
  });
  afterAll(() => servers.close());

  const stored = () =>
    servers.services.db
      .selectFrom('users')
      .select(['broker_id', 'broker_name', 'broker_thumb'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();

  /** The request the app's table protocol sends: action twice, brackets encoded, empty table and command. */
  const setBroker = (broker: string, headers: Record<string, string> = { token }) =>
    servers.action(
      `action=setTraderBroker&action=setTraderBroker&${broker}&table=&command=`,
      headers,
    );

  // Listed id 102 shows where each value comes from: the name is the listed one, not the sent
  // "Anything", and keeps its HTML entity because stripTags removes only tags, while the thumb is
  // the address from the request.
  it.each([
    [
      'no broker',
      'broker%5Bid%5D=-2&broker%5Bname%5D=None',
      { broker_id: -2, broker_name: 'None', broker_thumb: null },
    ],
    [
      'a typed broker',
      'broker%5Bname%5D=My%20Bank%20FX&broker%5Bid%5D=-1',
      { broker_id: -1, broker_name: 'My Bank FX', broker_thumb: null },
    ],
    [
      'a listed broker, under its listed name',
      'broker%5Bid%5D=102&broker%5Bname%5D=Anything&broker%5Bthumb%5D=https%3A%2F%2Fcdn.example%2Fhp.svg',
      {
        broker_id: 102,
        broker_name: 'Harbor &#038; Pike Markets',
        broker_thumb: 'https://cdn.example/hp.svg',
      },
    ],
    [
      'raw brackets',
      'broker[id]=101&broker[name]=Northwind',
      { broker_id: 101, broker_name: 'Northwind Capital' },
    ],
  ])('stores %s', async (_name, broker, expected) => {
    const res = await setBroker(broker);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 1, data: [], desc: '' });
    expect(await stored()).toMatchObject(expected);
  });

  it('shows the stored broker in the session', async () => {
    await setBroker('broker%5Bid%5D=-1&broker%5Bname%5D=Typed');
    const session = await servers.action({ action: 'getSession', token });
    expect(session.json()).toMatchObject({ broker_id: '-1', broker_name: 'Typed' });
  });

  // Ids 999 and 0 pass the number pattern and are refused by resolveBroker: 999 has no listed row,
  // and 0 is neither -2, -1 nor positive. The others fail the parameter schema: %20 is trimmed to
  // an empty name, 101 letters are one over the limit, and broker=101 is text where an object is
  // needed.
  it.each([
    ['an unknown listed id', 'broker%5Bid%5D=999&broker%5Bname%5D=Ghost'],
    ['id 0', 'broker%5Bid%5D=0&broker%5Bname%5D=Zero'],
    ['an id that is no number', 'broker%5Bid%5D=abc&broker%5Bname%5D=X'],
    ['a typed broker without a name', 'broker%5Bid%5D=-1&broker%5Bname%5D=%20'],
    ['a name over 100 characters', `broker%5Bid%5D=-1&broker%5Bname%5D=${'n'.repeat(101)}`],
    [
      'a logo that is not http',
      'broker%5Bid%5D=101&broker%5Bname%5D=N&broker%5Bthumb%5D=javascript%3Aalert(1)',
    ],
    ['no broker record', 'broker=101'],
  ])('refuses %s with a 400 and keeps the stored broker', async (_name, broker) => {
    const before = await stored();
    const res = await setBroker(broker);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(0);
    expect(await stored()).toEqual(before);
  });

  it.each([
    ['no session', {}],
    ['a revoked-looking token', { token: 'not-a-session' }],
  ])('refuses a caller with %s with a 401', async (_name, headers) => {
    // Passing headers replaces setBroker's default, so the user's token is not sent; a deviceId
    // alone does not satisfy requireUser.
    const res = await setBroker('broker%5Bid%5D=-2&broker%5Bname%5D=None', {
      deviceId: 'dev-1',
      ...headers,
    });
    expect(res.statusCode).toBe(401);
  });

  it('redirects from the game server to a listed broker page on the content site', async () => {
    const res = await servers.game.inject({
      method: 'GET',
      url: '/web-action.php?action=redirectToBrokerPageWithId&broker_id=103',
      headers: { host: 'trade.example:8100' },
    });
    expect(res.statusCode).toBe(302);
    // The host name comes from the request's Host header, while its port 8100 gives way to the
    // content server's port.
    expect(res.headers.location).toBe(
      `http://trade.example:${servers.services.config.contentPort}/brokers/bluefern-fx`,
    );
    // The handler awaits the page address before it sets 302 and Location, so a failed lookup
    // leaves no Location behind.
    const unknown = await servers.action({ action: 'redirectToBrokerPageWithId', broker_id: 5 });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers.location).toBeUndefined();
  });
});
