import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { loadConfig } from '../config.js';
import { buildServers, closeServers } from '../app.js';
import type { BenchFigure } from './figures.js';

const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 16;

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);

/** Load from a separate process, so that the load generator does not share the server's thread. */
async function load(url: string, headers: Record<string, string>, seconds: number) {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(seconds)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 16 << 20 });
  return JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
}

export async function requestsPerSecond(
  url: string,
  headers: Record<string, string> = {},
  seconds = DURATION_S,
): Promise<number> {
  await load(url, headers, 1); // warm-up
  const result = await load(url, headers, seconds);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Requests per second of getLiveTrades and of an incremental getPairRates over loopback, each
 * against a bare Fastify route measured in the same run.
 */
export async function benchHttp(): Promise<BenchFigure[]> {
  const bare = Fastify();
  bare.get('/bare', async () => ({ status: 1, data: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const barePort = (bare.server.address() as AddressInfo).port;
  const bareRps = await requestsPerSecond(`http://127.0.0.1:${barePort}/bare`);
  await bare.close();

  const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, BACKFILL_RECORDS: '5200', LOG_LEVEL: 'warn' });
  const servers = await buildServers({ config, logger: false });
  try {
    await servers.game.listen({ host: '127.0.0.1', port: 0 });
    const port = (servers.game.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}/web-action.php`;
    const headers = { deviceId: 'bench-device' };
    // A trader with a few open trades, as a trader who watches the trade screen has.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${base}?action=openTrade&pairId=${(i % 3) + 1}&tradeAction=buy`, {
        headers,
      });
      if (!res.ok) throw new Error(`openTrade failed: ${await res.text()}`);
    }
    const rates = (await (
      await fetch(`${base}?action=getPairRates&pair_id=1&latest_rate_id=0&limit=1`)
    ).json()) as { id: string }[];
    const newest = Number(rates[0]?.id ?? 0);

    const liveRps = await requestsPerSecond(`${base}?action=getLiveTrades`, headers);
    const ratesRps = await requestsPerSecond(
      `${base}?action=getPairRates&pair_id=1&latest_rate_id=${newest - 1}&limit=2510`,
      headers,
    );
    return [
      { name: 'bare Fastify route', value: bareRps, unit: 'req/s' },
      { name: 'getLiveTrades (5 open trades)', value: liveRps, unit: 'req/s' },
      {
        name: 'getLiveTrades / bare route',
        value: liveRps / bareRps,
        unit: 'ratio',
        goal: '>= 0.5',
        pass: liveRps / bareRps >= 0.5,
      },
      { name: 'getPairRates, incremental (1 new record)', value: ratesRps, unit: 'req/s' },
      {
        name: 'getPairRates / bare route',
        value: ratesRps / bareRps,
        unit: 'ratio',
        goal: '>= 0.5',
        pass: ratesRps / bareRps >= 0.5,
      },
    ];
  } finally {
    await closeServers(servers);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
