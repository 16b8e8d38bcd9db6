import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '../db/database.js';
import { addUser } from '../test/fixtures.js';
import { freePort } from '../test/spawn.js';
import type { BenchFigure } from './figures.js';

/*
 * The game server over loopback as `npm start` runs it: the built server in its own process with
 * the shipped defaults (market and community running, logs at the default level), against a bare
 * Fastify route in a process of its own, measured in the same rounds. Every action the app sends
 * is loaded (see subjects), each request as the next of a pool of signed-in traders, so that
 * what is kept per trader is measured as many traders use it. Settings:
 * - BENCH_SECONDS (3), BENCH_ROUNDS (3): the length of one sample and how many rounds of
 *   samples, the bare route and each action in turn in every round.
 * - BENCH_DATABASE_URL: a PostgreSQL server to run the nodes on (a schema of their own, dropped
 *   at the end); SQLite in a temporary directory otherwise.
 * - BENCH_NODES (1): node counts to measure the reads on, like "1,2,4"; each node is its own
 *   process on the one database, the load spread over them by connection (one autocannon per
 *   node), so no load balancer stands in between. More than one node needs PostgreSQL.
 * - BENCH_CPU_PROF: a directory for a CPU profile of the (first) node (node --cpu-prof).
 * - BENCH_ONLY: measure only the actions whose names contain this text (a profile of one).
 * - BENCH_PER_NODE=1: on several nodes, each node's load generator opens all the connections
 *   instead of its share of them.
 * - BENCH_TRADERS (1000): the signed-in traders of the pool the requests go out as, in turn.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONNECTIONS = 50;
const NODES = (process.env.BENCH_NODES || '1').split(',').map((n) => Number(n.trim()));
const DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined;
const PROFILE_DIR = process.env.BENCH_CPU_PROF || undefined;
const ONLY = process.env.BENCH_ONLY || '';
const PER_NODE = process.env.BENCH_PER_NODE === '1';
const TRADERS = Number(process.env.BENCH_TRADERS || 1000);
const OPEN_TRADES = 3;

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const MAIN = join(import.meta.dirname, '../main.js');
const BARE = join(import.meta.dirname, 'bare.js');
const LOAD_CLIENT = join(import.meta.dirname, 'load-client.js');
const run = promisify(execFile);

export interface Node {
  child: ChildProcess;
  base: string;
  /** The content site's address on this node (the academy's and the brokers' lists). */
  content: string;
  /** Bytes the process has written to its standard output and error so far. */
  logged(): number;
  /** The end of what it has written. */
  said(): string;
}

/** Processor time a process has used so far, in milliseconds (user + system). */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

export async function waitFor(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start: ${output()}`);
}

/**
 * The built server as `npm start` runs it, on its own ports; only the data's place is set.
 * `port` picks each of its four ports (a free one of the tests' range by default).
 */
export async function startNode(
  env: Record<string, string>,
  profile: boolean,
  port: () => Promise<number> = freePort,
): Promise<Node> {
  // A free port can be taken by another program before the server listens on it: try again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startNodeOnce(env, profile, port);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startNodeOnce(
  env: Record<string, string>,
  profile: boolean,
  port: () => Promise<number>,
): Promise<Node> {
  const ports = {
    GAME_PORT: await port(),
    LINK_PORT: await port(),
    CONTENT_PORT: await port(),
    IDENTITY_PORT: await port(),
  };
  const { LOG_LEVEL: _l, COMMUNITY_TRADERS: _c, DATABASE_URL: _d, ...inherited } = process.env;
  const args = profile ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR!, MAIN] : [MAIN];
  const child = spawn(process.execPath, args, {
    env: {
      ...inherited,
      ...env,
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let bytes = 0;
  const keep = (d: Buffer) => {
    bytes += d.length;
    output = (output + d).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://127.0.0.1:${ports.GAME_PORT}/web-action.php`;
  await waitFor(`${base}?action=getStocks`, child, () => output);
  const content = `http://127.0.0.1:${ports.CONTENT_PORT}`;
  return { child, base, content, logged: () => bytes, said: () => output };
}

/**
 * On a shared database, waits until the node has taken over the work done once: before that it
 * answers, but the market's history is still being filled in behind the figures.
 */
