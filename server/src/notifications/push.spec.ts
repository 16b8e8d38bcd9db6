import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { keepNotifications } from './notifications.js';
import { Pusher, vapidKeys, type Subscription } from './push.js';

describe('VAPID keys', () => {
  it('are generated once into the data directory and read again after', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-vapid-'));
    const config = { dataDir, vapidPublicKey: undefined, vapidPrivateKey: undefined };
    const first = vapidKeys(config);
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

  it('pushes each notification in the service worker’s shape and drops a gone subscription', async () => {
    const { db } = servers.services;
    const sent: { endpoint: string; payload: unknown }[] = [];
    const pusher = new Pusher({
      db,
      now: servers.clock.now,
      vapid: { publicKey: 'p', privateKey: 'k' },
      subject: 'mailto:ops@example.com',
      sendWebPush: async (subscription: Subscription, payload: string) => {
        if (subscription.endpoint.endsWith('/gone')) {
          throw Object.assign(new Error('Gone'), { statusCode: 410 });
        }
        if (subscription.endpoint.endsWith('/down')) {
          throw Object.assign(new Error('Unavailable'), { statusCode: 503 });
        }
        sent.push({ endpoint: subscription.endpoint, payload: JSON.parse(payload) });
      },
    });
    const trader = 424_242;
    const keys = { p256dh: 'BNcR3abcdefgh', auth: 'tBHItJI5svbpez7KI4CCXg' };
    for (const end of ['ok', 'gone', 'down']) {
      await pusher.subscribe(trader, { endpoint: `https://push.example/${end}`, keys });
    }
    const rows = await keepNotifications(
      db,
      [{ traderId: trader, kind: 'alert', text: 'EUR/USD reached 1.09000', pairId: 1, alertId: 7 }],
      '2026-12-01 12:00:00',
    );
    pusher.deliver(rows);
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
});
