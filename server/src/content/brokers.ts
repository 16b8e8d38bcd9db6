/*
 * Publishes the stored brokers as a JSON list, a generated SVG logo for each and a small HTML page
 * for each. The list is kept as text per site base and sort direction until a change of kind
 * "brokers" is reported. Logo and page requests are checked against the slug pattern and then
 * query the database each time. Stored names are markup: the list passes them on unchanged, while
 * the logo and page turn them into text first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KeptTexts } from './kept-texts.js';
import type { Services } from '../services.js';
import { parseQuery, queryOf, single, type QueryValue } from '../http/query.js';
import { contentSiteBase } from '../link/redirects.js';
import { brokerLogoSvg } from './broker-logo.js';
import { escapeHtml } from '../core/escape-html.js';
import { HTML_HEADERS, htmlPage, markupToText } from './html.js';

/** A broker's slug: lower-case letters, digits and dashes, never a path. */
const SLUG = /^[a-z0-9-]{1,64}$/;
/**
 * Anchored at both ends, so a full address on another site or a deeper path gives no slug. This
 * pattern and the next one read back what the two path builders below write.
 */
const PAGE_PATH = /^\/brokers\/([a-z0-9-]{1,64})$/;
const LOGO_PATH = /^\/broker-logos\/([a-z0-9-]{1,64})\.svg$/;

/**
 * Also used to find a broker by its stored logo, so a change of this format must be matched in the
 * stored rows and in the pattern above.
 */
export const logoPath = (slug: string) => `/broker-logos/${slug}.svg`;
export const brokerPagePath = (slug: string) => `/brokers/${slug}`;

/** A broker post of the content site's JSON interface. */
export interface BrokerPost {
  id: number;
  title: { rendered: string };
  acf: { logo: { url: string }; traders: number };
  slug: string;
}

/** A stored address resolved against the content site; anything but http(s) is dropped. */
export function absolute(address: string, base: string): string {
  // A path such as "/brokers/tide-co" takes its host from the base, while a full address keeps its
  // own. Text that cannot be parsed throws and ends as an empty string, which the broker page
  // takes as having no logo.
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The broker's slug, from its page address, else its logo address, else its id. */
function slugOf(broker: { id: number; page_url: string; logo: string }): string {
  // A broker whose page is elsewhere but whose logo is "/broker-logos/tide-co.svg" gets "tide-co".
  // With neither, id 7 gives "broker-7".
  return (
    PAGE_PATH.exec(broker.page_url)?.[1] ??
    LOGO_PATH.exec(broker.logo)?.[1] ??
    `broker-${broker.id}`
  );
}

/** ASC when the request asks for it, else DESC; any other order parameter is ignored. */
function orderOf(filter: QueryValue | undefined): 'asc' | 'desc' {
  if (!filter || typeof filter !== 'object' || Array.isArray(filter)) return 'desc';
  const order = single(filter.order, 'filter[order]');
  return order?.toUpperCase() === 'ASC' ? 'asc' : 'desc';
}

/** The broker list, its logos and a page per broker. */
export async function brokerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, config } = services;

  const kept = new KeptTexts(services.changes, (change) => change.kind === 'brokers');
  const list = async (request: FastifyRequest, reply: FastifyReply) => {
    // Only the direction is taken from the query. Other parameters do not enter the key, so they
    // cannot multiply the kept texts.
    const direction = orderOf(parseQuery(queryOf(request.url)).filter);
    const base = contentSiteBase(config, request);
    // Awaited before the kept text is asked for, so that the answer is chosen after the change
    // feed has been brought up to date.
    await services.changes.fresh();
    return kept.send(reply, `${base} ${direction}`, async () => ({
      body: await posts(base, direction),
    }));
  };
  const posts = async (base: string, direction: 'asc' | 'desc') => {
    // Ties on traders are broken by ascending id in both directions, so the order is stable, but
    // "asc" is not the exact reverse of "desc".
    const rows = await db
      .selectFrom('brokers')
      .selectAll()
      .orderBy('traders', direction)
      .orderBy('id', 'asc')
      .execute();
    return rows.map((b): BrokerPost => ({
      id: Number(b.id),
      title: { rendered: b.name },
      acf: { logo: { url: absolute(b.logo, base) }, traders: Number(b.traders) },
      slug: slugOf(b),
    }));
  };
  app.get('/wp-json/wp/v2/broker', list);
  app.get('/wp-json/wp/v2/broker/', list);

  app.get<{ Params: { file: string } }>('/broker-logos/:file', async (request, reply) => {
    // The match is greedy, so "a.svg.svg" gives "a.svg", which the slug pattern then refuses
    // because of the dot.
    const slug = /^(.*)\.svg$/.exec(request.params.file)?.[1] ?? '';
    // A slug that fails the pattern is answered as not found without a database query.
    const broker = SLUG.test(slug)
      ? await db
          .selectFrom('brokers')
          .select('name')
          .where('logo', '=', logoPath(slug))
          .executeTakeFirst()
      : undefined;
    if (!broker) return reply.callNotFound();
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(brokerLogoSvg(slug, markupToText(broker.name)));
  });

  app.get<{ Params: { slug: string } }>('/brokers/:slug', async (request, reply) => {
    const { slug } = request.params;
    const broker = SLUG.test(slug)
      ? await db
          .selectFrom('brokers')
          .select(['name', 'logo'])
          .where('page_url', '=', brokerPagePath(slug))
          .executeTakeFirst()
      : undefined;
    if (!broker) {
      const body = '<p>We could not find this broker. It may no longer be listed.</p>';
      return reply.code(404).headers(HTML_HEADERS).send(htmlPage('Broker not found', body));
    }
    // Decoding must come before escaping: escaping the stored markup directly would show "&amp;"
    // as literal text on the page.
    const name = markupToText(broker.name);
    const logo = absolute(broker.logo, contentSiteBase(config, request));
    const image = logo
      ? `<img src="${escapeHtml(logo)}" alt="${escapeHtml(name)} logo" width="96" height="96">\n`
      : '';
    const body = `${image}<p>Open an account with ${escapeHtml(name)} to trade with real money.</p>`;
    return reply.headers(HTML_HEADERS).send(htmlPage(name, body));
  });
}
