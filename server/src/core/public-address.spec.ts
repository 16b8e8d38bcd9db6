/*
 * Checks which addresses the server hands to clients and which origins it lets call it. The first
 * suite builds a config from environment settings and passes it with a bare request to
 * runtimeSettings, with no server running; it also checks that malformed public addresses stop the
 * config from loading. The second starts real test servers and reads the CORS header of their
 * answers. Both rest on the same rule: names of this machine and configured addresses count,
 * anything else does not.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { runtimeSettings } from '../http/app-files.js';

/**
 * The case's own settings are spread last, so they win over the two fixed ones.
 */
const config = (env: Record<string, string> = {}): Config =>
  loadConfig({ DATA_DIR: '/tmp/tradewyn-address-test', AUTH_SECRET: 's', ...env });

/** [case, settings, Host header, game server base, content site base]. */
const hosts: [string, Record<string, string>, string | undefined, string, string][] = [
  ['the loopback address', {}, '127.0.0.1:8100', 'http://127.0.0.1:8100', 'http://127.0.0.1:8102'],
  [
    'localhost on another port',
    {},
    'localhost:4999',
    'http://localhost:8100',
    'http://localhost:8102',
  ],
  ['the IPv6 loopback', {}, '[::1]:8100', 'http://[::1]:8100', 'http://[::1]:8102'],
  ['a name in upper case', {}, 'LOCALHOST', 'http://localhost:8100', 'http://localhost:8102'],
  ['a foreign name', {}, 'evil.example', 'http://127.0.0.1:8100', 'http://127.0.0.1:8102'],
  ['a malformed Host', {}, 'evil.example/@x', 'http://127.0.0.1:8100', 'http://127.0.0.1:8102'],
  ['no Host', {}, undefined, 'http://127.0.0.1:8100', 'http://127.0.0.1:8102'],
  [
    'the HOST setting',
    { HOST: '10.1.2.3' },
    '10.1.2.3:8100',
    'http://10.1.2.3:8100',
    'http://10.1.2.3:8102',
  ],
  [
    'a foreign name, HOST set',
    { HOST: '10.1.2.3' },
    'evil.example',
    'http://10.1.2.3:8100',
    'http://10.1.2.3:8102',
  ],
  [
    'a foreign name, all interfaces',
    { HOST: '0.0.0.0' },
    'evil.example',
    'http://127.0.0.1:8100',
    'http://127.0.0.1:8102',
  ],
  [
    'a configured name',
    { PUBLIC_HOST_NAMES: 'Trade.lan, other.lan' },
    'trade.lan:8100',
    'http://trade.lan:8100',
    'http://trade.lan:8102',
  ],
  [
    'public addresses, whatever the Host',
    { PUBLIC_GAME_URL: 'https://trade.example.com/', PUBLIC_CONTENT_URL: 'https://c.example.com' },
    '127.0.0.1:8100',
    'https://trade.example.com',
    'https://c.example.com',
  ],
  [
    'one public address, the others by Host',
    { PUBLIC_GAME_URL: 'https://trade.example.com' },
    'evil.example',
    'https://trade.example.com',
    'http://127.0.0.1:8102',
  ],
];

describe('addresses handed to clients', () => {
  it.each(hosts)('for %s', (_name, env, host, game, content) => {
    // Without a Host the header is left out altogether, as in a request that never sent one.
    const request = { headers: host === undefined ? {} : { host }, protocol: 'http' };
    const settings = runtimeSettings(config(env), request as FastifyRequest);
    expect(settings).toMatchObject({
      api: game,
      apiEndpoint: `${game}/web-action.php`,
      publicWebBase: game,
      contentBase: content,
      chatPage: `${content}/chat`,
    });
  });

  it.each([
    ['PUBLIC_GAME_URL', 'trade.example.com'],
    ['PUBLIC_LINK_URL', 'ftp://links.example.com'],
    ['PUBLIC_IDENTITY_URL', 'https://id.example.com/?x=1'],
  ])('refuses %s=%s at start with a sentence', (name, value) => {
    // The call is wrapped in a function so that toThrow can catch it, and the pattern is anchored
    // so that the message opens with the setting at fault.
    expect(() => config({ [name]: value })).toThrow(
      new RegExp(`^${name} must be an http\\(s\\) address`),
    );
  });
});

describe('the game server origins', () => {
  let servers: TestServers;
  beforeAll(async () => {
    // Three sources of allowed origins are set up here: the machine's own names on port 8100, one
    // extra CORS origin and the public game address.
    servers = await startTestServers('sqlite', {
      gamePort: 8100,
      corsOrigins: ['https://app.example'],
      publicUrls: { game: 'https://trade.example.com' },
    });
  });
  afterAll(() => servers.close());

  /** [origin, allowed]. */
  const origins: [string, boolean][] = [
    ['http://evil.test:8100', false],
    ['http://127.0.0.1:8100', true],
    ['http://localhost:8100', true],
    ['http://[::1]:8100', true],
    ['https://127.0.0.1:8100', false],
    ['http://127.0.0.1:8101', false],
    ['http://127.0.0.1.evil.test:8100', false],
    ['capacitor://localhost', true],
    ['capacitor://evil.test', false],
    ['http://localhost', true],
    ['http://localhost:80', true],
    ['http://localhost:4200', true],
    ['https://app.example', true],
    ['https://app.example:8443', false],
    ['https://app.example.evil.test', false],
    ['https://trade.example.com', true],
    ['http://trade.example.com', false],
    ['null', false],
  ];

  it.each(origins)('answers the origin %s: allowed %s', async (origin, allowed) => {
    // A browser sends this OPTIONS request first when a cross-origin call carries a header such as
    // token.
    const preflight = await servers.game.inject({
      method: 'OPTIONS',
      url: '/web-action.php?action=getStocks',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token',
      },
    });
    const res = await servers.action('action=getStocks', { origin });
    // The browser checks the header on both answers, so allowing only one of them would still
    // block the call.
    for (const answer of [preflight, res]) {
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });
});
