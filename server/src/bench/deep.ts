import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { stringify } from 'qs';
import { buildServers, closeServers, type Servers } from '../app.js';
import { loadConfig } from '../config.js';
import { publicTradesTable } from '../tables/catalogue/public-trades.js';
import { SPLIT_ORDER_DEPTH } from '../tables/run.js';
import type { QueryView } from '../tables/types.js';
import { fill, restartFilled } from './feed.js';
import { benchDatabase } from './http.js';
import type { BenchFigure } from './figures.js';

/*
 * Deep public-trade pages by result against the game server's `/`: eight anonymous clients ask
 * random pages of 20 of `public_trades` ordered by `balance` while one more asks `/` again and
 * again; `/` must stay within twice its time on the idle server. Two loads: pages up to the
 * depth the order serves (each answered), and pages over the whole table, as a client paging
 * blindly would ask (those past the depth refused). The server runs as `npm start` runs it
 * (market ticking, so kept pages last a second), the clients in processes of their own.
 * Settings: BENCH_DEEP_TRADES (20000), BENCH_SECONDS (3), BENCH_DATABASE_URL (PostgreSQL, a
 * schema of its own, dropped at the end; SQLite in a temporary directory otherwise).
 */
const TRADES = Number(process.env.BENCH_DEEP_TRADES || 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const CLIENTS = 8;
const LIMIT = 20;
const GOAL = 2;
/** How much more than page 0 a deeper page may cost (about the noise of the rounds). */
const DEPTH_GOAL = 1.25;

const CLIENT = join(import.meta.dirname, 'deep-client.js');
const run = promisify(execFile);

async function client(args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [CLIENT, ...args], { maxBuffer: 64 << 20 });
  return stdout;
}

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

/** Latencies of `/` over a sample, with the load (if any) running beside it. */
async function probe(
  home: string,
  load?: { base: string; pages: number | string; ids?: number },
): Promise<{ p50: number; p90: number; statuses: Record<string, number> }> {
  const [latencies, statuses] = await Promise.all([
    client(['probe', home, String(SECONDS)]).then((out) => JSON.parse(out) as number[]),
    load
      ? client([
          'load',
          load.base,
          String(SECONDS),
          String(CLIENTS),
          String(load.pages),
          String(load.ids ?? 0),
        ]).then((out) => JSON.parse(out) as Record<string, number>)
      : {},
  ]);
  return { p50: quantile(latencies, 0.5), p90: quantile(latencies, 0.9), statuses };
}

/**
 * What a page costs by its depth, in each order: the same eight clients ask one page again and
 * again, each request with a random `id >` up to 1000 (so it is computed, hardly ever kept),
 * against a primary-key lookup of a random trade asked the same way, in the same run. A cost is
 * lookups answered a second ÷ pages answered a second; a deeper page must cost what the first
 * does. Pages are those served: to the bound, or to the table's last page where none applies.
 */
async function depthCosts(port: number): Promise<BenchFigure[]> {
  const url = (q: Record<string, unknown>) =>
    `http://127.0.0.1:${port}/web-action.php?${stringify({ action: 'query_table', table: 'public_trades', command: 'view', ...q })}`;
  const rate = async (base: string, pages: number | string, ids: number) => {
    const { statuses } = await probe(`http://127.0.0.1:${port}/`, { base, pages, ids });
    const other = Object.keys(statuses).filter((s) => s !== '200');
    if (other.length) throw new Error(`${base} answered ${JSON.stringify(statuses)}`);
    return Object.values(statuses).reduce((a, b) => a + b, 0) / SECONDS;
  };
  const lookups = await rate(`${url({ limit: 1 })}&filters%5Bid%5D=`, TRADES, 0);
  const servedDepth = (publicTradesTable.view as QueryView<unknown>).depth;
  const figures: BenchFigure[] = [
    { name: 'primary-key lookups of random trades answered', value: lookups, unit: 'req/s' },
  ];
  for (const order of ['id', 'likes', 'ts', 'balance']) {
    const bound = order === 'balance' ? SPLIT_ORDER_DEPTH : servedDepth;
    const deepest = Math.floor(Math.min(bound ?? TRADES, TRADES) / LIMIT) - 1;
    const pages = [...new Set([0, 10, 50, deepest].filter((p) => p <= deepest))];
    const base = `${url({ orderBy: { [order]: 'DESC' }, limit: LIMIT })}&page=`;
    let first = 0;
    for (const page of pages) {
      const cost = lookups / (await rate(base, `=${page}`, 1000));
      if (page === 0) first = cost;
      figures.push({
        name: `public_trades by ${order} DESC, page ${page}${page === deepest ? ' (deepest served)' : ''}`,
        value: cost,
        unit: page === 0 ? '× lookup' : `× lookup (${(cost / first).toFixed(2)}× page 0)`,
        ...(page === 0
          ? {}
          : { goal: `<= ${DEPTH_GOAL}× page 0`, pass: cost <= DEPTH_GOAL * first }),
      });
    }
  }
  return figures;
}

