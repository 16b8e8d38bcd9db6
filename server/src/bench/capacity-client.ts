import { Agent, request } from 'node:http';
import {
  askedOf,
  bucketOf,
  type CapacityReport,
  type CapacityTrader,
  type ParentMessage,
} from './capacity-shared.js';

/*
 * One load generator of the capacity benchmark, forked by it (`capacity.ts`): it plays the app
 * of the traders it is given, each on a keep-alive connection of its own to the node it is
 * given, and tells the parent over IPC how long the answers took. A trader starts as the app
 * does, then moves between the trade tab, the chart screen and the public tab, sending what the
 * app's services send there, its polls paced by the server's `NextInterval` header as the
 * app's are (the next poll that many milliseconds after the answer).
 *
 * Messages from the parent: `{ add: Trader[] }` starts traders (their starts spread over
 * `spreadMs`), `{ keep: n }` stops all but the first n, `{ report: true }` answers the
 * latencies since the last report as a histogram, with this process's CPU time.
 */

const PATH = '/web-action.php';
/** What the chart asks for: the default history, then the records after the newest it has. */
const RATE_LIMIT = 2510;
/** The app's pace before it has heard one, and when an answer sets none. */
const DEFAULT_INTERVAL_MS = 10_000;
/** Seconds on a screen before the trader moves on (uniform between the two). */
const DWELL_S = [20, 60] as const;
/**
 * Minutes the app stays open (uniform between the two); then it is opened again, on a new
 * connection, and sends its start once more.
 */
const OPEN_MIN = [5, 15] as const;
/** How the traders share their time between the screens. */
const SCREENS: [Screen, number][] = [
  ['trade', 0.5],
  ['chart', 0.3],
  ['public', 0.2],
];
type Screen = 'trade' | 'chart' | 'public';

const view = (query: string) => `?action=query_table&command=view&${query}`;

interface Answer {
  status: number;
  interval: number | undefined;
  body: string | undefined;
}

let buckets = new Map<number, number>();
let byAsked = new Map<string, Map<number, number>>();
let requests = 0;
let errors = 0;
let samples: string[] = [];
let cpuBefore = process.cpuUsage();

function failed(message: string): void {
  errors++;
  if (samples.length < 5) samples.push(message);
}

/** One simulated app: its own connection, its own screens, until stopped. */
class App {
  private agent = new Agent({ keepAlive: true, maxSockets: 1 });
  private readonly host: string;
  private readonly port: number;
  stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private newestRate = 0;
  private pairId = 1;

  constructor(private readonly trader: CapacityTrader) {
    const url = new URL(trader.origin);
    this.host = url.hostname;
    this.port = Number(url.port);
  }

