import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../db/database.js';
import { addUser } from '../test/fixtures.js';
import { canListen } from '../test/spawn.js';
import { figuresTable, type BenchFigure } from './figures.js';
import {
  benchDatabase,
  cpuMs,
  inBatches,
  leading,
  requestsPerSecond,
  startNode,
  stop,
  waitFor,
  type Node,
} from './http.js';
import {
  addCounts,
  p99Of,
  type CapacityReport,
  type CapacityTrader,
  type ParentMessage,
} from './capacity-shared.js';

/*
 * How many signed-in traders a node carries: simulated apps (capacity-client.ts, in worker
 * processes of their own) each on a connection of its own, sending what the app sends on start,
 * on the trade tab, the chart screen and the public tab at the server's pace, ramped up step by
 * step until the answers' p99 passes 100 ms or an error comes; the largest count that passed is
 * then held and measured. Settings:
 * - BENCH_HOLD_SECONDS (300): how long the largest count is held; BENCH_STEP_SECONDS (20) the
 *   length of a ramp's step.
 * - BENCH_CAPACITY_STEPS ("1000,2500,5000,10000,15000,19000"): traders per node at each step.
 *   A process here may open 20,000 files, so a node serves at most about that many connections.
 * - BENCH_CAPACITY_RUNS ("sqlite:1,postgres:1,postgres:2,postgres:4"): database and node count
 *   of each run; PostgreSQL needs BENCH_DATABASE_URL (a schema of its own, dropped at the end).
 *   Several nodes share one database and the traders are spread over them (each trader's app
 *   talks to one node), with no load balancer between.
 * - BENCH_CAPACITY_OFF (every kept answer; "none" for none): the kept answers turned off one at
 *   a time (their KEEP_… settings), each a run of its own on BENCH_OFF_DATABASE ("sqlite" or
 *   "postgres") and one node, held BENCH_OFF_HOLD_SECONDS (the hold's length by default).
 * - BENCH_CPU_PROF: a directory for a CPU profile of each run's first node.
 * - BENCH_WORKERS (8): load generator processes; BENCH_PORT_BASE (30000) and BENCH_PORT_COUNT
 *   (100): the ports the servers are given. Below the ephemeral range (32768–60999) that the
 *   load generator's thousands of connections take their local ports from, and above the
 *   server tests' and browser tests' ranges.
 * - BENCH_ARRIVALS (100): apps opened a second per node while a step adds traders.
 * - BENCH_SETTLE_MS (3000): the wait after the nodes start before their idle RSS is read.
 * The traders are made before the runs, directly in the database by the tests' fixture (user,
 * trader, session), then trade through the game server as the app does: two open trades with a
 * stop loss and a take profit, one opened and closed, and a like of another trader's trade.
 */
const HOLD_S = Number(process.env.BENCH_HOLD_SECONDS || 300);
const STEP_S = Number(process.env.BENCH_STEP_SECONDS || 20);
const STEPS = (process.env.BENCH_CAPACITY_STEPS || '1000,2500,5000,10000,15000,19000')
  .split(',')
  .map((n) => Number(n.trim()));
const RUNS = (process.env.BENCH_CAPACITY_RUNS || 'sqlite:1,postgres:1,postgres:2,postgres:4')
  .split(',')
  .map((run) => {
    const [database, nodes] = run.trim().split(':');
    if (database !== 'sqlite' && database !== 'postgres') {
      throw new Error(`BENCH_CAPACITY_RUNS: "${run}" is not sqlite:N or postgres:N`);
    }
    return { database, nodes: Number(nodes || 1) } as const;
  });
const DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined;
const WORKERS = Number(process.env.BENCH_WORKERS || 8);
const PORT_BASE = Number(process.env.BENCH_PORT_BASE || 30000);
const PORT_COUNT = Number(process.env.BENCH_PORT_COUNT || 100);
const OFF_DATABASE = process.env.BENCH_OFF_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
const OFF_HOLD_S = Number(process.env.BENCH_OFF_HOLD_SECONDS || HOLD_S);
const P99_LIMIT_MS = 100;
const PROFILE = Boolean(process.env.BENCH_CPU_PROF);
/**
 * Apps opened a second per node while a step adds traders (BENCH_ARRIVALS, 100): the step is
 * measured once they have all arrived, so that it shows the traders held rather than a burst of
 * starts no crowd of phones makes. Once running, each app is opened again every 5 to 15 minutes.
 */
const ARRIVALS_PER_S = Number(process.env.BENCH_ARRIVALS || 100);