export async function leading(node: Node, shared = DATABASE_URL !== undefined): Promise<void> {
  if (!shared) return;
  const deadline = Date.now() + 120_000;
  while (!node.said().includes('This node has taken over')) {
    if (Date.now() > deadline) throw new Error(`the node did not take over:\n${node.said()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

interface Sample {
  rps: number;
  /** Server processor time per request, µs (all nodes together). */
  cpuUs: number;
}

/** One request of a pool: its path (with query) and headers. */
interface Caller {
  path: string;
  headers: Record<string, string>;
}

/** What one load generator loads: a server and the requests it sends, in turn. */
interface Target {
  origin: string;
  callers: Caller[];
}

/**
 * Loads every target at once (one per node), the connections shared out, each from a load
 * generator of its own (load-client.ts), every request as the next caller of its pool.
 */
async function load(targets: Target[], seconds: number, pids: number[]): Promise<Sample> {
  // Split over the nodes by default (the same offered load); with BENCH_PER_NODE each node gets
  // all of them, so that every node is loaded to its capacity.
  const per = PER_NODE ? CONNECTIONS : Math.max(1, Math.round(CONNECTIONS / targets.length));
  const cpuBefore = pids.map(cpuMs);
  const results = await Promise.all(
    targets.map(async (target) => {
      const job = JSON.stringify({ ...target, connections: per, seconds });
      const running = run(process.execPath, [LOAD_CLIENT], { maxBuffer: 16 << 20 });
      running.child.stdin!.end(job);
      const { stdout } = await running;
      return JSON.parse(stdout) as {
        requests: { total: number };
        duration: number;
        non2xx: number;
        errors: number;
      };
    }),
  );
  const cpu = pids.map((pid, i) => cpuMs(pid) - cpuBefore[i]!).reduce((a, b) => a + b, 0);
  let total = 0;
  let rps = 0;
  for (const [i, r] of results.entries()) {
    if (r.non2xx > 0 || r.errors > 0) {
      const first = targets[i]!.callers[0]!.path;
      throw new Error(`${first}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
    }
    total += r.requests.total;
    rps += r.requests.total / r.duration;
  }
  return { rps, cpuUs: (cpu * 1000) / total };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[], digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

/**
 * A database for the nodes (`databaseUrl`, BENCH_DATABASE_URL by default): a PostgreSQL schema
 * of its own, or a SQLite file in `dir`.
 */
export async function benchDatabase(
  dir: string,
  databaseUrl = DATABASE_URL,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!databaseUrl) {
    return { env: { DATA_DIR: dir }, drop: async () => {} };
  }
  const schema = `bench_${Date.now().toString(36)}`;
  const db = await openDatabase({ databaseUrl, pgSchema: schema });
  await db.destroy();
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { DATA_DIR: dir, DATABASE_URL: url.toString() },
    drop: async () => {
      const admin = await openDatabase({ databaseUrl });
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

/** One signed-in trader of the pool. */
interface PoolTrader {
  userId: number;
  traderId: number;
  token: string;
  /** One of the trader's open trades, and the trade of another trader of the pool. */
  trade: number;
  othersTrade: number;
}

/** An action the app sends, as one trader of the pool sends it. */
interface Subject {
  name: string;
  path: (t: PoolTrader) => string;
  /** Sent to the content site rather than the game server's web-action address. */
  content?: boolean;
  /** Also set against the bare route sending the same body (an answer far larger than its record). */
  sameBody?: boolean;
}

const view = (query: string) => `?action=query_table&command=view&${query}`;

/** Runs `task` over `items`, `width` at a time. */
export async function inBatches<T>(items: T[], width: number, task: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += width) {
    await Promise.all(items.slice(i, i + width).map(task));
  }
}

/**
 * A pool of signed-in traders (BENCH_TRADERS, 1000 by default), each with open trades and a
 * closed one (so that every one stands on both boards, which are then 50 pages deep), and the
 * reads the app's screens send for each: on start, on the trade tab, Trade Info (one's own
 * trade and another's), the portfolio's closed trades, the chart screen (its first load of the
 * default history and its polls), the public tab (a page, a category's strip, the list by
 * result at page 0 and at its last page, the categories, the trader's likes and follows), the
 * boards (page 0 and a deep page), the dashboard's three requests, the achievements, and the
 * content site's academy and broker lists. Every request of a sample goes out as the next
 * trader of the pool. Writes (opens, closes, likes, follows, sign-ins) are not loaded here.
 */
async function subjects(base: string, env: Record<string, string>) {
  const db = await openDatabase({ databaseUrl: env.DATABASE_URL, dataDir: env.DATA_DIR! });
  const pool: PoolTrader[] = [];
  try {
    for (let i = 0; i < TRADERS; i++) {
      const user = await addUser(db, {}, { balanceCents: 10_000_000 });
      const { userId, traderId, token } = user;
      pool.push({ userId, traderId, token, trade: 0, othersTrade: 0 });
    }
  } finally {
    await db.destroy();
  }
  const send = async (t: PoolTrader, path: string) => {
    const res = await fetch(`${base}${path}`, { headers: { token: t.token } });
    if (!res.ok) throw new Error(`${path} failed: ${await res.text()}`);
    return res.json() as Promise<{ trade?: { id: string } }>;
  };
  await inBatches(pool, 20, async (t) => {
    for (let i = 0; i < OPEN_TRADES + 1; i++) {
      const opened = await send(t, `?action=openTrade&pairId=${(i % 3) + 1}&tradeAction=buy`);
      if (i === 0) t.trade = Number(opened.trade!.id);
      if (i === OPEN_TRADES) await send(t, `?action=closeTrade&trade_id=${opened.trade!.id}`);
    }
  });
  pool.forEach((t, i) => (t.othersTrade = pool[(i + 1) % pool.length]!.trade));
  // The newest record id of a pair, once the records have settled: a node that starts leading
  // on a shared database fills the market's gap first, and an id read before that would make
  // the "incremental" poll below return the whole gap.
  const newestOf = async (): Promise<number> => {
    const rates = (await (
      await fetch(`${base}?action=getPairRates&pair_id=1&latest_rate_id=0&limit=1`)
    ).json()) as { id: string }[];
    return Number(rates[0]?.id ?? 0);
  };
  let newest = await newestOf();
  for (let i = 0; i < 40; i++) {
    const after = (await (
      await fetch(`${base}?action=getPairRates&pair_id=1&latest_rate_id=${newest - 1}&limit=2510`)
    ).json()) as unknown[];
    if (after.length <= 2) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
    newest = await newestOf();
  }
  const deep = Math.max(1, Math.floor(TRADERS / 20) - 10);
  const rates = (after: number) =>
    `?action=getPairRates&pair_id=1&latest_rate_id=${after}&limit=2510`;
  const now = new Date();
  const list: Subject[] = [
    // On start.
    { name: 'getSession', path: (t) => `?action=getSession&token=${t.token}&deviceId=null` },
    { name: 'getTraderSession', path: () => '?action=getTraderSession' },
    { name: 'getStocks', path: () => '?action=getStocks' },
    { name: 'trade_insights', path: () => view('page=0&table=trade_insights') },
    // The trade tab.
    { name: `getLiveTrades (${OPEN_TRADES} open trades)`, path: () => '?action=getLiveTrades' },
    // Trade Info, of one's own trade and of another trader's.
    {
      name: 'trade info: trades by id',
      path: (t) => view(`table=trades&filters[id]=${t.trade}&limit=1`),
    },
    {
      name: 'trade info: public_trades by id',
      path: (t) => view(`table=public_trades&filters[id]=${t.othersTrade}&limit=1`),
    },
    // The portfolio's closed trades.
    { name: 'getClosedTrades, page 0', path: () => '?action=getClosedTrades&page=0' },
    // The chart screen.
    { name: 'getPairRates, first load (2510 records)', path: () => rates(0), sameBody: true },
    { name: 'getPairRates, incremental (1 new record)', path: () => rates(newest - 1) },
    { name: 'getPairRates, two records behind', path: () => rates(newest - 2) },
    // The public tab.
    { name: 'public_trades, page of 20', path: () => view('table=public_trades&limit=20&page=0') },
    {
      name: 'public_feed_categories',
      path: () => view('table=public_feed_categories&orderBy[priority]=DESC'),
    },
    // A feed category's strip, and the full list by result at page 0 and at its last page.
    {
      name: 'public_trades, live trades strip',
      path: () => view('table=public_trades&filters[is_opened%20in]=(1)&orderBy[id]=DESC&page=0'),
    },
    {
      name: 'public_trades by balance, page 0',
      path: () => view('table=public_trades&orderBy[balance]=DESC&limit=20&page=0'),
    },
    {
      name: 'public_trades by balance, page 24',
      path: () => view('table=public_trades&orderBy[balance]=DESC&limit=20&page=24'),
    },
    {
      name: 'trade_likes of the trader',
      path: (t) => view(`table=trade_likes&values[]=trade_id&filters[user_id]=${t.userId}`),
    },
    {
      name: 'followers of the trader',
      path: (t) =>
        view(
          `table=followers&filters[active]=1&values[]=trader_id&filters[follower_id]=${t.traderId}`,
        ),
    },
    // The boards.
    {
      name: 'weekly board, page 0',
      path: () => view('table=weekly_trader_stats_report&limit=20&page=0'),
    },
    {
      name: `weekly board, page ${deep}`,
      path: () => view(`table=weekly_trader_stats_report&limit=20&page=${deep}`),
    },
    {
      name: 'all-time board, page 0',
      path: () => view('table=public_traders_achievements&limit=20&page=0'),
    },
    {
      name: `all-time board, page ${deep}`,
      path: () => view(`table=public_traders_achievements&limit=20&page=${deep}`),
    },
    // The dashboard, of the trader's own account.
    {
      name: 'dashboard: daily_stats',
      path: (t) => {
        return view(
          `table=daily_stats&filters[trader_id]=${t.traderId}&limit=31&orderBy[date]=DESC` +
            `&month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}`,
        );
      },
    },
    {
      name: 'dashboard: trader_asset_count',
      path: (t) =>
        view(
          `table=trader_asset_count&filters[trader_id]=${t.traderId}&limit=50` +
            '&orderBy[trade_count]=DESC',
        ),
    },
    {
      name: 'dashboard: public_traders card',
      path: (t) => view(`table=public_traders&limit=1&filters[id]=${t.traderId}`),
    },
    { name: 'getAchievements', path: () => '?action=getAchievements&page=0&limit=50' },
    // The content site: the academy's categories and first articles, the brokers' lists.
    {
      name: 'academy categories',
      content: true,
      path: () =>
        '/wp-json/wp/v2/ht_kb_category/?fields=id,name,thumb,count,total_count&parent=6295',
    },
    {
      name: 'academy articles, page 1',
      sameBody: true,
      content: true,
      path: () =>
        '/wp-json/wp/v2/ht_kb/?fields=id,title.rendered,link,date,ht_kb_category,excerpt,article-thumb' +
        '&per_page=10&page=1',
    },
    {
      name: 'brokers list',
      sameBody: true,
      content: true,
      path: () =>
        '/wp-json/wp/v2/broker/?filter[orderby]=meta_value_num&filter[meta_key]=traders&filter[order]=DESC',
    },
    {
      name: 'broker widget',
      content: true,
      sameBody: true,
      path: () => '/wp-json/broker-widget/v1/list',
    },
  ];
  return { pool, subjects: list.filter((s) => s.name.includes(ONLY)) };
}

/** The requests of a subject as the pool sends them to one node. */
function targetOf(
  node: Pick<Node, 'base' | 'content'>,
  pool: PoolTrader[],
  subject: Subject,
): Target {
  const url = new URL(subject.content ? node.content : node.base);
  const prefix = subject.content ? '' : url.pathname;
  return {
    origin: url.origin,
    callers: pool.map((t) => ({
      path: prefix + subject.path(t),
      headers: { token: t.token },
    })),
  };
}

/**
 * Requests per second and server processor time per request of the hot actions against a bare
 * Fastify route, interleaved over several rounds; then, when asked, the reads on several nodes.
 */
export async function benchHttp(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tradewyn-bench-http-'));
  const data = await benchDatabase(dir);
  const children: ChildProcess[] = [];
  try {
    if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
    const barePort = await freePort();
    const bare = spawn(process.execPath, [BARE, String(barePort)], { stdio: 'ignore' });
    children.push(bare);
    const bareUrl = `http://127.0.0.1:${barePort}/bare`;
    await waitFor(bareUrl, bare, () => '');
    const first = await startNode(data.env, PROFILE_DIR !== undefined);
    await leading(first);
    children.push(first.child);
    const { pool, subjects: paths } = await subjects(first.base, data.env);
    const bareTarget: Target = {
      origin: new URL(bareUrl).origin,
      callers: [{ path: '/bare', headers: {} }],
    };

    // The bare route's copies of the large bodies, as the first trader of the pool gets them.
    const sameBody = new Map<string, { target: Target; ratios: number[] }>();
    for (const [i, subject] of paths.entries()) {
      if (!subject.sameBody) continue;
      const res = await fetch(
        (subject.content ? first.content : first.base) + subject.path(pool[0]!),
        {
          headers: { token: pool[0]!.token },
        },
      );
      const body = await res.text();
      await fetch(`${bareTarget.origin}/same/${i}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const target = { origin: bareTarget.origin, callers: [{ path: `/same/${i}`, headers: {} }] };
      sameBody.set(subject.name, { target, ratios: [] });
    }
    const bareRuns: Sample[] = [];
    const runs = new Map<string, Sample[]>(paths.map(({ name }) => [name, []]));
    const ratios = new Map<string, number[]>(paths.map(({ name }) => [name, []]));
    // A warm-up of each, then rounds of the bare route followed by each action.
    await load([bareTarget], 1, [bare.pid!]);
    for (const subject of paths) {
      await load([targetOf(first, pool, subject)], 1, [first.child.pid!]);
    }
    const loggedBefore = first.logged();
    let requests = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const b = await load([bareTarget], SECONDS, [bare.pid!]);
      bareRuns.push(b);
      for (const subject of paths) {
        const { name } = subject;
        const target = targetOf(first, pool, subject);
        const s = await load([target], SECONDS, [first.child.pid!]);
        runs.get(name)!.push(s);
        ratios.get(name)!.push(s.rps / b.rps);
        const same = sameBody.get(name);
        if (same) same.ratios.push(s.rps / (await load([same.target], SECONDS, [bare.pid!])).rps);
        requests += s.rps * SECONDS;
      }
    }
    const figures: BenchFigure[] = [
      {
        name: `bare Fastify route (rounds ${range(bareRuns.map((s) => s.rps))})`,
        value: median(bareRuns.map((s) => s.rps)),
        unit: 'req/s',
      },
      {
        name: 'bare Fastify route, server CPU per request',
        value: median(bareRuns.map((s) => s.cpuUs)),
        unit: 'µs',
      },
    ];
    for (const { name } of paths) {
      const s = runs.get(name)!;
      const r = ratios.get(name)!;
      figures.push(
        {
          name: `${name} (rounds ${range(s.map((x) => x.rps))})`,
          value: median(s.map((x) => x.rps)),
          unit: 'req/s',
        },
        {
          name: `${name}, server CPU per request`,
          value: median(s.map((x) => x.cpuUs)),
          unit: 'µs',
        },
        {
          name: `${name} / bare route (rounds ${range(r, 3)})`,
          value: median(r),
          unit: 'ratio',
          goal: '>= 0.5',
          pass: median(r) >= 0.5,
        },
      );
      const same = sameBody.get(name)?.ratios;
      if (same) {
        figures.push({
          name: `${name} / bare route sending the same body (rounds ${range(same, 3)})`,
          value: median(same),
          unit: 'ratio',
          goal: '>= 0.5',
          pass: median(same) >= 0.5,
        });
      }
    }
    figures.push({
      name: `log written by the node over about ${Math.round(requests)} requests`,
      value: first.logged() - loggedBefore,
      unit: 'bytes',
    });
    await stop(first.child);

    const counts = NODES.filter((n) => n > 1);
    if (counts.length > 0) {
      if (!DATABASE_URL) throw new Error('BENCH_NODES above 1 needs BENCH_DATABASE_URL');
      figures.push(...(await benchNodes([1, ...counts], data.env, pool, paths)));
    }
    return figures;
  } finally {
    for (const child of children) await stop(child);
    await data.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The reads on 1, 2, 4… nodes of one database, each count in its own rounds. */
async function benchNodes(
  counts: number[],
  env: Record<string, string>,
  pool: PoolTrader[],
  paths: Subject[],
): Promise<BenchFigure[]> {
  const reads = paths.filter(({ name }) => !name.startsWith('getTraderSession'));
  const totals = new Map<number, number>();
  const figures: BenchFigure[] = [];
  for (const count of counts) {
    const nodes: Node[] = [];
    try {
      for (let i = 0; i < count; i++) {
        nodes.push(await startNode(env, false));
        // The first leads (the count before stopped); the others follow it.
        if (i === 0) await leading(nodes[0]!);
      }
      const pids = nodes.map((n) => n.child.pid!);
      let sum = 0;
      for (const subject of reads) {
        const { name } = subject;
        const targets = nodes.map((n) => targetOf(n, pool, subject));
        await load(targets, 1, pids);
        const samples: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          samples.push((await load(targets, SECONDS, pids)).rps);
        }
        sum += median(samples);
        figures.push({
          name: `${count} node(s): ${name} (rounds ${range(samples)})`,
          value: median(samples),
          unit: 'req/s',
        });
      }
      totals.set(count, sum);
    } finally {
      for (const n of nodes) await stop(n.child);
    }
  }
  const one = totals.get(1)!;
  for (const count of counts.filter((c) => c > 1)) {
    figures.push({
      name: `reads on ${count} nodes / 1 node (sum of the medians)`,
      value: totals.get(count)! / one,
      unit: 'ratio',
      ...(count === 4 ? { goal: '>= 3', pass: totals.get(count)! / one >= 3 } : {}),
    });
  }
  return figures;
}

/** Requests per second of one URL after a second's warm-up, 16 connections from another process. */
export async function requestsPerSecond(
  url: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<number> {
  const once = async (s: number) => {
    const args = [AUTOCANNON, '-j', '-c', '16', '-d', String(s)];
    for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
    const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 16 << 20 });
    return JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
  };
  await once(1);
  const result = await once(seconds);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}
