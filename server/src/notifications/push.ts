import { createSign } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Db } from '../db/database.js';
import { utcText } from '../db/time.js';
import { DEFAULT_LANGUAGE, say, storedLanguage, type Language } from '../i18n/index.js';
import { notificationText, type NotificationRow } from './notifications.js';

/*
 * Pushing kept notifications to the trader's devices, after the write that kept them has
 * committed: to browsers by standard Web Push (the `web-push` package, signed with this
 * server's VAPID keys), and to phones through Firebase Cloud Messaging to the Capacitor push
 * token the app registers for its device (`setOnesignalId`), when a service account is set.
 *
 * A push is a courtesy on top of the kept row, which the app lists whatever happens: nothing
 * here can hold up or fail the engine. Deliveries run one trader at a time in the background,
 * a failure is logged and dropped, and a browser subscription its push service says is gone
 * (404, 410) is deleted.
 *
 * Each push is written in its destination's language: a browser's subscription keeps the
 * language of the app that subscribed it, a phone's device row the language it last registered
 * its push token with.
 */

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The title every push shows (in English); the body is the notification's sentence. */
export const PUSH_TITLE = say('push.title').toString();

/** The VAPID keys of the settings, or the keys generated once into the data directory. */
export function vapidKeys(config: {
  dataDir: string;
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
}): VapidKeys {
  const { dataDir, vapidPublicKey, vapidPrivateKey } = config;
  if (vapidPublicKey && vapidPrivateKey) {
    return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  }
  const file = join(dataDir, 'vapid-keys.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}

/** What a push carries: the shape Angular's service worker shows as a notification. */
export function pushPayload(row: NotificationRow, language: Language = DEFAULT_LANGUAGE): string {
  const id = (value: number | null) => (value === null ? '' : String(value));
  return JSON.stringify({
    notification: {
      title: say('push.title').render(language),
      body: notificationText(row, language),
      data: {
        kind: row.kind,
        pair_id: id(row.pair_id),
        trade_id: id(row.trade_id),
        order_id: id(row.order_id),
        alert_id: id(row.alert_id),
      },
    },
  });
}

export interface PushLog {
  warn(details: object, message: string): void;
}

/** A browser's subscription as the Push API gives it. */
export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Sends one Web Push; rejects with an error carrying the push service's `statusCode`. */
export type SendWebPush = (subscription: Subscription, payload: string) => Promise<unknown>;

/** Sends one message to a phone's push token. */
export type SendPhonePush = (
  token: string,
  row: NotificationRow,
  language: Language,
) => Promise<unknown>;

export interface PusherOptions {
  db: Db;
  now: () => number;
  vapid: VapidKeys;
  /** The contact the push services may reach the sender at (a mailto: or https: address). */
  subject: string;
  /** Firebase service account (JSON) for phone pushes; none: phones hear no push. */
  fcmServiceAccount?: string | undefined;
  /** Replaced by tests; the `web-push` package's sender otherwise. */
  sendWebPush?: SendWebPush;
  sendPhonePush?: SendPhonePush;
}

const QUIET: PushLog = { warn: () => undefined };
/** Notifications waiting for their push, at most; past it the oldest are not pushed. */
const MAX_QUEUED = 10_000;

export class Pusher {
  log: PushLog = QUIET;
  private readonly queue: NotificationRow[] = [];
  private running: Promise<void> | undefined;
  private readonly sendWeb: SendWebPush;
  private readonly sendPhone: SendPhonePush | undefined;

  constructor(private readonly options: PusherOptions) {
    const { vapid, subject } = options;
    this.sendWeb =
      options.sendWebPush ??
      ((subscription, payload) =>
        webpush.sendNotification(subscription, payload, {
          TTL: 3600,
          vapidDetails: { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        }));
    this.sendPhone =
      options.sendPhonePush ??
      (options.fcmServiceAccount ? fcmSender(options.fcmServiceAccount) : undefined);
  }

  /** The VAPID public key a browser subscribes with (URL-safe base64). */
  get publicKey(): string {
    return this.options.vapid.publicKey;
  }

  /** Queues kept notifications for their push; returns at once. */
  deliver(rows: readonly NotificationRow[]): void {
    this.queue.push(...rows);
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    this.running ??= this.drain().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once every queued push has been tried (for tests and a clean stop). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Keeps a browser's subscription; its pushes are written in `language`. */
  async subscribe(
    traderId: number,
    subscription: Subscription,
    language: Language = DEFAULT_LANGUAGE,
  ): Promise<void> {
    const { db, now } = this.options;
    await db
      .insertInto('web_push_subscriptions')
      .values({
        trader_id: traderId,
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        created_at: utcText(now()),
        language,
      })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({
          trader_id: traderId,
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
          language,
        }),
      )
      .execute();
  }

  async unsubscribe(traderId: number, endpoint: string): Promise<void> {
    await this.options.db
      .deleteFrom('web_push_subscriptions')
      .where('endpoint', '=', endpoint)
      .where('trader_id', '=', traderId)
      .execute();
  }

  private async drain(): Promise<void> {
    for (let row = this.queue.shift(); row; row = this.queue.shift()) {
      try {
        await this.push(row);
      } catch (error) {
        this.log.warn({ err: error }, 'a notification could not be pushed');
      }
    }
  }

  private async push(row: NotificationRow): Promise<void> {
    const { db } = this.options;
    const subscriptions = await db
      .selectFrom('web_push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth', 'language'])
      .where('trader_id', '=', row.trader_id)
      .execute();
    const payloads = new Map<Language, string>();
    for (const s of subscriptions) {
      const language = storedLanguage(s.language);
      let payload = payloads.get(language);
      if (payload === undefined) payloads.set(language, (payload = pushPayload(row, language)));
      try {
        await this.sendWeb(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          payload,
        );
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) {
          // The browser took its subscription back: it hears nothing more.
          await db
            .deleteFrom('web_push_subscriptions')
            .where('endpoint', '=', s.endpoint)
            .execute();
        } else {
          this.log.warn({ err: error, status }, 'a web push could not be delivered');
        }
      }
    }
    if (!this.sendPhone) return;
    const tokens = await db
      .selectFrom('traders')
      .innerJoin('devices', (join) =>
        join.on((eb) =>
          eb.or([
            eb('devices.user_id', '=', eb.ref('traders.user_id')),
            eb('devices.device_id', '=', eb.ref('traders.device_id')),
          ]),
        ),
      )
      .select(['devices.onesignal_id', 'devices.language'])
      .where('traders.id', '=', row.trader_id)
      .where('devices.onesignal_id', 'is not', null)
      .execute();
    const languages = new Map<string, Language>();
    for (const t of tokens) {
      if (!languages.has(t.onesignal_id!))
        languages.set(t.onesignal_id!, storedLanguage(t.language));
    }
    for (const [token, language] of languages) {
      try {
        await this.sendPhone(token, row, language);
      } catch (error) {
        this.log.warn({ err: error }, 'a phone push could not be delivered');
      }
    }
  }
}

/**
 * Sends through Firebase Cloud Messaging's HTTP v1 API with a service account: a signed JWT is
 * exchanged for an access token (kept until shortly before it expires), then one request per
 * message. Written here rather than with the Firebase Admin SDK, which would bring a large
 * dependency for two HTTPS requests.
 */
function fcmSender(file: string): SendPhonePush {
  const account = JSON.parse(readFileSync(file, 'utf8')) as {
    client_email: string;
    private_key: string;
    project_id: string;
    token_uri?: string;
  };
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let access: { token: string; until: number } | undefined;
  const accessToken = async () => {
    const now = Math.floor(Date.now() / 1000);
    if (access && access.until > now + 60) return access.token;
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: tokenUri,
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature.toString('base64url')}`,
      }),
    });
    if (!res.ok) throw new Error(`the push service refused our account: ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    access = { token: body.access_token, until: now + body.expires_in };
    return access.token;
  };
  return async (token, row, language) => {
    const data = JSON.parse(pushPayload(row, language)) as {
      notification: { title: string; body: string; data: Record<string, string> };
    };
    const res = await fetch(
      `https://fcm.googleapis.com/v1/projects/${account.project_id}/messages:send`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: data.notification.title, body: data.notification.body },
            data: data.notification.data,
          },
        }),
      },
    );
    if (!res.ok) throw new Error(`the push service answered ${res.status}`);
  };
}
