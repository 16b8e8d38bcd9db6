/*
 * Runs the game server's HTTP edge once per database dialect: refused queries, CORS answers and
 * the page at / when no app is built. Each dialect gets its own set of servers, started before its
 * tests, shared by them and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';

describe.each(dialects())('game server on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());

  // The nesting case names an unknown action too, yet expects the nesting message: the query is
  // parsed before the action is looked up.
  it.each([
    ['no action', '', 'Missing parameter action'],
    ['an unknown action', 'action=dropEverything', 'Unknown action dropEverything'],
    ['two different actions', 'action=a&action=b', 'Parameter action must be given once'],
    ['too deep nesting', 'action=x&a[b][c][d][e][f]=1', 'too deeply nested'],
  ])('refuses %s with a JSON 400', async (_name, query, desc) => {
    const res = await servers.action(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe(0);
    expect(res.json().desc).toContain(desc);
  });

  it('answers the preflight for the session headers and exposes the pushed headers', async () => {
    const res = await servers.game.inject({
      method: 'OPTIONS',
      url: '/web-action.php?action=getStocks',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token,deviceid,accept-language',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Lower-cased because the server lists the header as deviceId, and header names compare
    // without regard to case.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('deviceid');
    // The app names its chosen language on every request.
    expect(allowed).toContain('accept-language');
  });

  it('refuses foreign origins', async () => {
    const res = await servers.game.inject({
      method: 'GET',
      url: '/web-action.php?action=nothing',
      headers: { origin: 'https://evil.example' },
    });
    // A refused origin shows only as a missing header; CORS leaves it to the browser to withhold
    // the answer from the page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Without an index.html the not-found handler answers before it looks at the path or Accept, so
  // this request needs no Accept header.
  it('answers / with a page while the app is not built', async () => {
    const res = await servers.game.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
  });
});
