/*
 * Checks how notifications reach a trader's browser: the signing keys, the subscription, the
 * pruning of old rows and the pushes themselves. The key test needs only a temporary directory,
 * while the others run per dialect on one test server and share its database, so the tests that
 * keep rows use separate trader numbers. A push test subscribes endpoints, keeps rows with
 * keepNotifications, hands those rows to a Pusher whose sender only records, and waits for idle()
 * before it compares what was sent.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { keepNotifications, pruneNotifications } from './notifications.js';
import { Pusher, vapidKeys, type Subscription } from './push.js';
import { say } from '../i18n/index.js';

describe('VAPID keys', () => {
  it('are generated once into the data directory and read again after', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-vapid-'));
    // With both settings undefined, vapidKeys goes to the data directory. Generated pairs are
    // random, so the second call can equal the first only by reading the file back.
    const config = { dataDir, vapidPublicKey: undefined, vapidPrivateKey: undefined };
    const first = vapidKeys(config);
    // An uncompressed P-256 public key is 65 bytes, which unpadded base64url writes as 87
    // characters.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(vapidKeys(config)).toEqual(first);
    expect(JSON.parse(readFileSync(join(dataDir, 'vapid-keys.json'), 'utf8'))).toEqual(first);
  });
});

describe.each(dialects())('push on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  it('subscribes a browser over https only, and answers the public key without a trader', async () => {
    const key = await servers.action({ action: 'getWebPushKey' });
    expect(key.json()).toEqual({ status: 1, publicKey: servers.services.push.publicKey });
    const bad = await servers.action(
      {
        action: 'subscribeWebPush',
        endpoint: 'http://push.example/a',
        p256dh: 'BNcR3abcdefgh',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
      { deviceId: 'dev-push' },
    );
    expect(bad.json()).toEqual({
      status: 0,
      desc: 'Invalid parameter endpoint: The endpoint must be an https address',
    });
  });

  it('prunes the notifications older than the kept days, read or not', async () => {
    const { db } = servers.services;
    const trader = 515_151;
    const note = { traderId: trader, kind: 'alert' as const, text: 'EUR/USD reached 1.09000' };
    await keepNotifications(db, [note], '2026-08-01 12:00:00');
    await keepNotifications(db, [note], '2026-11-30 12:00:00');
    // The cutoff is 90 days before the given moment, 2026-09-02 12:00:00, so the August row goes
    // and the November one stays. Pruning covers all traders, so a row another test dated before
    // that would raise the count.
    expect(await pruneNotifications(db, Date.parse('2026-12-01T12:00:00Z'), 90)).toBe(1);
    const left = await db
      .selectFrom('trader_notifications')
      .select('created_at')
      .where('trader_id', '=', trader)
      .execute();
    expect(left).toEqual([{ created_at: '2026-11-30 12:00:00' }]);
  });

  const keys = { p256dh: 'BNcR3abcdefgh', auth: 'tBHItJI5svbpez7KI4CCXg' };

  /** A pusher that records what it sends; endpoints ending /gone and /down fail as named. */
  function recordingPusher() {
    const sent: { endpoint: string; payload: { notification: { body: string } } }[] = [];
    // No phone sender or service account is given, so push() ends after the browser subscriptions.
    // The log stays the quiet default, so a failed send leaves no trace here except in the
    // subscriptions table.
    const pusher = new Pusher({
      db: servers.services.db,
      now: servers.clock.now,
      vapid: { publicKey: 'p', privateKey: 'k' },
      subject: 'mailto:ops@example.com',
      sendWebPush: async (subscription: Subscription, payload: string) => {
        if (subscription.endpoint.endsWith('/gone')) {
          // The Pusher reads `statusCode` off the error: 410 makes it delete the subscription,
          // while the 503 below is only logged. Both throw before the recording line, so `sent`
          // holds successes alone.
          throw Object.assign(new Error('Gone'), { statusCode: 410 });
        }
        if (subscription.endpoint.endsWith('/down')) {
          throw Object.assign(new Error('Unavailable'), { statusCode: 503 });
        }
        sent.push({ endpoint: subscription.endpoint, payload: JSON.parse(payload) });
      },
    });
    return { pusher, sent };
  }

  it('pushes each notification in the service worker’s shape and drops a gone subscription', async () => {
    const { db } = servers.services;
    const { pusher, sent } = recordingPusher();
    const trader = 424_242;
    for (const end of ['ok', 'gone', 'down']) {
      await pusher.subscribe(trader, { endpoint: `https://push.example/${end}`, keys });
    }
    const rows = await keepNotifications(
      db,
      [{ traderId: trader, kind: 'alert', text: 'EUR/USD reached 1.09000', pairId: 1, alertId: 7 }],
      '2026-12-01 12:00:00',
    );
    pusher.deliver(rows);
    // deliver() returns before anything is sent; without this wait the checks below would run
    // ahead of the sends and the deletion.
    await pusher.idle();
    expect(sent).toEqual([
      {
        endpoint: 'https://push.example/ok',
        payload: {
          notification: {
            title: 'Tradewyn',
            body: 'EUR/USD reached 1.09000',
            data: { kind: 'alert', pair_id: '1', trade_id: '', order_id: '', alert_id: '7' },
          },
        },
      },
    ]);
    const left = await db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('trader_id', '=', trader)
      .orderBy('endpoint')
      .execute();
    expect(left.map((r) => r.endpoint)).toEqual([
      'https://push.example/down',
      'https://push.example/ok',
    ]);
  });

  it('writes each push in its subscription’s language', async () => {
    const { pusher, sent } = recordingPusher();
    const trader = 737_373;
    await pusher.subscribe(trader, { endpoint: 'https://push.example/es', keys }, 'es');
    await pusher.subscribe(trader, { endpoint: 'https://push.example/en', keys });
    // A Sentence is kept with its id and parameters, so each push can render it anew; a plain
    // string would reach both browsers unchanged.
    const text = say('note.alertReached', { pair: 'EUR/USD', rate: '1.09000' });
    const rows = await keepNotifications(
      servers.services.db,
      [{ traderId: trader, kind: 'alert', text }],
      '2026-12-01 12:00:00',
    );
    pusher.deliver(rows);
    await pusher.idle();
    // The subscriptions are read in no set order, so the pairs are sorted by endpoint before they
    // are compared.
    const bodies = sent.map((s) => [s.endpoint, s.payload.notification.body]).sort();
    expect(bodies).toEqual([
      ['https://push.example/en', 'EUR/USD reached 1.09000'],
      ['https://push.example/es', 'EUR/USD llegó a 1.09000'],
    ]);
  });
});