/** The settings that turn each kept answer off (docs/server.md, bench only). */
export const KEPT_ANSWER_SETTINGS = [
  'KEEP_SESSIONS',
  'KEEP_TRADERS',
  'KEEP_ACCOUNT_ANSWERS',
  'KEEP_PUBLIC_PAGES',
  'KEEP_TRADER_ANSWERS',
  'KEEP_LIVE_TRADES',
  'KEEP_RATE_HISTORIES',
  'KEEP_QUERY_SHAPES',
] as const;
const OFF = (() => {
  const raw = process.env.BENCH_CAPACITY_OFF;
  if (raw === undefined) return [...KEPT_ANSWER_SETTINGS];
  if (raw.trim() === 'none') return [];
  return raw.split(',').map((s) => s.trim());
})();

const CLIENT = join(import.meta.dirname, 'capacity-client.js');
const BARE = join(import.meta.dirname, 'bare.js');

let nextPort = 0;
/** The next free port of this bench's range. */
async function port(): Promise<number> {
  for (let tried = 0; tried < PORT_COUNT; tried++) {
    const p = PORT_BASE + (nextPort++ % PORT_COUNT);
    if (await canListen(p)) return p;
  }
  throw new Error(`no free port between ${PORT_BASE} and ${PORT_BASE + PORT_COUNT - 1}`);
}

function rssKb(pid: number): number {
  const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0);
}

/** Open files of a process: its listening and client sockets, its database files. */
function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const machineLoad = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

type Trader = Omit<CapacityTrader, 'origin'>;

/** The traders of a run: made in the database, then trading through `base`'s game server. */
async function makeTraders(
  count: number,
  env: Record<string, string>,
  base: string,
): Promise<Trader[]> {
  const db = await openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: env.DATA_DIR! });
  const traders: Trader[] = [];
  try {
    await inBatches(
      Array.from({ length: count }, (_, i) => i),
      50,
      async () => {
        const user = await addUser(db, {}, { balanceCents: 10_000_000 });
        traders.push({ token: user.token, userId: user.userId, traderId: user.traderId });
      },
    );
  } finally {
    await db.destroy();
  }
  const send = async (t: Trader, query: string) => {
    const res = await fetch(`${base}${query}`, { headers: { token: t.token } });
    if (!res.ok) throw new Error(`${query} failed: ${res.status} ${await res.text()}`);
    return res.json() as Promise<{ trade?: { id: string } }>;
  };
  const stocks = (await (await fetch(`${base}?action=getStocks`)).json()) as {
    pair_id: string;
    bid: string;
    ask: string;
    digits: string;
  }[];
  const level = (pairId: number, side: 'bid' | 'ask', factor: number) => {
    const pair = stocks.find((s) => Number(s.pair_id) === pairId)!;
    return (Number(pair[side]) * factor).toFixed(Number(pair.digits));
  };
  const trades: string[] = [];
  await inBatches(traders, 64, async (t) => {
    const pair = 1 + (t.traderId % 3);
    const buy = await send(
      t,
      `?action=openTrade&pairId=${pair}&tradeAction=buy` +
        `&stopLoss=${level(pair, 'bid', 0.95)}&takeProfit=${level(pair, 'ask', 1.05)}`,
    );
    await send(
      t,
      `?action=openTrade&pairId=${pair}&tradeAction=sell` +
        `&stopLoss=${level(pair, 'ask', 1.05)}&takeProfit=${level(pair, 'bid', 0.95)}`,
    );
    const closed = await send(t, `?action=openTrade&pairId=${pair}&tradeAction=buy`);
    await send(t, `?action=closeTrade&trade_id=${closed.trade!.id}`);
    // A like of the trade of a trader made before (the first likes its own).
    const liked = trades.at(-1) ?? buy.trade!.id;
    trades.push(buy.trade!.id);
    await send(t, `?action=query_table&table=trade_likes&command=add&attrs[trade_id]=${liked}`);
  });
  return traders;
}

/** CPU time and statements of the database's own processes (PostgreSQL). */
class DatabaseLoad {
  private constructor(
    private readonly client: pg.Client,
    private readonly database: string,
  ) {}

