import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Services } from '../services.js';
import type { TickSnapshot } from '../market/follower.js';
import type { TradeNotice } from '../trading/take-over.js';
import { FailureLog } from '../db/unavailable.js';
import { Lease } from './lease.js';
import { ClockCheck, type ClockState } from './clock.js';

/**
 * One of several identical nodes on one PostgreSQL schema. Every node answers every request;
 * the node that holds the lease (see Lease) also runs the work done once: the market, the
 * trigger engine, the community and the periodic jobs. The others follow:
 *
 *  - the leader announces its prices after every tick on its lease connection (NOTIFY on the
 *    ticks channel); followers take them, and read the newest stored records whenever they
 *    (re)connect, so they answer with the leader's current rate;
 *  - every node's writes publish their changes to the change hub (changes/hub.ts), which
 *    NOTIFYs them on the changes channel as they commit; every node's hub tells its kept
 *    answers, and the leader reads the trades and balances other nodes changed into its book.
 *
 * A node that gains the lease reads the open trades and levels, fills the market's gap since
 * the last stored record as a restart does (closing at their level the trades whose level the
 * gap crossed) and carries on; a node that loses it stops that work at once.
 */

export interface ClusterOptions {
  databaseUrl: string;
  retryMs: number;
  checkMs: number;
  /** How far this node's clock may be from the database's, and how often it is measured. */
  clockLimitMs: number;
  clockCheckMs: number;
  /** The periodic jobs of the leader; answers how to stop them. */
  jobs: () => Promise<() => void>;
  log: (line: string, error?: unknown) => void;
  /** Where the node says that it leads or no longer does. */
  say: (line: string) => void;
  /** Where the node says what an operator must mend (its clock is off): an error. */
  alarm: (line: string) => void;
}

/** Channel names of a schema: notifications are database-wide, schemas are not. */
export function channelsOf(schema: string): { ticks: string; changes: string } {
  const tag = createHash('sha1').update(schema).digest('hex').slice(0, 16);
  return { ticks: `tradewyn_ticks_${tag}`, changes: `tradewyn_changes_${tag}` };
}

export class ClusterNode {
  private readonly lease: Lease;
  private readonly clock: ClockCheck;
  private channels = { ticks: '', changes: '' };
  private listener: pg.Client | undefined;
  private listenTimer: NodeJS.Timeout | undefined;
  /** Gains and losses of the lease, one after another. */
  private transitions: Promise<void> = Promise.resolve();
  /** Notices heard, applied in order. */
  private heard: Promise<void> = Promise.resolve();
  /** Counts gains and losses, so a take-over cut short by a loss stops where it is. */
  private generation = 0;
  private stopJobs: (() => void) | undefined;
  private mailStarted = false;
  private stopped = false;
  /** Attempts to listen that fail while the database is away: one line, then one a half minute. */
  private readonly listening: FailureLog;

  constructor(
    private readonly services: Services,
    private readonly options: ClusterOptions,
  ) {
    this.listening = new FailureLog('Listening for the other nodes', (line) => options.log(line));
    this.lease = new Lease({
      databaseUrl: options.databaseUrl,
      retryMs: options.retryMs,
      checkMs: options.checkMs,
      onGained: () => this.gained(),
      onLost: (reason) => this.lost(reason),
      log: (line) => options.log(line),
      mayLead: () => this.clock.state.ok,
    });
    this.clock = new ClockCheck({
      db: services.db,
      limitMs: options.clockLimitMs,
      everyMs: options.clockCheckMs,
      alarm: options.alarm,
      onChange: (ok) => {
        if (!ok) this.lease.resign("its clock is off from the database's");
      },
    });
  }

  /**
   * How far this node's clock is from the database's, and whether that is within the limit:
   * a node beyond it neither leads nor answers (what a health check reports).
   */
  clockState(): ClockState {
    return this.clock.state;
  }

  get isLeader(): boolean {
    return this.lease.isLeader;
  }

  async start(): Promise<void> {
    const { db, market, community } = this.services;
    const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(
      db,
    );
    const schema = rows[0]?.name;
    if (!schema) throw new Error('The schema in the search path of DATABASE_URL does not exist');
    this.channels = channelsOf(schema);
    market.leads = community.leads = () => this.lease.isLeader;
    market.publish = (snapshot: TickSnapshot) => {
      void this.lease.notify(this.channels.ticks, JSON.stringify(snapshot));
    };
    const { changes } = this.services;
    changes.channel = this.channels.changes;
    changes.subscribe((change, remote) => {
      if (remote && (change.kind === 'trade' || change.kind === 'trader')) {
        this.take(
          change.kind === 'trade'
            ? { trade: change.trade, trader: change.trader, opened: change.opened }
            : { trader: change.trader },
        );
      }
    });
    // Measured before it may lead.
    await this.clock.start();
    await this.listen();
    this.lease.start();
  }

