/*
 * Checks that secrets stay out of the log, first with redactUrl alone on sample URLs, then with a
 * whole game server whose log is captured in memory. The second part reuses the harness's services
 * but builds its own server at debug level, sends it requests carrying secrets and searches the
 * collected lines.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGameServer } from './game.js';
import { gameActions } from '../actions/index.js';
import { redactUrl } from './redact.js';
import { startTestServers, type TestServers } from '../test/harness.js';

describe('log redaction', () => {
  it.each([
    ['/web-action.php?action=getSession&token=abc123&deviceId=d', 'token=[redacted]'],
    ['/web-action.php?id_token=eyJ.x.y&action=signUpWithFirebase', 'id_token=[redacted]'],
    ['/x?password=hunter2&next=1', 'password=[redacted]&next=1'],
    ['/web-action.php?action=fbLoginWithAccessToken&at=EAAB', 'at=[redacted]'],
    // Names as the query parser reads them: percent-decoded, any case, "+" for a space.
    ['/reset-password?mode=resetPassword&o%6FbCode=abc123', 'o%6FbCode=[redacted]'],
    ['/x?%70%61%73%73%77%6f%72%64=hunter2', '%70%61%73%73%77%6f%72%64=[redacted]'],
    ['/x?o%256FbCode=abc123&next=1', 'o%256FbCode=[redacted]&next=1'],
    ['/x?TOKEN=abc123#top', 'TOKEN=[redacted]#top'],
    ['/x?token+=abc123', 'token+=[redacted]'],
    ['/x?%zz=1&token=abc123', '%zz=1&token=[redacted]'],
    ['/x?token', 'token=[redacted]'],
  ])('redacts the secrets of %s', (url, expected) => {
    // Names are decoded only for the lookup: o%256FbCode becomes o%6FbCode, then oobCode, while
    // the URL keeps the name as sent.
    const redacted = redactUrl(url);
    expect(redacted).toContain(expected);
    expect(redacted).not.toMatch(/abc123|eyJ|hunter2|EAAB/);
    // A query without secret names must come back unchanged.
    expect(redactUrl('/x?next=1&deviceId=d')).toBe('/x?next=1&deviceId=d');
  });

  describe('in the game server log', () => {
    let servers: TestServers;
    const lines: string[] = [];
    beforeAll(async () => {
      servers = await startTestServers('sqlite');
    });
    afterAll(() => servers.close());

    it('writes no token, password or ID token into any line', async () => {
      const stream = new PassThrough();
      stream.on('data', (chunk) => lines.push(String(chunk)));
      // Requests are logged at debug only.
      const config = { ...servers.services.config, logLevel: 'debug' };
      const game = await buildGameServer({
        services: { ...servers.services, config },
        actions: gameActions,
        logger: true,
        logStream: stream,
      });
      await game.inject({
        method: 'GET',
        url: '/web-action.php?action=getSession&token=query-secret-1&password=pw-secret-2&id_token=id-secret-3',
        headers: { token: 'header-secret-4', deviceId: 'log-device' },
      });
      // Percent-encoded names on an unknown action: the values must stay hidden here too.
      await game.inject({
        method: 'GET',
        url: '/web-action.php?action=nope&t%6Fken=query-secret-5&o%6FbCode=query-secret-6',
      });
      // Request lines are written by an onResponse hook, so the log is read only after the server
      // has closed.
      await game.close();
      const log = lines.join('');
      // Proves that the request was logged; an empty log would pass the next check too.
      expect(log).toContain('getSession');
      expect(log).not.toMatch(/secret-\d/);
    });
  });
});
