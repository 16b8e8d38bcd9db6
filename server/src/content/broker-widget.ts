import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { contentSiteBase } from '../link/redirects.js';
import { absolute } from './brokers.js';
import { escapeHtml } from '../core/escape-html.js';
import { HTML_HEADERS, htmlPage, markupToText } from './html.js';
import { KeptTexts } from './kept-texts.js';

/** One broker of the brokers screen's list; every figure as text. */
export interface BrokerListing {
  id: string;
  logo: string;
  /** The broker's name as markup, character references included, as the broker posts have it. */
  post_title: string;
  /** Rating out of 5, one decimal. */
  rate: string;
  /** Popularity in percent. */
  popularity: string;
  comment_count: string;
  /** The broker's page on this site. */
  link: string;
}

type Request = { headers: { host?: string | undefined }; protocol: string };

/** Brokers with widget figures, most traders first (the broker posts' order). */
async function listings(services: Services, request: Request): Promise<BrokerListing[]> {
  const base = contentSiteBase(services.config, request);
  const rows = await services.db
    .selectFrom('brokers')
    .selectAll()
    .where('rating_tenths', 'is not', null)
    .where('popularity', 'is not', null)
    .orderBy('traders', 'desc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map((b) => ({
    id: String(b.id),
    logo: absolute(b.logo, base),
    post_title: b.name,
    rate: (Number(b.rating_tenths) / 10).toFixed(1),
    popularity: String(Number(b.popularity)),
    comment_count: String(Number(b.comment_count ?? 0)),
    link: absolute(b.page_url, base),
  }));
}

/** The broker widget's list and the overview page of every listed broker. */
export function brokerWidgetRoutes(app: FastifyInstance, services: Services): void {
  // The list's text is kept until the seed writes the brokers again.
  const kept = new KeptTexts(services.changes, (change) => change.kind === 'brokers');
  app.get('/wp-json/broker-widget/v1/list', async (request, reply) => {
    await services.changes.fresh();
    const key = contentSiteBase(services.config, request);
    return kept.send(reply, key, async () => ({ body: await listings(services, request) }));
  });

  const overview = async (request: Request) => {
    const items = (await listings(services, request)).map((b) => {
      const name = markupToText(b.post_title);
      const logo = b.logo
        ? `<img src="${escapeHtml(b.logo)}" alt="" width="40" height="40" style="display:inline;vertical-align:middle;margin:0 .6rem 0 0">`
        : '';
      return (
        `<li style="margin:.8rem 0">${logo}<a href="${escapeHtml(b.link)}">${escapeHtml(name)}</a>` +
        ` — ${escapeHtml(b.rate)} ★, ${escapeHtml(b.popularity)}% popularity, ` +
        `${escapeHtml(b.comment_count)} comments</li>`
      );
    });
    const body =
      '<p>The brokers our traders choose most, with their rating and popularity. ' +
      'Open a broker to read more about trading with real money there.</p>\n' +
      `<ol style="padding-left:1.2rem">\n${items.join('\n')}\n</ol>`;
    return htmlPage('Forex brokers', body);
  };
  for (const path of ['/forex-brokers', '/forex-brokers/']) {
    app.get(path, async (request, reply) =>
      reply.headers(HTML_HEADERS).send(await overview(request)),
    );
  }
}
