import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** Running the built server as its own process, as `npm start` does. */
const MAIN = join(import.meta.dirname, '../../dist/main.js');

/** Whether a server could listen on `port` now. */
export function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const PORTS_PER_WORKER = 500;
let nextPort = 0;

/**
 * A port for a spawned server. Not one the system picks (port 0): those come from the
 * ephemeral range (32768–60999 on Linux) that outgoing connections take their local ports
 * from, so a server killed and started again on its ports could find one taken by a database
 * connection in between. These lie below that range, and each test worker has its own
 * PORTS_PER_WORKER of them, so two test files never pick the same one.
 */
export async function freePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID ?? 0) % 16;
  const base = 20_000 + worker * PORTS_PER_WORKER;
  for (let tried = 0; tried < PORTS_PER_WORKER; tried++) {
    const port = base + (nextPort++ % PORTS_PER_WORKER);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${base} and ${base + PORTS_PER_WORKER - 1}`);
}

export interface Running {
  child: ChildProcess;
  base: string;
  /** Root of the link server. */
  link: string;
  /** Root of the content site. */
  content: string;
  /** Root of the sign-in service. */
  identity: string;
  /** Everything the process wrote so far. */
  output(): string;
}

/**
 * Starts the built server and waits until its game server answers the pair list; with
 * `anyAnswer`, until it answers at all (a node that refuses to, say).
 */
export async function startServer(
  env: Record<string, string>,
  options: { anyAnswer?: boolean } = {},
): Promise<Running> {
  const ports = {
    GAME_PORT: await freePort(),
    LINK_PORT: await freePort(),
    CONTENT_PORT: await freePort(),
    IDENTITY_PORT: await freePort(),
  };
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      // No simulated community unless the test asks for one: its first start replays history.
      COMMUNITY_TRADERS: '0',
      ...env,
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${ports.GAME_PORT}/web-action.php`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      const res = await fetch(`${base}?action=getStocks`);
      if (res.ok || options.anyAnswer) {
        const link = `http://127.0.0.1:${ports.LINK_PORT}`;
        const content = `http://127.0.0.1:${ports.CONTENT_PORT}`;
        const identity = `http://127.0.0.1:${ports.IDENTITY_PORT}`;
        return { child, base, link, content, identity, output: () => output };
      }
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start: ${output}`);
}

export async function get(base: string, device: string, params: Record<string, string | number>) {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${base}?${query}`, { headers: { deviceId: device } });
  return { status: res.status, body: (await res.json()) as unknown };
}

/** Runs the server until it exits by itself (within `ms`), with what it wrote. */
export async function runToExit(
  env: Record<string, string>,
  ms = 20_000,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, COMMUNITY_TRADERS: '0', ...env, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, output };
}

/** A pair as the pair list answers it, as far as an open needs it. */
export interface ListedPair {
  pair_id: string;
  pair_name: string;
  close: string;
}

/** The pair's rate times `f`, written with the pair's decimals. */
export function nearRate(pair: ListedPair, f: number): string {
  return (Number(pair.close) * f).toFixed(pair.pair_name.includes('JPY') ? 3 : 5);
}

/**
 * The query of a buy or a sell of `pair` at `leverage` with a stop-loss and a take-profit the
 * fraction `gap` of its rate away on either side, so that price moves soon reach one of them.
 */
export function openWithLevels(pair: ListedPair, buy: boolean, gap: number, leverage: number) {
  const near = (f: number) => nearRate(pair, f);
  return {
    action: 'openTrade',
    pairId: pair.pair_id,
    tradeAction: buy ? 'buy' : 'sell',
    stopLoss: near(buy ? 1 - gap : 1 + gap),
    takeProfit: near(buy ? 1 + gap : 1 - gap),
    leverage,
  };
}
