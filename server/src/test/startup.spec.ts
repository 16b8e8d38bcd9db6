/*
 * Starts the built server as a child process on data it cannot open, and checks that it ends by
 * itself with exit code 1 and a single line naming the cause. The first two cases put a directory
 * or a plain file in the way under one temporary root; the third points at a port that was just
 * released, so the connection is refused.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, runToExit } from './spawn.js';

const root = mkdtempSync(join(tmpdir(), 'tradewyn-startup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A data directory whose database file is a directory: SQLite cannot open it. */
function dataDirWithBlockedFile(): string {
  const dir = join(root, 'blocked');
  mkdirSync(join(dir, 'tradewyn.sqlite'), { recursive: true });
  return dir;
}

/** A data directory below a plain file. */
function dataDirBelowAFile(): string {
  writeFileSync(join(root, 'plain'), 'not a directory');
  return join(root, 'plain', 'data');
}

describe('a server that cannot open its data at start-up', () => {
  it.each([
    [
      'a database file SQLite cannot open',
      async () => ({ DATA_DIR: dataDirWithBlockedFile() }),
      /data directory .*blocked cannot be opened/,
    ],
    [
      'a data directory below a plain file',
      async () => ({ DATA_DIR: dataDirBelowAFile() }),
      /data directory .*plain\/data cannot be opened \(a part of the path is not a directory/,
    ],
    [
      'a PostgreSQL that is not running',
      async () => ({
        DATA_DIR: join(root, 'pg'),
        DATABASE_URL: `postgres://tradewyn@127.0.0.1:${await freePort()}/x`,
      }),
      /PostgreSQL at 127\.0\.0\.1:\d+ cannot be reached \(connection refused\)/,
    ],
  ])('says so in one sentence and exits with failure: %s', async (_, env, sentence) => {
    // Port 0 lets the system pick, so a server that got as far as listening would clash with
    // nothing. The case's own variables are spread last and win.
    const ports = { GAME_PORT: 0, LINK_PORT: 0, CONTENT_PORT: 0, IDENTITY_PORT: 0 };
    const { code, output } = await runToExit({
      AUTH_SECRET: 'startup-test-secret',
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
      ...(await env()),
    });
    // A server that keeps running is killed by runToExit at its time limit, which gives code null
    // and fails here.
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Tradewyn cannot start: /);
    expect(lines[0]).toMatch(sentence);
  });
});