export async function benchDeepPages(): Promise<BenchFigure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-bench-deep-'));
  const { env, drop } = await benchDatabase(dataDir);
  const config = loadConfig({ ...env, LOG_LEVEL: 'warn', COMMUNITY_TRADERS: '0' });
  let servers: Servers | undefined = await buildServers({ config, logger: false });
  try {
    await fill(servers.services.db, { trades: TRADES, traders: 2000, open: 500 });
    let port: number;
    ({ servers, port } = await restartFilled(servers, config));
    const home = `http://127.0.0.1:${port}/`;
    const query = {
      action: 'query_table',
      table: 'public_trades',
      command: 'view',
      orderBy: { balance: 'DESC' },
      limit: LIMIT,
    };
    const base = `http://127.0.0.1:${port}/web-action.php?${stringify(query)}&page=`;
    const idBase = base.replace('orderBy%5Bbalance%5D', 'orderBy%5Bid%5D');
    const served = SPLIT_ORDER_DEPTH / LIMIT;
    const last = await fetch(`${base}${served - 1}`);
    if (!last.ok) throw new Error(`the deepest page served answered ${last.status}`);

    await probe(home); // warm-up
    const idle = await probe(home);
    // The cheapest flood there is, a kept page asked again and again: what `/` waits behind
    // when the clients' requests hold nothing but their own answering.
    const flood = await probe(home, { base, pages: 1 });
    const within = await probe(home, { base, pages: served });
    // Requests seldom alike (a random `id >` up to 1000, which lets almost every trade through):
    // each page computed, hardly any kept; against the first pages in id order asked the same
    // way, an ordinary page served by an index.
    const computed = await probe(home, { base, pages: served, ids: 1000 });
    const byId = await probe(home, { base: idBase, pages: 1, ids: 1000 });
    const blind = await probe(home, { base, pages: Math.ceil(TRADES / LIMIT) });
    const depth = await depthCosts(port);
    const count = (s: Record<string, number>, status: string) => s[status] ?? 0;
    for (const { statuses } of [within, computed, byId]) {
      if (Object.keys(statuses).some((s) => s !== '200')) {
        throw new Error(`pages within the depth answered ${JSON.stringify(statuses)}`);
      }
    }
    const pageRate = (s: Record<string, number>) =>
      Object.values(s).reduce((a, b) => a + b, 0) / SECONDS;
    return [
      { name: 'trades in the database', value: TRADES, unit: 'trades' },
      { name: '`/` idle, median', value: idle.p50, unit: 'ms' },
      { name: '`/` idle, 90th percentile', value: idle.p90, unit: 'ms' },
      {
        name: `\`/\` beside ${CLIENTS} clients asking the first page (kept), median / idle`,
        value: flood.p50 / idle.p50,
        unit: `× (${flood.p50.toFixed(2)} ms, 90th ${flood.p90.toFixed(2)} ms)`,
      },
      {
        name: `\`/\` beside ${CLIENTS} clients paging by result to the depth (${SPLIT_ORDER_DEPTH}), median / idle`,
        value: within.p50 / idle.p50,
        unit: `× (${within.p50.toFixed(2)} ms, 90th ${within.p90.toFixed(2)} ms)`,
        goal: `<= ${GOAL}`,
        pass: within.p50 <= GOAL * idle.p50,
      },
      {
        name: `… their pages answered`,
        value: pageRate(within.statuses),
        unit: 'pages/s',
      },
      {
        name: `\`/\` beside ${CLIENTS} clients asking first pages by id, each computed (a random \`id >\`), median / idle`,
        value: byId.p50 / idle.p50,
        unit: `× (${byId.p50.toFixed(2)} ms, 90th ${byId.p90.toFixed(2)} ms)`,
      },
      {
        name: `… their pages answered`,
        value: pageRate(byId.statuses),
        unit: 'pages/s',
      },
      {
        name: `\`/\` beside ${CLIENTS} clients paging by result to the depth, each page computed, median / beside the first pages by id`,
        value: computed.p50 / byId.p50,
        unit: `× (${computed.p50.toFixed(2)} ms, 90th ${computed.p90.toFixed(2)} ms)`,
      },
      {
        name: `… their pages answered`,
        value: pageRate(computed.statuses),
        unit: 'pages/s',
      },
      {
        name: `\`/\` beside ${CLIENTS} clients paging by result over all ${Math.ceil(TRADES / LIMIT)} pages, median / beside the first page`,
        value: blind.p50 / flood.p50,
        unit: `× (${blind.p50.toFixed(2)} ms, 90th ${blind.p90.toFixed(2)} ms)`,
        goal: `<= ${GOAL}`,
        pass: blind.p50 <= GOAL * flood.p50,
      },
      {
        name: `… their pages answered (200) and refused as too deep (400)`,
        value: pageRate(blind.statuses),
        unit: `pages/s (${count(blind.statuses, '200')} / ${count(blind.statuses, '400')})`,
      },
      ...depth,
    ];
  } finally {
    if (servers) await closeServers(servers);
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
