import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { serverBase, type ServerName } from '../core/public-address.js';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tradewyn</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; margin: 3em; color: #212a5d">
<h1>Tradewyn</h1>
<p>The game server is running, but the app has not been built yet.</p>
<p>Run <code>npm start</code> from the project folder to build it and serve it here.</p>
</body></html>
`;

/**
 * The addresses of the running servers: the configured public ones, else under the host name
 * the browser used when it names this machine (see public-address.ts).
 */
export function runtimeSettings(config: Config, request: FastifyRequest): Record<string, string> {
  const address = { host: request.headers.host, protocol: request.protocol };
  const at = (server: ServerName) => serverBase(config, server, address);
  const api = at('game');
  const content = at('content');
  return {
    api,
    apiEndpoint: `${api}/web-action.php`,
    linkEndpoint: `${at('link')}/web-action.php`,
    contentBase: content,
    // The chat page is one of the content site's pages: the app opens it where the site runs.
    chatPage: `${content}/chat`,
    identityBase: at('identity'),
    identityProjectId: config.identityProjectId,
    publicWebBase: api,
  };
}

/** index.html with the runtime settings record written in before the app's own scripts. */
export function injectSettings(html: string, settings: Record<string, string>): string {
  // JSON in a script element: "<" is escaped so no value can close the element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const tag = `<script>window.__TRADEWYN_SETTINGS__=${json};</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : tag + html;
}

/**
 * index.html with the invite card of its start-up frame naming the bonus this server credits
 * for each friend who signs up (`INVITATION_BONUS`), in the words and the money format the app
 * uses once the trader session has said the amount ("$1,500.00"); without an amount when there
 * is no bonus. The frame is built with a default, and a page whose frame said another amount
 * than the app then shows would change under the reader's eyes.
 */
export function withInviteBonus(html: string, bonusCents: number): string {
  const dollars = String(Math.floor(bonusCents / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  const cents = String(bonusCents % 100).padStart(2, '0');
  const amount = bonusCents > 0 ? ` $${dollars}.${cents}` : '';
  // A function, not a replacement text: "$1,500.00" would read as a group reference.
  return html.replace(
    /(<p class="shell-invite-bonus">)[^<]*(<\/p>)/,
    (_paragraph, open: string, close: string) =>
      `${open}Invite your friends &amp; get a${amount} bonus for each subscriber${close}`,
  );
}

/**
 * The service worker's manifest with the hash of index.html as this server sends it. The build
 * hashes index.html before the settings are written in (and before the first screen's preloads
 * are added), and the worker refuses a file whose hash differs from the manifest's, so the
 * manifest must name the hash of the page it will really be given.
 */
export function workerManifest(manifest: string, servedIndex: string): string {
  const parsed = JSON.parse(manifest) as { hashTable?: Record<string, string> };
  const hash = createHash('sha1').update(servedIndex).digest('hex');
  parsed.hashTable = { ...parsed.hashTable, '/index.html': hash };
  return JSON.stringify(parsed);
}

/**
 * Serves the built app at /, and index.html for every other unknown GET path so that shared
 * links such as /trade/EURUSD/buy/42 open the app. In a production build a service worker
 * (ngsw-worker.js) keeps the app's files; its manifest, ngsw.json, is sent with the hash of the
 * index.html this server sends.
 */
export async function serveApp(app: FastifyInstance, config: Config): Promise<void> {
  const indexFile = join(config.appDistDir, 'index.html');
  const built = existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      index: false,
      wildcard: false,
      // The build writes .br and .gz copies; browsers that accept them get those.
      preCompressed: true,
      globIgnore: ['index.html', 'ngsw.json', '**/*.br', '**/*.gz'],
      // File names carry a content hash: a browser may keep them.
      setHeaders: (res, path) => {
        if (/-[A-Z0-9]{8}\.(js|css)$/.test(path)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }
  const index = built
    ? withInviteBonus(readFileSync(indexFile, 'utf8'), config.invitationBonusCents)
    : undefined;
  const manifestFile = join(config.appDistDir, 'ngsw.json');
  const manifest = existsSync(manifestFile) ? readFileSync(manifestFile, 'utf8') : undefined;
  const servedIndex = (request: FastifyRequest) =>
    injectSettings(index ?? '', runtimeSettings(config, request));
  if (index !== undefined && manifest !== undefined) {
    app.get('/ngsw.json', (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(workerManifest(manifest, servedIndex(request))),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    const accepts = request.headers.accept ?? '';
    if (request.method !== 'GET' || request.url.startsWith('/web-action.php')) {
      return reply.code(404).send({ status: 0, desc: 'Not found' });
    }
    if (!index) {
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    const path = request.url.split('?')[0] ?? '';
    // The service worker asks for /index.html itself when it keeps the app.
    if (
      path !== '/index.html' &&
      /\.[a-z0-9]{1,8}$/i.test(path) &&
      !accepts.includes('text/html')
    ) {
      return reply.code(404).send({ status: 0, desc: 'Not found' });
    }
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(servedIndex(request));
  });
}
