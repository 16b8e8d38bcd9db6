/*
 * Checks what serveApp sends from a built app folder, asking through Fastify's inject so that no
 * port is opened. The first block writes a small build into a temporary folder, shares one server
 * among its tests and compares the hash in the service worker's manifest with the page really
 * sent. The second calls withInviteBonus directly with amounts in cents, then looks for the same
 * sentence in a page served from a folder of its own.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../test/dialects.js';
import { serveApp, withInviteBonus } from './app-files.js';

// A built app as the build leaves it: the manifest hashes index.html before the game server
// writes its settings in, so the hash it names is never that of the page a browser is sent.
const INDEX = '<!doctype html><html><head><title>Tradewyn</title></head><body></body></html>';
const MANIFEST = JSON.stringify({
  configVersion: 1,
  index: '/index.html',
  hashTable: {
    '/index.html': createHash('sha1').update(INDEX).digest('hex'),
    '/main-ABCDEFGH.js': '0123',
  },
});

describe('the app as the service worker keeps it', () => {
  let dist: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tradewyn-dist-'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'ngsw.json'), MANIFEST);
    writeFileSync(join(dist, 'main-ABCDEFGH.js'), 'console.log(1)');
    app = Fastify();
    // The files must be on disk by now: serveApp reads index.html and ngsw.json once, while it
    // registers its routes, and keeps their text.
    await serveApp(app, testConfig({ appDistDir: dist }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('names the hash of the index.html it sends, for each host, and keeps the other hashes', async () => {
    // The settings written into the page can depend on the Host header, so the hash is worked out
    // per request; one kept from the first host could fail for the second.
    for (const host of ['127.0.0.1:8100', 'localhost:9000']) {
      // The worker asks for the page itself, with a cache-busting query and no text/html.
      const page = await app.inject({
        url: '/index.html?ngsw-cache-bust=0.5',
        headers: { host, accept: '*/*' },
      });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('__TRADEWYN_SETTINGS__');
      const manifest = await app.inject({
        url: '/ngsw.json?ngsw-cache-bust=0.7',
        headers: { host },
      });
      expect(manifest.statusCode).toBe(200);
      expect(manifest.headers['cache-control']).toBe('no-cache');
      const { hashTable } = manifest.json<{ hashTable: Record<string, string> }>();
      expect(hashTable['/index.html']).toBe(createHash('sha1').update(page.body).digest('hex'));
      // '0123' is not the script's real digest, so finding it again shows the entry was copied,
      // not recomputed.
      expect(hashTable['/main-ABCDEFGH.js']).toBe('0123');
    }
  });

  // A file extension together with an Accept lacking text/html leads to the 404; with text/html
  // the same path would get the page.
  it('still answers a missing file with 404 rather than the page', async () => {
    const missing = await app.inject({ url: '/chunk-NOPE.js', headers: { accept: '*/*' } });
    expect(missing.statusCode).toBe(404);
  });
});

describe("the start-up frame's invite card", () => {
  const frame = (sentence: string) =>
    `<body><div id="app-shell"><p class="shell-invite-bonus">\n ${sentence}\n</p></div></body>`;
  // The line breaks around the sentence count as paragraph text, so the replacement drops them and
  // the expected strings have none.
  const built = frame('Invite your friends &amp; get a $500.00 bonus for each subscriber');

  // 123_456_789 cents split into 1234567 dollars, grouped as 1,234,567, and 89 cents; 7 gives 0
  // dollars and "7" padded to "07".
  it.each([
    [50_000, 'Invite your friends &amp; get a $500.00 bonus for each subscriber'],
    [150_050, 'Invite your friends &amp; get a $1,500.50 bonus for each subscriber'],
    [123_456_789, 'Invite your friends &amp; get a $1,234,567.89 bonus for each subscriber'],
    [7, 'Invite your friends &amp; get a $0.07 bonus for each subscriber'],
    [0, 'Invite your friends &amp; get a bonus for each subscriber'],
  ])('names a bonus of %i cents as the app does', (cents, sentence) => {
    expect(withInviteBonus(built, cents)).toBe(
      `<body><div id="app-shell"><p class="shell-invite-bonus">${sentence}</p></div></body>`,
    );
  });

  it('is sent with the bonus this server credits', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tradewyn-dist-'));
    writeFileSync(join(dist, 'index.html'), built);
    const app = Fastify();
    try {
      await serveApp(app, testConfig({ appDistDir: dist, invitationBonusCents: 25_000 }));
      const page = await app.inject({ url: '/', headers: { accept: 'text/html' } });
      expect(page.body).toContain('get a $250.00 bonus for each subscriber</p>');
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