  start(delayMs: number): void {
    this.timer = setTimeout(() => void this.run(), delayMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.agent.destroy();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timer = setTimeout(resolve, ms);
    });
  }

  /** Sends one request and times it; a reused connection the server had just closed is retried once. */
  private send(query: string, keepBody = false, retried = false): Promise<Answer | undefined> {
    const started = performance.now();
    return new Promise((resolve) => {
      const req = request(
        {
          agent: this.agent,
          host: this.host,
          port: this.port,
          path: PATH + query,
          headers: { token: this.trader.token },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            if (keepBody || (res.statusCode ?? 0) >= 400) chunks.push(chunk);
          });
          res.on('end', () => {
            const ms = performance.now() - started;
            const status = res.statusCode ?? 0;
            const body = chunks.length > 0 ? Buffer.concat(chunks).toString() : undefined;
            if (status >= 400) {
              failed(`${status} ${query.slice(0, 80)}: ${body?.slice(0, 200)}`);
              resolve(undefined);
              return;
            }
            requests++;
            const bucket = bucketOf(ms);
            buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
            const asked = askedOf(query);
            let counts = byAsked.get(asked);
            if (!counts) byAsked.set(asked, (counts = new Map()));
            counts.set(bucket, (counts.get(bucket) ?? 0) + 1);
            const header = Number(res.headers['nextinterval']);
            resolve({
              status,
              interval: Number.isFinite(header) && header > 0 ? header : undefined,
              body,
            });
          });
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (this.stopped) return resolve(undefined);
        // The server closes a connection kept alive too long (KEEP_ALIVE_TIMEOUT_MS); a request
        // that raced the close goes again on a new one, as a browser's would.
        if (!retried && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
          resolve(this.send(query, keepBody, true));
          return;
        }
        failed(`${error.code ?? error.message} ${query.slice(0, 80)}`);
        resolve(undefined);
      });
      req.end();
    });
  }

  private async run(): Promise<void> {
    const t = this.trader;
    while (!this.stopped) {
      const closes =
        Date.now() + 60_000 * (OPEN_MIN[0] + Math.random() * (OPEN_MIN[1] - OPEN_MIN[0]));
      await this.open(t, closes);
      if (this.stopped) return;
      this.agent.destroy();
      this.agent = new Agent({ keepAlive: true, maxSockets: 1 });
    }
  }

  /** One opening of the app: its start, then screens until it is closed. */
  private async open(t: CapacityTrader, closes: number): Promise<void> {
    // On start: the session, the account, and the first screen's two reads.
    await this.send(`?action=getSession&token=${t.token}&deviceId=null`);
    await this.send('?action=getTraderSession');
    await this.send('?action=getStocks');
    await this.send(view('page=0&table=trade_insights'));
    while (!this.stopped && Date.now() < closes) {
      const screen = pick();
      const until = Date.now() + 1000 * (DWELL_S[0] + Math.random() * (DWELL_S[1] - DWELL_S[0]));
      if (screen === 'trade') await this.tradeTab(until);
      else if (screen === 'chart') await this.chart(until);
      else await this.publicTab(until);
    }
  }

  /** The pair list and the open trades, again at the server's pace. */
  private async tradeTab(until: number): Promise<void> {
    while (!this.stopped) {
      const stocks = await this.send('?action=getStocks');
      await this.send('?action=getLiveTrades');
      const next = stocks?.interval ?? DEFAULT_INTERVAL_MS;
      if (Date.now() + next > until) return;
      await this.wait(next);
    }
  }

  /** A pair's history, then the records after its newest at the server's pace. */
  private async chart(until: number): Promise<void> {
    this.pairId = 1 + Math.floor(Math.random() * 3);
    this.newestRate = 0;
    while (!this.stopped) {
      const answer = await this.send(
        `?action=getPairRates&pair_id=${this.pairId}&latest_rate_id=${this.newestRate}&limit=${RATE_LIMIT}`,
        true,
      );
      if (answer?.body) {
        const records = JSON.parse(answer.body) as { id: string }[] | null;
        const last = records?.at(-1);
        if (last) this.newestRate = Number(last.id);
      }
      const next = answer?.interval ?? DEFAULT_INTERVAL_MS;
      if (Date.now() + next > until) return;
      await this.wait(next);
    }
  }

  /** The public tab's four reads; the trader then reads what came, sending nothing. */
  private async publicTab(until: number): Promise<void> {
    const t = this.trader;
    await this.send(view('table=public_feed_categories&orderBy[priority]=DESC'));
    await this.send(view('table=public_trades&limit=20&page=0'));
    await this.send(view(`table=trade_likes&values[]=trade_id&filters[user_id]=${t.userId}`));
    await this.send(
      view(
        `table=followers&filters[active]=1&values[]=trader_id&filters[follower_id]=${t.traderId}`,
      ),
    );
    await this.wait(Math.max(0, until - Date.now()));
  }
}

function pick(): Screen {
  let r = Math.random();
  for (const [screen, share] of SCREENS) {
    if ((r -= share) < 0) return screen;
  }
  return SCREENS[0]![0];
}

const apps: App[] = [];

process.on('message', (message: ParentMessage) => {
  if ('add' in message) {
    for (const trader of message.add) {
      const app = new App(trader);
      apps.push(app);
      app.start(Math.random() * message.spreadMs);
    }
  } else if ('keep' in message) {
    for (const app of apps.splice(message.keep)) app.stop();
  } else if ('report' in message) {
    const cpu = process.cpuUsage(cpuBefore);
    cpuBefore = process.cpuUsage();
    const report: CapacityReport = {
      buckets: Object.fromEntries(buckets),
      byAsked: Object.fromEntries([...byAsked].map(([k, v]) => [k, Object.fromEntries(v)])),
      requests,
      errors,
      samples,
      cpuMs: (cpu.user + cpu.system) / 1000,
      traders: apps.length,
    };
    buckets = new Map();
    byAsked = new Map();
    requests = 0;
    errors = 0;
    samples = [];
    process.send!(report);
  } else {
    for (const app of apps) app.stop();
    process.disconnect();
  }
});
