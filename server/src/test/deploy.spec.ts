import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerName } from '../core/public-address.js';
import { testConfig } from './dialects.js';
import { freePort, startServer, type Running } from './spawn.js';

/**
 * The deployment's HAProxy configuration against the built server: every backend checks a
 * path that a running node answers with 200, and, where HAProxy is installed (CI installs it),
 * the configuration itself runs in front of two nodes: each host name reaches its server, with
 * or without a port in Host, and a node stopped with SIGTERM leaves the rotation before it
 * closes, so that no request through the balancer fails.
 */
const CFG = join(import.meta.dirname, '../../../docs/haproxy-three-nodes.cfg');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Backend {
  name: string;
  /** Method and path of `option httpchk`, if the backend checks over HTTP. */
  check?: { method: string; path: string };
  /** The status `http-check expect status` wants (HAProxy accepts any 2xx or 3xx without). */
  expect?: number;
  /** host:port of each server line. */
  servers: string[];
}

/** The backend sections of an HAProxy configuration, as far as the checks need them. */
function backendsOf(cfg: string): Backend[] {
  const backends: Backend[] = [];
  let current: Backend | undefined;
  for (const raw of cfg.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) continue;
    if (!/^\s/.test(raw)) {
      const [kind, name] = line.split(/\s+/);
      current = kind === 'backend' ? { name: name!, servers: [] } : undefined;
      if (current) backends.push(current);
      continue;
    }
    if (!current) continue;
    const words = line.split(/\s+/);
    if (words[0] === 'option' && words[1] === 'httpchk') {
      current.check = { method: words[2] ?? 'OPTIONS', path: words[3] ?? '/' };
    } else if (words[0] === 'http-check' && words[1] === 'expect' && words[2] === 'status') {
      current.expect = Number(words[3]);
    } else if (words[0] === 'server') {
      current.servers.push(words[2]!);
    }
  }
  return backends;
}

const cfg = readFileSync(CFG, 'utf8');
const backends = backendsOf(cfg);
const defaults = testConfig();
/** Which of a node's servers listens on a port, at the default ports the configuration uses. */
const serverOnPort = new Map<number, ServerName>([
  [defaults.gamePort, 'game'],
  [defaults.linkPort, 'link'],
  [defaults.contentPort, 'content'],
  [defaults.identityPort, 'identity'],
]);
const serverOf = (backend: Backend): ServerName => {
  const ports = new Set(backend.servers.map((s) => Number(s.split(':').at(-1))));
  expect(ports.size, `${backend.name}: one port on every node`).toBe(1);
  const server = serverOnPort.get([...ports][0]!);
  if (!server) throw new Error(`${backend.name} sends to no server of a node`);
  return server;
};

function rootOf(node: Running, server: ServerName): string {
  const roots: Record<ServerName, string> = {
    game: new URL(node.base).origin,
    link: node.link,
    content: node.content,
    identity: node.identity,
  };
  return roots[server];
}

