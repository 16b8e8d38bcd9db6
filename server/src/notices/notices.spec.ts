/*
 * Runs the banner and instruction code against a freshly migrated database per dialect, and in one
 * suite through a started test server. Time comes from a number the tests set, so age, expiry and
 * idleness follow from arithmetic rather than waiting. Two kinds of memory are told apart: the
 * receipts in the database, which decide whether an instruction is still due, and the copy and
 * delivery map inside a Notices object. Tests that build a new Notices per call see the receipts
 * alone, while those that keep one object see its caching as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, type Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import { dialects, freshDatabase } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { Notices, STALE_FACTOR } from './notices.js';

/**
 * A whole second, so the time survives being stored as text and a recipient known since exactly
 * SENT ties with the sending time.
 */
const SENT = Date.parse('2026-12-01T12:00:00Z');
const MINUTE = 60_000;
const DAY = 86_400_000;

describe.each(dialects())('who an instruction reaches, on %s', (dialect) => {
  let db: Db;
  let userId: number;
  beforeAll(async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    const user = await db
      .insertInto('users')
      .values({
        firebase_uid: 'uid-1',
        email: 'ann@example.com',
        fname: 'Ann',
        lname: 'Lee',
        verified: 1,
        status: 'active',
        created_at: utcText(SENT + DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = user.id;
    // The clock stands still, so the three instructions share one sending time and are handed out
    // in id order.
    const sender = new Notices(db, () => SENT, 0);
    await sender.addInstruction({ type: 'alert', message: 'Old news' }, null);
    // Valid until SENT plus 60 minutes: the cases asking at 1 minute still get it, the one at 61
    // minutes does not.
    await sender.addInstruction({ type: 'ad-popup', description: 'This week' }, null, 60 * MINUTE);
    // Ann's case asks a day later and is known only since then, so both broadcasts drop out for
    // her and the addressed one remains.
    await sender.addInstruction({ type: 'alert', message: 'For Ann' }, userId);
  });
  afterAll(() => db.destroy());

  /** Everything the recipient is handed, one request after another, at that time. */
  const taken = async (at: number, recipient: string, known: number | undefined, user?: number) => {
    // A new object per call starts with an empty delivery map, so an empty second answer comes
    // from the stored receipts. With a refresh time of 0 every request waits for a reread.
    const notices = new Notices(db, () => at, 0);
    const payloads: string[] = [];
    for (;;) {
      const next = await notices.takeInstruction(recipient, user, known);
      if (!next) return payloads;
      // The alerts carry their text in message, the popup in description.
      payloads.push(JSON.parse(next).message ?? JSON.parse(next).description);
    }
  };

  // The rows share one database and its receipts, so each needs a recipient name of its own. The
  // user column is a mere flag, because this table is built before beforeAll has set userId.
  it.each([
    // [case, asked at, recipient, known since, user, handed]
    [
      'a device known before the broadcasts',
      SENT + MINUTE,
      'd:old',
      SENT - DAY,
      undefined,
      ['Old news', 'This week'],
    ],
    [
      'a device first known in the sending second, maybe after it',
      SENT + MINUTE,
      'd:same',
      SENT,
      undefined,
      ['This week'],
    ],
    ['a device that came later', SENT + MINUTE, 'd:new', SENT + 1000, undefined, ['This week']],
    ['a device on its first call', SENT + MINUTE, 'd:first', undefined, undefined, ['This week']],
    [
      'an old device after the validity',
      SENT + 61 * MINUTE,
      'd:late',
      SENT - DAY,
      undefined,
      ['Old news'],
    ],
    ['a new user, to whom one is addressed', SENT + DAY, 'u:ann', SENT + DAY, 'user', ['For Ann']],
  ] as const)('%s', async (_case, at, recipient, known, user, handed) => {
    expect(await taken(at, recipient, known, user ? userId : undefined)).toEqual(handed);
    // Each is handed out once.
    expect(await taken(at, recipient, known, user ? userId : undefined)).toEqual([]);
  });
});

describe.each(dialects())('a broadcast on the game server, on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  // Asking is not a mere look: a request that gets an instruction also uses it up for that device.
  const instruction = async (device: string) =>
    (await servers.action({ action: 'getTraderSession', device_id: device }, { deviceId: device }))
      .headers['actionrequired'];

  it('reaches the devices known when it was sent, not a device that comes later', async () => {
    // The server has known one device for a day; the other first calls after the broadcast
    // (its trader is made at the time of day, ten seconds after the broadcast's).
    servers.clock.ms = Date.now() - 10_000;
    // Inserted directly to give the trader a creation time a day before the broadcast.
    await servers.services.db
      .insertInto('traders')
      .values({
        user_id: null,
        device_id: 'device-old',
        balance_cents: 1_000_000,
        profile_image: null,
        created_at: utcText(servers.clock.ms - DAY),
      })
      .execute();
    await servers.services.notices.addInstruction({ type: 'alert', message: 'Hello' }, null);
    expect(await instruction('device-new')).toBeUndefined();
    // By the second call the device is no longer unknown, but it is still later than the
    // broadcast.
    expect(await instruction('device-new')).toBeUndefined();
    expect(JSON.parse(String(await instruction('device-old')))).toEqual({
      type: 'alert',
      message: 'Hello',
    });
    expect(await instruction('device-old')).toBeUndefined();
  });
});

describe.each(dialects())('what a node remembers of deliveries, on %s', (dialect) => {
  let db: Db;
  afterAll(() => db.destroy());

  it('forgets ended, removed and idle deliveries, and still hands each out once', async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    const clock = { ms: SENT };
    // One object serves the whole test, so its map carries over between steps; at refresh time 0
    // each request also runs the forgetting before it looks for candidates.
    const notices = new Notices(db, () => clock.ms, 0);
    const forAll = await notices.addInstruction({ type: 'alert', message: 'For all' }, null);
    await notices.addInstruction({ type: 'alert', message: 'Half an hour' }, null, 30 * MINUTE);
    const take = async (recipient: string) => {
      const handed: string[] = [];
      // Known since a day before sending, so the broadcast without an end qualifies. The last
      // request, which gets nothing, still renews the time the recipient asked.
      for (let next; (next = await notices.takeInstruction(recipient, undefined, SENT - DAY));) {
        handed.push(JSON.parse(next).message);
      }
      return handed;
    };

    // [minutes after sending, who asks, handed, deliveries remembered after]
    const steps: [number, string, string[], number][] = [
      [1, 'd:1', ['For all', 'Half an hour'], 2],
      [1, 'd:2', ['For all', 'Half an hour'], 4],
      [2, 'd:3', ['For all', 'Half an hour'], 6],
      // The half hour has passed: its deliveries are forgotten.
      [31, 'd:1', [], 3],
      // d:2 and d:3 have not asked for over an hour; d:1 asked at 31 minutes.
      [62.5, 'd:1', [], 1],
      // Forgotten, but the receipt still says it had it.
      [62.5, 'd:2', [], 2],
    ];
    // At 62.5 minutes d:2 has been idle for 61.5 and d:3 for 60.5, both over the hour, while d:1
    // has been idle for 31.5 and stays. Its request at 31 minutes moved it behind them, which
    // matters because forgetting stops at the first recent entry.
    for (const [minutes, recipient, handed, remembered] of steps) {
      clock.ms = SENT + minutes * MINUTE;
      expect(await take(recipient), `${recipient} at ${minutes} min`).toEqual(handed);
      expect(notices.rememberedDeliveries, `${recipient} at ${minutes} min`).toBe(remembered);
    }

    // An instruction removed from the database is forgotten at the next reload.
    await db.deleteFrom('notification_receipts').where('notification_id', '=', forAll).execute();
    await db.deleteFrom('notifications').where('id', '=', forAll).execute();
    expect(await take('d:1')).toEqual([]);
    expect(notices.rememberedDeliveries).toBe(0);
  });
});