  /** Gives up the lease and stops listening; the leader's work stops first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.listenTimer) clearTimeout(this.listenTimer);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.clock.stop();
    await this.lease.stop();
    await this.transitions;
    await this.heard;
  }

  private gained(): void {
    const generation = ++this.generation;
    this.options.say('This node leads: it runs the market, the trigger engine and the jobs');
    this.transitions = this.transitions.then(() =>
      this.lead(generation).catch((error: unknown) => {
        this.options.log('Taking over the work done once failed; giving up the lease', error);
        this.lease.resign('taking over failed');
      }),
    );
  }

  private async lead(generation: number): Promise<void> {
    const { engine, market, community, feed, mail, contests } = this.services;
    const current = () => generation === this.generation && !this.stopped;
    const began = Date.now();
    // What this node heard of the old leader's last ticks, before the market takes over.
    const heard = market.heardTicks();
    await engine.lead();
    if (!current()) return;
    await market.init();
    if (!current()) return;
    await community.init();
    await community.catchUp();
    if (!current()) return;
    // Trades opened elsewhere during the fill were not taken in (the fill's records are older
    // than they are), and the community's replay changed trades behind the engine's back: the
    // book is read again, from here on with every announced trade.
    engine.adopting = true;
    engine.replayHeard(heard);
    await engine.load();
    if (!current()) return;
    market.start();
    community.start();
    await feed.refresh();
    if (!current()) return;
    feed.start();
    // Contests are made and ended by the leader only, so each end happens once.
    contests.start();
    this.stopJobs = await this.options.jobs();
    if (!this.mailStarted) {
      // Mails are claimed one by one, so every node may send; looking for the ones a stopped
      // node was sending is done once.
      this.mailStarted = true;
      await mail.start();
    }
    if (!current()) {
      this.halt();
      return;
    }
    this.options.say(`This node has taken over in ${Date.now() - began} ms`);
  }

  /** Stops the leader's work at once (timers), before anything else runs. */
  private halt(): void {
    const { engine, market, community, feed, contests } = this.services;
    engine.follow();
    market.fence();
    void market.stop();
    void community.stop();
    void feed.stop();
    void contests.stop();
    this.stopJobs?.();
    this.stopJobs = undefined;
  }

  private lost(reason: string): void {
    this.generation++;
    this.halt();
    this.options.say(`This node no longer leads: ${reason}`);
    const { market, community, feed } = this.services;
    this.transitions = this.transitions.then(async () => {
      await Promise.all([market.stop(), community.stop(), feed.stop()]);
      if (!this.stopped) await market.followStored().catch(() => undefined);
    });
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.options.databaseUrl,
      keepAlive: true,
      connectionTimeoutMillis: Math.max(this.options.checkMs, 1000),
    });
    const again = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.services.market.listening = false;
      client.end().catch(() => undefined);
      this.relisten();
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (message) => this.onNotification(message));
    try {
      await client.connect();
      this.listener = client;
      await client.query(`listen "${this.channels.ticks}"`);
      await client.query(`listen "${this.channels.changes}"`);
    } catch (error) {
      this.listening.failed(error);
      this.services.market.listening = false;
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => undefined);
      this.relisten();
      return;
    }
    this.listening.succeeded();
    this.services.market.listening = true;
    // Announcements may have been missed while not listening: read what they would have said,
    // and forget everything kept since (the hub's log catches up on the rest).
    this.services.changes.missed();
    if (this.lease.isLeader) await this.services.engine.load().catch(() => undefined);
    else await this.services.market.followStored().catch(() => undefined);
  }

  private relisten(): void {
    if (this.stopped || this.listenTimer) return;
    this.listenTimer = setTimeout(() => {
      this.listenTimer = undefined;
      void this.listen();
    }, this.options.retryMs);
    this.listenTimer.unref();
  }

  private onNotification(message: pg.Notification): void {
    if (!message.payload) return;
    if (message.channel === this.channels.ticks) {
      if (this.lease.isLeader) return;
      try {
        this.services.market.follow(JSON.parse(message.payload) as TickSnapshot);
      } catch (error) {
        this.options.log('A tick announcement could not be read', error);
      }
      return;
    }
    if (message.channel !== this.channels.changes) return;
    try {
      this.services.changes.heard(message.payload);
    } catch (error) {
      this.options.log('A change announcement could not be read', error);
    }
  }

  /** A trade or balance another node changed: the engine takes it in, in the order heard. */
  private take(notice: TradeNotice): void {
    const { engine } = this.services;
    this.heard = this.heard.then(() =>
      engine
        .heard(notice)
        .catch((error: unknown) => this.options.log('Reading an announced trade failed', error)),
    );
  }
}
