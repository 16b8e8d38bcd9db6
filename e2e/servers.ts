import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the built servers on free ports with a temporary data directory and a fast market, for
 * the whole run; the tests read the addresses from the environment (see env.ts).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tradewyn-e2e-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    GAME_PORT: String(await freePort()),
    LINK_PORT: String(await freePort()),
    CONTENT_PORT: String(await freePort()),
    IDENTITY_PORT: String(await freePort()),
    RATE_INTERVAL_MS: '1000',
    TICK_MS: '250',
    BACKFILL_RECORDS: '600',
    AUTH_SECRET: 'e2e-secret',
    LOG_LEVEL: 'warn',
  };
  const child = spawn(process.execPath, [join(ROOT, 'server/dist/main.js')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const base = `http://127.0.0.1:${env.GAME_PORT}`;
  let up = false;
  for (let i = 0; i < 300 && !up; i++) {
    if (child.exitCode !== null) throw new Error(`the servers stopped:\n${output}`);
    up = await fetch(`${base}/web-action.php?action=getStocks`).then(
      (r) => r.ok,
      () => false,
    );
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  if (!up) {
    child.kill('SIGKILL');
    throw new Error(`the servers did not start:\n${output}`);
  }
  for (const [key, value] of Object.entries(env)) process.env[key] = value;
  process.env.E2E_BASE_URL = base;
  writeFileSync(join(dataDir, 'servers.log'), output);
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
