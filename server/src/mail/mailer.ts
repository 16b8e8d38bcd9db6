import { createTransport } from 'nodemailer';
import type { Db, DbOrTx } from '../db/database.js';
import type { MailContent } from './templates.js';
import type { MailKind } from './outbox.js';

/** Sends one composed mail; nodemailer's SMTP transport in production. */
export interface MailTransport {
  sendMail(mail: {
    from: string;
    to: string;
    subject: string;
    text: string;
    html: string;
  }): Promise<unknown>;
  close(): void;
}

/** Where delivery problems are told; the game server's logger in production. */
export interface MailLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface MailerOptions {
  db: Db;
  now: () => number;
  /** smtp:// address; without one mails stay in the outbox. */
  smtpUrl: string | undefined;
  from: string;
  /** Attempts per mail before it is marked failed. */
  attempts: number;
  /** Wait before the second attempt; doubled for each further one. */
  retryMs: number;
  /** Replaces the SMTP transport (tests). */
  transport?: MailTransport;
  /** How often queued mails are looked for besides right after one is queued. */
  pollMs?: number;
}

const QUIET_LOG: MailLog = { warn() {}, error() {} };
/** Mails taken per pass; a pass goes on until nothing is due. */
const BATCH = 20;
const DEFAULT_POLL_MS = 5_000;

/** An SMTP answer in the 5xx range: the server will never take this mail. */
function isPermanent(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > 500 ? `${text.slice(0, 499)}…` : text;
}

/**
 * The one way the servers send mail. A queued mail is a row of `mails` written in the caller's
 * transaction. Without an SMTP server it stays there as the outbox the operator reads; with one
 * it is sent soon after, retried with a doubling wait on connection trouble and temporary
 * refusals, and marked sent or failed.
 */
export class Mailer {
  readonly delivers: boolean;
  log: MailLog = QUIET_LOG;
  private readonly transport: MailTransport | undefined;
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: MailerOptions) {
    this.transport =
      options.transport ??
      (options.smtpUrl
        ? (createTransport({
            url: options.smtpUrl,
            connectionTimeout: 10_000,
            greetingTimeout: 10_000,
            socketTimeout: 30_000,
          }) as unknown as MailTransport)
        : undefined);
    this.delivers = this.transport !== undefined;
  }

  /** Queues a mail within the caller's transaction; call `wake()` once it has committed. */
  async queue(db: DbOrTx, kind: MailKind, to: string, content: MailContent): Promise<number> {
    const now = this.options.now();
    const row = await db
      .insertInto('mails')
      .values({
        kind,
        to_address: to,
        subject: content.subject,
        text_body: content.text,
        html_body: content.html,
        state: this.delivers ? 'pending' : 'outbox',
        created_at_ms: now,
        next_attempt_at_ms: this.delivers ? now : null,
        last_error: null,
        sent_at_ms: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Sends what is due as soon as the current work allows. */
  wake(): void {
    if (!this.delivers || this.stopped || this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.deliverDue();
    }, 0);
  }

  /**
   * Starts the periodic look for due mails. Mails a stopped process was sending when it ended
   * are sent again: a mail may then arrive twice, but none is lost.
   */
  async start(): Promise<void> {
    if (!this.delivers) return;
    await this.options.db
      .updateTable('mails')
      .set({ state: 'pending' })
      .where('state', '=', 'sending')
      .execute();
    this.timer = setInterval(() => void this.deliverDue(), this.options.pollMs ?? DEFAULT_POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** One delivery pass over the due mails; a call during a pass runs another one after it. */
  deliverDue(): Promise<void> {
    if (!this.delivers) return Promise.resolve();
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    this.pass = (async () => {
      try {
        do {
          this.again = false;
          while (!this.stopped && (await this.deliverBatch()) === BATCH);
        } while (this.again && !this.stopped);
      } catch (error) {
        this.log.warn({ err: error }, 'mail delivery paused: the mails table cannot be read');
      } finally {
        this.pass = undefined;
      }
    })();
    return this.pass;
  }

  private async deliverBatch(): Promise<number> {
    const { db } = this.options;
    const due = await db
      .selectFrom('mails')
      .selectAll()
      .where('state', '=', 'pending')
      .where('next_attempt_at_ms', '<=', this.options.now())
      .orderBy('next_attempt_at_ms')
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const mail of due) {
      if (this.stopped) break;
      const claimed = await db
        .updateTable('mails')
        .set({ state: 'sending' })
        .where('id', '=', mail.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const attempts = Number(mail.attempts) + 1;
      try {
        await this.transport!.sendMail({
          from: this.options.from,
          to: mail.to_address,
          subject: mail.subject,
          text: mail.text_body,
          html: mail.html_body,
        });
        await db
          .updateTable('mails')
          .set({
            state: 'sent',
            attempts,
            sent_at_ms: this.options.now(),
            next_attempt_at_ms: null,
            last_error: null,
          })
          .where('id', '=', mail.id)
          .execute();
      } catch (error) {
        const last = attempts >= this.options.attempts || isPermanent(error);
        const wait = this.options.retryMs * 2 ** (attempts - 1);
        await db
          .updateTable('mails')
          .set({
            state: last ? 'failed' : 'pending',
            attempts,
            last_error: describe(error),
            next_attempt_at_ms: last ? null : this.options.now() + wait,
          })
          .where('id', '=', mail.id)
          .execute();
        const details = { mailId: mail.id, kind: mail.kind, attempts, err: describe(error) };
        if (last) this.log.error(details, 'a mail could not be sent and was given up');
        else this.log.warn(details, 'a mail could not be sent yet; it will be tried again');
      }
    }
    return due.length;
  }

  /** Stops looking for mails and waits for the pass under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.soon);
    this.soon = undefined;
    await this.pass;
    this.transport?.close();
  }
}
