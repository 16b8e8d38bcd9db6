// Starts the built servers on free ports with a temporary data directory and a fast market;
// used by the browser tests and the app-start benchmark.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

const PORTS_PER_PROCESS = 400;
let nextPort = 0;

/** @param {number} port @returns {Promise<boolean>} whether a server could listen on it now */
function canListen(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A port for a server of the run. Not one the system picks (port 0): those come from the
 * ephemeral range (32768–60999 on Linux) that outgoing connections take their local ports from,
 * so a port found free could be taken by a database connection before the server listens, or
 * before servers halted by a test start again on it. Each test worker (and the run's own
 * servers) keeps a range of its own, below the server tests' (20000 and up).
 * @returns {Promise<number>}
 */
async function freePort() {
  const worker = process.env.TEST_PARALLEL_INDEX;
  const slot = worker === undefined ? 16 : Number(worker) % 16;
  const base = 12_000 + slot * PORTS_PER_PROCESS;
  for (let tried = 0; tried < PORTS_PER_PROCESS; tried++) {
    const port = base + (nextPort++ % PORTS_PER_PROCESS);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${base} and ${base + PORTS_PER_PROCESS - 1}`);
}

/**
 * Starts the servers, with `overrides` replacing the default settings below. Given the `env` of
 * an earlier start, starts them again on the same ports and data directory (after `halt`), as a
 * restart of the machine's servers would.
 *
 * `stop` ends them and removes the data; `halt` only ends them, keeping the data for a restart.
 *
 * @param {{ env?: Record<string, string>, overrides?: Record<string, string> }} [options]
 * @returns {Promise<{ env: Record<string, string>, base: string, stop: () => Promise<void>, halt: () => Promise<void> }>}
 */
export async function startServers(options = {}) {
  /** @type {Record<string, string>} */
  const env = options.env ?? {
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tradewyn-e2e-')),
    GAME_PORT: String(await freePort()),
    LINK_PORT: String(await freePort()),
    CONTENT_PORT: String(await freePort()),
    IDENTITY_PORT: String(await freePort()),
    RATE_INTERVAL_MS: '1000',
    TICK_MS: '250',
    BACKFILL_RECORDS: '600',
    AUTH_SECRET: 'e2e-secret',
    LOG_LEVEL: 'warn',
    // No balancer checks these servers: SIGTERM closes them at once.
    SHUTDOWN_DRAIN_MS: '0',
    ...options.overrides,
  };
  const dataDir = env.DATA_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'server/dist/main.js')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${env.GAME_PORT}`;
  const halt = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the servers stopped:\n${output}`);
    const up = await fetch(`${base}/web-action.php?action=getStocks`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { env, base, stop, halt };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`the servers did not start:\n${output}`);
}