/** GET through the balancer with the given Host (fetch does not let a caller set Host). */
function viaHost(port: number, host: string, path: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The open-file limit the configuration's maxconn is meant for. */
const FILE_LIMIT = 20_000;

/** `ulimit -n <limit>; ` if this machine's hard limit allows it, else nothing. */
function fileLimit(limit: number): string {
  const hard = spawnSync('/bin/sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  return hard === 'unlimited' || Number(hard) >= limit ? `ulimit -n ${limit}; ` : '';
}

function haproxyCommand(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((d) => join(d, 'haproxy')).find((p) => existsSync(p));
}

describe('the HAProxy configuration of docs/deploy.md', () => {
  const dirs: string[] = [];
  const nodes: Running[] = [];
  let balancer: ChildProcess | undefined;

  async function startNode(): Promise<Running> {
    const dir = mkdtempSync(join(tmpdir(), 'tradewyn-deploy-'));
    dirs.push(dir);
    const node = await startServer({ DATA_DIR: dir, BACKFILL_RECORDS: '20' });
    nodes.push(node);
    return node;
  }

  beforeAll(async () => {
    await startNode();
  });
  afterAll(() => {
    balancer?.kill('SIGKILL');
    for (const node of nodes) node.child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('checks every server of a node on a path that a running node answers with 200', async () => {
    expect(backends.map(serverOf).sort()).toEqual(['content', 'game', 'identity', 'link']);
    for (const backend of backends) {
      expect(backend.check, `${backend.name} has an HTTP check`).toBeDefined();
      const { method, path } = backend.check!;
      const res = await fetch(`${rootOf(nodes[0]!, serverOf(backend))}${path}`, { method });
      expect([backend.name, res.status]).toEqual([backend.name, backend.expect ?? 200]);
    }
  });

  it.runIf(haproxyCommand())(
    'routes each host name, with a port or without, and drains a node it no longer needs',
    async () => {
      await startNode();
      const port = await freePort();
      // The configuration as written, but bound to a local port and with the two local nodes
      // as its servers.
      const local = cfg
        .replace(/^(\s*)bind :80\b.*$/m, `$1bind 127.0.0.1:${port}`)
        .replace(/^(\s*)server (n\d) [^\s:]+:(\d+)(.*)$/gm, (line, indent, name, at, rest) => {
          const which = serverOnPort.get(Number(at))!;
          const node = nodes[Number(name.slice(1)) - 1];
          if (!node) return '';
          const target = new URL(rootOf(node, which)).host;
          return `${indent}server ${name} ${target}${rest}`;
        });
      const dir = mkdtempSync(join(tmpdir(), 'tradewyn-haproxy-'));
      dirs.push(dir);
      const file = join(dir, 'haproxy.cfg');
      writeFileSync(
        file,
        fileLimit(FILE_LIMIT) ? local : local.replace(/^(\s*)maxconn \d+/m, '$1maxconn 200'),
      );
      const haproxy = haproxyCommand()!;
      const parsed = spawnSync(haproxy, ['-c', '-f', file], { encoding: 'utf8' });
      expect(parsed.status, parsed.stderr + parsed.stdout).toBe(0);
      let said = '';
      // Under the 20,000-file limit the configuration is written for, when this machine allows
      // one that high (lowering the soft limit always works).
      balancer = spawn(
        '/bin/sh',
        ['-c', `${fileLimit(FILE_LIMIT)}exec "$0" -db -f "$1"`, haproxy, file],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      balancer.stderr?.on('data', (d) => (said += d));
      const through = (host: string, path: string) => viaHost(port, host, path);

      for (let tries = 0; ; tries++) {
        if (balancer.exitCode !== null || tries > 100) throw new Error(`HAProxy: ${said}`);
        const up = await through('play.trade.example.com', '/health').catch(() => undefined);
        if (up) break;
        await sleep(50);
      }
      // Long enough for the checks to have failed twice had they failed.
      await sleep(2500);
      const hosts: [string, ServerName][] = [
        ['play.trade.example.com', 'game'],
        ['link.trade.example.com', 'link'],
        ['content.trade.example.com', 'content'],
        ['id.trade.example.com', 'identity'],
      ];
      for (const [name, server] of hosts) {
        for (const host of [name, `${name}:8443`, name.toUpperCase()]) {
          const res = await through(host, '/health');
          const answer: { server?: string } = res.status === 200 ? JSON.parse(res.body) : {};
          expect([host, res.status, answer.server], said + res.body).toEqual([host, 200, server]);
        }
      }
      const brokers = await through('content.trade.example.com', '/wp-json/wp/v2/ht_kb_category/');
      expect(brokers.status).toBe(200);

      // The first node stops as a rolling restart stops it, while requests go on.
      const [first] = nodes;
      const exited = new Promise((resolve) => first!.child.once('exit', resolve));
      first!.child.kill('SIGTERM');
      // The signal arrives a moment after kill() returns.
      let draining: unknown;
      for (let i = 0; i < 40 && draining === undefined; i++) {
        const res = await fetch(`${rootOf(first!, 'content')}/health`);
        if (res.status === 503) draining = await res.json();
        else await sleep(25);
      }
      expect(draining).toMatchObject({ status: 'draining', draining: true });
      const statuses: number[] = [];
      let closed = false;
      void exited.then(() => (closed = true));
      while (!closed) {
        const [game, content] = await Promise.all([
          through('play.trade.example.com', '/web-action.php?action=getStocks'),
          through('content.trade.example.com', '/wp-json/wp/v2/ht_kb_category/'),
        ]);
        statuses.push(game.status, content.status);
        await sleep(20);
      }
      expect(await exited).toBe(0);
      for (let i = 0; i < 10; i++) {
        statuses.push((await through('play.trade.example.com', '/health')).status);
      }
      expect(statuses.length).toBeGreaterThan(20);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      expect(said).toMatch(/n1 is DOWN/);
    },
    30_000,
  );
});