  static async open(url: string): Promise<DatabaseLoad> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query<{ db: string }>('select current_database() as db');
    return new DatabaseLoad(client, rows[0]!.db);
  }

  async sample(): Promise<{ cpu: Map<number, number>; commits: number; rows: number }> {
    const backends = await this.client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = $1',
      [this.database],
    );
    const cpu = new Map<number, number>();
    for (const { pid } of backends.rows) {
      try {
        cpu.set(pid, cpuMs(pid));
      } catch {
        /* gone, or another machine's */
      }
    }
    const stats = await this.client.query<{ commits: string; rows: string }>(
      'select xact_commit + xact_rollback as commits, tup_returned + tup_fetched as rows ' +
        'from pg_stat_database where datname = $1',
      [this.database],
    );
    return { cpu, commits: Number(stats.rows[0]!.commits), rows: Number(stats.rows[0]!.rows) };
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

/** The load generator's processes. */
class Generators {
  private readonly workers: ChildProcess[];
  /** Traders handed to each worker, in the order handed. */
  private readonly counts: number[];
  private added = 0;

  constructor(private readonly traders: CapacityTrader[]) {
    this.workers = Array.from({ length: WORKERS }, () =>
      fork(CLIENT, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    this.counts = this.workers.map(() => 0);
  }

  /**
   * Runs the first `n` traders: starts those not running, over `spreadMs`, stops those past it.
   */
  runFirst(n: number, spreadMs = 0): void {
    if (n > this.added) {
      const batches: CapacityTrader[][] = this.workers.map(() => []);
      for (let i = this.added; i < n; i++) batches[i % WORKERS]!.push(this.traders[i]!);
      for (const [w, add] of batches.entries()) {
        this.counts[w]! += add.length;
        this.send(w, { add, spreadMs });
      }
    } else {
      for (let w = 0; w < WORKERS; w++) {
        this.counts[w] = Math.ceil((n - w) / WORKERS);
        this.send(w, { keep: this.counts[w]! });
      }
    }
    this.added = n;
  }

  /** Every worker's report since the last, summed: a histogram, errors, their CPU. */
  async report(): Promise<{
    p99Ms: number;
    requests: number;
    errors: number;
    samples: string[];
    cpuMs: number;
    busiestMs: number;
    asked: Asked[];
  }> {
    const reports = await Promise.all(
      this.workers.map(
        (worker, w) =>
          new Promise<CapacityReport>((resolve) => {
            worker.once('message', (r: CapacityReport) => resolve(r));
            this.send(w, { report: true });
          }),
      ),
    );
    const buckets = new Map<number, number>();
    const byAsked = new Map<string, Map<number, number>>();
    let requests = 0;
    let errors = 0;
    let cpu = 0;
    let busiest = 0;
    const samples: string[] = [];
    for (const r of reports) {
      requests += r.requests;
      errors += r.errors;
      cpu += r.cpuMs;
      busiest = Math.max(busiest, r.cpuMs);
      samples.push(...r.samples);
      addCounts(buckets, r.buckets);
      for (const [asked, counts] of Object.entries(r.byAsked)) {
        if (!byAsked.has(asked)) byAsked.set(asked, new Map());
        addCounts(byAsked.get(asked)!, counts);
      }
    }
    const p99Ms = p99Of(buckets);
    const asked = [...byAsked].map(([name, counts]) => ({
      name,
      count: [...counts.values()].reduce((a, b) => a + b, 0),
      p99Ms: p99Of(counts),
    }));
    return { p99Ms, requests, errors, samples, cpuMs: cpu, busiestMs: busiest, asked };
  }

  private send(w: number, message: ParentMessage): void {
    this.workers[w]!.send(message);
  }

  async close(): Promise<void> {
    await Promise.all(
      this.workers.map(async (worker, w) => {
        if (worker.exitCode !== null || !worker.connected) return;
        const exited = new Promise((r) => worker.once('exit', r));
        this.send(w, { stop: true });
        await Promise.race([exited, sleep(5000)]);
        if (worker.exitCode === null) worker.kill('SIGKILL');
      }),
    );
  }
}

/** The answers to one kind of request while held. */
interface Asked {
  name: string;
  count: number;
  p99Ms: number;
}

interface Step {
  asked: Asked[];
  traders: number;
  p99Ms: number;
  errors: number;
  rps: number;
}

interface Held {
  traders: number;
  p99Ms: number;
  errors: number;
  rps: number;
  /** Requests a second of one trader. */
  rate: number;
  serverCores: number;
  serverCpuUsPerRequest: number;
  rssIdleMb: number;
  rssMb: number;
  kbPerTrader: number;
  openFiles: number;
  dbCores?: number;
  dbCommitsPerS?: number;
  dbRowsPerS?: number;
  generatorCores: number;
  busiestGeneratorShare: number;
  asked: Asked[];
}

interface RunResult {
  label: string;
  nodes: number;
  steps: Step[];
  /** Whether every step passed (the count held is the ramp's top, not the node's limit). */
  topped: boolean;
  held?: Held;
  failure?: string;
  load: string;
}

/** One run: `nodes` nodes on the database, ramped, then the largest count that passed held. */
async function capacityRun(
  label: string,
  env: Record<string, string>,
  nodes: number,
  traders: Trader[],
  hold: number,
): Promise<RunResult> {
  const load = `load average ${machineLoad()} at the start`;
  const started: Node[] = [];
  const gens: { g?: Generators } = {};
  const shared = env.DATABASE_URL !== undefined;
  try {
    for (let i = 0; i < nodes; i++) {
      // BENCH_CPU_PROF: a CPU profile of each run's first node (node --cpu-prof).
      started.push(await startNode(env, i === 0 && PROFILE, port));
      if (i === 0) await leading(started[0]!, shared);
    }
    const pids = started.map((n) => n.child.pid!);
    await sleep(Number(process.env.BENCH_SETTLE_MS || 3000));
    const rssIdle = pids.map(rssKb);
    const origins = started.map((n) => new URL(n.base).origin);
    const assigned = traders.map((t, i) => ({ ...t, origin: origins[i % nodes]! }));
    const g = (gens.g = new Generators(assigned));
    const steps: Step[] = [];
    let best = 0;
    let failure: string | undefined;
    for (const perNode of STEPS) {
      const n = perNode * nodes;
      if (n > traders.length) break;
      const spreadMs = (1000 * (n - Math.max(best, 0))) / (ARRIVALS_PER_S * nodes);
      g.runFirst(n, spreadMs);
      await sleep(spreadMs + 1000);
      const arriving = await g.report();
      await sleep(STEP_S * 1000);
      const r = await g.report();
      if (arriving.errors > 0) {
        r.errors += arriving.errors;
        r.samples.unshift(...arriving.samples);
      }
      steps.push({
        traders: n,
        p99Ms: r.p99Ms,
        errors: r.errors,
        rps: r.requests / STEP_S,
        asked: r.asked,
      });
      if (r.errors > 0 || r.p99Ms > P99_LIMIT_MS) {
        failure = r.errors > 0 ? `${r.errors} errors: ${r.samples.join('; ')}` : undefined;
        break;
      }
      best = n;
    }
    const topped = steps.length > 0 && steps.at(-1)!.traders === best;
    // The largest count that passed, held; should it not hold, the step below it.
    const passed = steps.filter((s) => s.traders <= best).map((s) => s.traders);
    passed.splice(0, passed.length - 2);
    while (passed.length > 0) {
      const n = passed.pop()!;
      g.runFirst(n);
      await sleep(2000);
      await g.report();
      const db = shared ? await DatabaseLoad.open(env.DATABASE_URL!) : undefined;
      try {
        const dbBefore = await db?.sample();
        const cpuBefore = pids.map(cpuMs);
        const at = performance.now();
        await sleep(hold * 1000);
        const r = await g.report();
        const seconds = (performance.now() - at) / 1000;
        const cpu = pids.map((pid, i) => cpuMs(pid) - cpuBefore[i]!).reduce((a, b) => a + b, 0);
        const dbAfter = await db?.sample();
        const rss = pids.map(rssKb);
        const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
        const held: Held = {
          traders: n,
          p99Ms: r.p99Ms,
          errors: r.errors,
          rps: r.requests / seconds,
          rate: r.requests / seconds / n,
          serverCores: cpu / 1000 / seconds,
          serverCpuUsPerRequest: (cpu * 1000) / Math.max(1, r.requests),
          rssIdleMb: sum(rssIdle) / 1024,
          rssMb: sum(rss) / 1024,
          kbPerTrader: (sum(rss) - sum(rssIdle)) / n,
          openFiles: sum(pids.map(openFiles)),
          generatorCores: r.cpuMs / 1000 / seconds,
          busiestGeneratorShare: r.busiestMs / 1000 / seconds,
          asked: r.asked,
        };
        if (dbBefore && dbAfter) {
          let dbCpu = 0;
          for (const [pid, ms] of dbAfter.cpu) dbCpu += ms - (dbBefore.cpu.get(pid) ?? 0);
          held.dbCores = dbCpu / 1000 / seconds;
          held.dbCommitsPerS = (dbAfter.commits - dbBefore.commits) / seconds;
          held.dbRowsPerS = (dbAfter.rows - dbBefore.rows) / seconds;
        }
        if (r.errors === 0 && r.p99Ms <= P99_LIMIT_MS) {
          return { label, nodes, steps, topped: topped && n === best, held, failure, load };
        }
        failure = `held ${n}: p99 ${r.p99Ms} ms, ${r.errors} errors ${r.samples.join('; ')}`;
      } finally {
        await db?.close();
      }
    }
    return { label, nodes, steps, topped: false, failure, load };
  } finally {
    await gens.g?.close();
    for (const node of started) await stop(node.child);
  }
}

function runTable(run: RunResult): string {
  const lines = [
    `#### ${run.label} (${run.load})`,
    '',
    '| traders | p99 | errors | answers/s |',
    '|---|---|---|---|',
    ...run.steps.map(
      (s) => `| ${s.traders} | ${s.p99Ms.toFixed(1)} ms | ${s.errors} | ${s.rps.toFixed(0)} |`,
    ),
    '',
  ];
  if (run.failure) lines.push(`Stopped by: ${run.failure}`, '');
  // What was slow: in the hold, and in the last step when it did not pass.
  const last = run.steps.at(-1);
  const shown = [run.held, last && last.traders !== run.held?.traders ? last : undefined];
  for (const [i, s] of shown.entries()) {
    if (!s) continue;
    lines.push(
      `${i === 0 ? 'While held' : 'At the last step'}, ${s.traders} traders:`,
      '',
      '| asked | answers | p99 |',
      '|---|---|---|',
      ...s.asked
        .sort((a, b) => b.count - a.count)
        .map((a) => `| ${a.name} | ${a.count} | ${a.p99Ms.toFixed(1)} ms |`),
      '',
    );
  }
  return lines.join('\n');
}

/** The largest count held, with what it cost, against the bare route's limit. */
function runFigures(run: RunResult, bareRps: number): BenchFigure[] {
  const h = run.held;
  if (!h) return [{ name: `${run.label}: traders held`, value: 0, unit: 'traders' }];
  const top = run.topped ? " (the ramp's top: every step passed)" : '';
  const figures: BenchFigure[] = [
    {
      name: `${run.label}: traders held ${HOLD_LABEL(run)}${top}`,
      value: h.traders,
      unit: 'traders',
    },
    { name: `${run.label}: p99 of the answers while held`, value: h.p99Ms, unit: 'ms' },
    { name: `${run.label}: answers while held`, value: h.rps, unit: 'req/s' },
    {
      name: `${run.label}: the limit (${run.nodes} × bare route ${bareRps.toFixed(0)} req/s ÷ ${h.rate.toFixed(3)} req/s a trader)`,
      value: (run.nodes * bareRps) / h.rate,
      unit: 'traders',
    },
    { name: `${run.label}: server CPU`, value: h.serverCores, unit: 'cores' },
    { name: `${run.label}: server CPU per answer`, value: h.serverCpuUsPerRequest, unit: 'µs' },
    {
      name: `${run.label}: server RSS idle → held`,
      value: h.rssMb,
      unit: `MB (idle ${h.rssIdleMb.toFixed(0)} MB)`,
    },
    { name: `${run.label}: open files of the node(s)`, value: h.openFiles, unit: 'files' },
    {
      name: `${run.label}: memory per connected trader, (RSS held − idle) ÷ traders`,
      value: h.kbPerTrader,
      unit: 'kB',
      goal: '<= 64 kB',
      pass: h.kbPerTrader <= 64,
    },
    {
      name: `${run.label}: load generator CPU (${WORKERS} processes, busiest ${(100 * h.busiestGeneratorShare).toFixed(0)} % of a core)`,
      value: h.generatorCores,
      unit: 'cores',
    },
  ];
  if (h.dbCores !== undefined) {
    figures.push(
      {
        name: `${run.label}: PostgreSQL CPU (its backends of this database)`,
        value: h.dbCores,
        unit: 'cores',
      },
      { name: `${run.label}: PostgreSQL transactions`, value: h.dbCommitsPerS!, unit: '/s' },
      { name: `${run.label}: PostgreSQL rows read`, value: h.dbRowsPerS!, unit: '/s' },
    );
  }
  return figures;
}

const HOLD_LABEL = (run: RunResult) => `for ${run.label.includes(' off') ? OFF_HOLD_S : HOLD_S} s`;

/** A database of the runs, its traders made once (by a node of its own) for every run on it. */
async function prepare(database: 'sqlite' | 'postgres', count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tradewyn-bench-capacity-'));
  // '' and not undefined: undefined would take benchDatabase's default, BENCH_DATABASE_URL.
  const data = await benchDatabase(dir, database === 'postgres' ? DATABASE_URL : '');
  // Every trader's app comes from this machine: the per-address cap would refuse them.
  const env = { ...data.env, MAX_CONNECTIONS_PER_ADDRESS: '1000000' };
  const node = await startNode(env, false, port);
  try {
    await leading(node, database === 'postgres');
    const traders = await makeTraders(count, env, node.base);
    return {
      env,
      traders,
      drop: async () => {
        await data.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } finally {
    await stop(node.child);
  }
}

export async function benchCapacity(): Promise<string> {
  const out: string[] = [
    `Machine: ${cpus().length} cores, load average ${machineLoad()} before the runs; ` +
      `steps of ${STEP_S} s, holds of ${HOLD_S} s.`,
    '',
  ];
  const barePort = await port();
  const bare = spawn(process.execPath, [BARE, String(barePort)], { stdio: 'ignore' });
  const results: RunResult[] = [];
  const ramps: string[] = [];
  try {
    await waitFor(`http://127.0.0.1:${barePort}/bare`, bare, () => '');
    const bareRps = await requestsPerSecond(`http://127.0.0.1:${barePort}/bare`, {}, 5);
    const figures: BenchFigure[] = [{ name: 'bare Fastify route', value: bareRps, unit: 'req/s' }];
    const databases = new Set(RUNS.map((r) => r.database));
    if (OFF.length > 0) databases.add(OFF_DATABASE);
    for (const database of databases) {
      if (database === 'postgres' && !DATABASE_URL) {
        out.push('PostgreSQL runs skipped: BENCH_DATABASE_URL is not set.', '');
        continue;
      }
      const runs = RUNS.filter((r) => r.database === database);
      const most = Math.max(
        ...runs.map((r) => r.nodes),
        database === OFF_DATABASE && OFF.length > 0 ? 1 : 0,
      );
      const { env, traders, drop } = await prepare(database, Math.max(...STEPS) * most);
      const name = database === 'sqlite' ? 'SQLite' : 'PostgreSQL';
      try {
        for (const run of runs) {
          const label = `${run.nodes} node${run.nodes > 1 ? 's' : ''}, ${name}`;
          results.push(await capacityRun(label, env, run.nodes, traders, HOLD_S));
          progress(results.at(-1)!, bareRps);
        }
        if (database === OFF_DATABASE) {
          for (const setting of OFF) {
            const label = `1 node, ${name}, ${setting}=off`;
            const off = { ...env, [setting]: 'off' };
            results.push(await capacityRun(label, off, 1, traders, OFF_HOLD_S));
            progress(results.at(-1)!, bareRps);
          }
        }
      } finally {
        await drop();
      }
    }
    for (const run of results) {
      figures.push(...runFigures(run, bareRps));
      ramps.push(runTable(run));
    }
    figures.push(...goals(results));
    out.push(figuresTable('Capacity with many traders', figures), ...ramps);
    out.push(`Load average ${machineLoad()} after the runs.`);
    return out.join('\n');
  } finally {
    await stop(bare);
  }
}

/**
 * A run's figures on standard error as soon as it ends: a full run takes most of an hour, and
 * one stopped before its end still leaves what it measured.
 */
function progress(run: RunResult, bareRps: number): void {
  process.stderr.write(figuresTable(run.label, runFigures(run, bareRps)) + '\n' + runTable(run));
}

function goals(results: RunResult[]): BenchFigure[] {
  const figures: BenchFigure[] = [];
  const held = (label: string) => results.find((r) => r.label === label)?.held?.traders;
  for (const label of ['1 node, SQLite', '1 node, PostgreSQL']) {
    const n = held(label);
    if (n === undefined) continue;
    figures.push({
      name: `${label}: concurrent traders held`,
      value: n,
      unit: 'traders',
      goal: '>= 10000',
      pass: n >= 10_000,
    });
  }
  const one = held('1 node, PostgreSQL');
  const four = held('4 nodes, PostgreSQL');
  if (one !== undefined && four !== undefined) {
    figures.push({
      name: '4 nodes ÷ 1 node, PostgreSQL, traders held',
      value: four / Math.max(1, one),
      unit: 'ratio',
      goal: '>= 3',
      pass: four >= 3 * one,
    });
  }
  return figures;
}
