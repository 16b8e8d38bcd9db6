import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '../..');

/** The game server the global setup started. */
export function baseUrl(): string {
  const base = process.env.E2E_BASE_URL;
  if (!base) throw new Error('the servers were not started');
  return base;
}

/** Runs an operator command against the running servers' database. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, [join(ROOT, 'server/dist/admin/cli.js'), ...args], {
    env: process.env,
    encoding: 'utf8',
  });
}
