/*
 * Serves a fixed table of short pages, one GET route per path. The HTML is built when the routes
 * are registered and the same string answers each request, so a text changed later in the table
 * does not show.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../core/escape-html.js';
import { HTML_HEADERS, htmlPage } from './html.js';

/** The pages the link server's redirects and the app's chat entry point at by default. */
export const SITE_PAGES: Record<string, { title: string; text: string }> = {
  '/tutorials': {
    title: 'Trading tutorials',
    text: 'Learn how currency pairs move, how leverage changes a trade and how to limit a loss, then try it all with virtual money.',
  },
  '/rate-us': {
    title: 'Rate Tradewyn',
    text: 'Enjoying your practice trades? A rating in your app store helps other new traders find Tradewyn.',
  },
  '/real-money': {
    title: 'Trading with real money',
    text: 'When your practice results hold up, open an account with a regulated broker and start with small amounts you can afford to lose.',
  },
  '/chat': {
    title: 'Traders chat',
    text: 'The chat room is quiet for now. Come back soon to talk about your trades with other players.',
  },
};

export function pageRoutes(app: FastifyInstance): void {
  for (const [path, page] of Object.entries(SITE_PAGES)) {
    // The text is escaped here because `htmlPage` escapes the title alone and puts the body in
    // unchanged.
    const html = htmlPage(page.title, `<p>${escapeHtml(page.text)}</p>`);
    app.get(path, (_request, reply) => reply.headers(HTML_HEADERS).send(html));
  }
}