describe.each(dialects())('when requests wait for a reread, on %s', (dialect) => {
  let db: Db;
  afterAll(() => db.destroy());

  it('goes on with the copy while it is due, and reads first when old or changed here', async () => {
    db = await freshDatabase(dialect);
    await migrateToLatest(db);
    const clock = { ms: SENT };
    const notices = new Notices(db, () => clock.ms, 1000);
    const banner = (image: string) => JSON.stringify({ image, url: 'https://example.com' });
    // Writes past the Notices object, so its copy is not marked as changed, just as when another
    // node writes.
    const elsewhere = (image: string) =>
      db
        .updateTable('server_settings')
        .set({ value: banner(image) })
        .execute();
    await notices.setBanner({ image: 'a', url: 'https://example.com' });
    expect(await notices.bannerHeader()).toBe(banner('a'));

    // [case, ms later, banner another node writes, banner answered]
    const steps: [string, number, string, string][] = [
      ['fresh: no reread', 500, 'b', 'a'],
      ['due: the copy, a reread behind it', 1000, 'c', 'a'],
      ['what that reread read', 0, 'c', 'c'],
      [`older than ${STALE_FACTOR} rereads: read first`, STALE_FACTOR * 1000, 'd', 'd'],
    ];
    for (const [name, later, written, answered] of steps) {
      // Traced from a copy read at 0 ms: at 500 it is fresh; at 1500 it is due, so a is served
      // while c is read; at 1500 again c has age 0; at 11500 the age is exactly 10000, no longer
      // under the limit, so d is read first.
      clock.ms += later;
      await elsewhere(written);
      // The reread's two queries go on behind the request: let them end before the next step.
      expect(await notices.bannerHeader(), name).toBe(banner(answered));
      // Real time passes here but clock.ms does not, so the copy is stamped with this step's time.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // This node's own change is read at once, due or not.
    clock.ms += 1000;
    // At an age of 1000 the copy would otherwise still be served as d; the change resets its load
    // time, which makes the next request wait for the read.
    await notices.setBanner({ image: 'e', url: 'https://example.com' });
    expect(await notices.bannerHeader()).toBe(banner('e'));
  });
});
