/*
 * Checks who may write a device row through the device actions, once per database dialect. The
 * phone starts out bound to ann; each action then goes through writeFromDevice, which compares the
 * device header and lets the update run only on a row that is unowned or belongs to the session's
 * user. The cases share that row and run in order. The last one hands the phone to bob, so a case
 * that needs ann as owner must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { addUser, type UserFixture } from '../test/fixtures.js';
import { bindDevice } from './devices.js';

const PHONE = 'ann-phone';

/** The three device actions, each naming `device` the way the app does. */
const writes: Record<string, (device: string) => Record<string, string>> = {
  android: (device) => ({ action: 'registerAndroidDevice', device_id: device, os_vs: '15' }),
  ios: (device) => ({ action: 'ACT_REGISTER_IOS_DEVICE', deviceId: device, modelName: 'X' }),
  push: (device) => ({
    action: 'setOnesignalId',
    device_id: device,
    onesignal_id: 'evil-push',
    device_type: 'android',
  }),
};

describe.each(dialects())('who may change a device record on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  const record = () =>
    servers.services.db
      .selectFrom('devices')
      .selectAll()
      .where('device_id', '=', PHONE)
      .executeTakeFirst();

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    ann = await addUser(servers.services.db);
    bob = await addUser(servers.services.db);
    // Creates the row with ann as owner. The push request after it stores a known push id, which
    // differs from the one in `writes`, so a write that should have been refused would show.
    await bindDevice(servers.services.db, PHONE, ann.userId, servers.clock.now());
    await servers.action(
      { ...writes.push!(PHONE), onesignal_id: 'ann-push', token: ann.token },
      {},
    );
  });
  afterAll(() => servers.close());

  /** [who asks, extra parameters, headers]; each is refused for every action. */
  const refused: [string, Record<string, string>, (() => Record<string, string>) | null][] = [
    ['no session, like a native request', {}, null],
    ['another user, by header', {}, () => ({ token: bob.token })],
    ['another user, by parameter', { token: '$BOB' }, null],
    ['the owner, from another device', {}, () => ({ token: ann.token, deviceId: 'other-phone' })],
    ['a revoked or unknown token', { token: 'not-a-session' }, null],
  ];

  // Three actions times five callers give 15 cases. The table is built before beforeAll runs, when
  // no tokens exist yet, so header functions and the $BOB mark put off reading them until the case
  // runs. An unknown token gets 403, not 401, because these actions treat it as no session, and
  // ann's row does not match the update's condition.
  it.each(Object.keys(writes).flatMap((kind) => refused.map((r) => [kind, ...r] as const)))(
    'refuses %s from %s with a 403 and changes nothing',
    async (kind, _who, params, headers) => {
      const before = await record();
      const query = { ...writes[kind]!(PHONE), ...params };
      if (query.token === '$BOB') query.token = bob.token;
      const res = await servers.action(query, headers ? headers() : {});
      expect(res.statusCode).toBe(403);
      expect(res.json().status).toBe(0);
      expect(await record()).toEqual(before);
    },
  );

  it.each([
    ['the token header and the device header', {}, () => ({ token: ann.token, deviceId: PHONE })],
    ['the token parameter of a native request', { token: '$ANN' }, null],
  ] as const)('lets the owner change it with %s', async (_how, params, headers) => {
    const query: Record<string, string> = {
      ...writes.push!(PHONE),
      onesignal_id: 'ann-push-2',
      ...params,
    };
    if (query.token === '$ANN') query.token = ann.token;
    const res = await servers.action(query, headers ? headers() : {});
    expect(res.statusCode).toBe(200);
    expect(await record()).toMatchObject({ onesignal_id: 'ann-push-2', user_id: ann.userId });
  });

  // The first write has no session and inserts a row without an owner. Bob's write finds user_id
  // null and sets it to his id, so the next write without a session is refused.
  it('gives a device nobody owns to the first session that writes it', async () => {
    const free = 'free-phone';
    expect((await servers.action(writes.android!(free))).statusCode).toBe(200);
    const claimed = await servers.action({ ...writes.ios!(free), token: bob.token });
    expect(claimed.statusCode).toBe(200);
    expect((await servers.action(writes.push!(free))).statusCode).toBe(403);
    expect((await servers.action(writes.push!(free), { token: bob.token })).statusCode).toBe(200);
  });

  it('moves the device to the user who signs in on it', async () => {
    // bindDevice passes no writer, so the update has no ownership condition and replaces ann with
    // bob.
    await bindDevice(servers.services.db, PHONE, bob.userId, servers.clock.now());
    expect((await servers.action(writes.android!(PHONE), { token: ann.token })).statusCode).toBe(
      403,
    );
    expect((await servers.action(writes.android!(PHONE), { token: bob.token })).statusCode).toBe(
      200,
    );
  });
});
