/*
 * Runs the content site against a real database of each configured dialect, checking the broker
 * list, logos, broker pages, fixed pages and the link server's redirects to them. The servers
 * start once per dialect with one extra broker, number 113, and the cases only read, so they can
 * share that state. Requests are injected into the content server; the redirect cases first ask
 * the link server and then follow its answer to the content server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { markupToText } from './html.js';

/**
 * Ids of the seeded brokers from most traders to fewest. Number 112 is kept last because the tie
 * with 113 depends on it.
 */
const SEEDED_DESC = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112];

describe.each(dialects())('content site on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    // Requests in this file name the servers under a host name of the machine's own.
    servers = await startTestServers(dialect, { publicHostNames: ['content.example'] });
    // Ties with 112 on traders, and a name whose text needs escaping once decoded.
    await servers.services.db
      .insertInto('brokers')
      .values({
        id: 113,
        name: '<em>Fish &lt;Chips&gt;</em> &#038; &quot;Co&quot;',
        logo: '/broker-logos/fish-chips.svg',
        page_url: '/brokers/fish-chips',
        traders: 980,
      })
      .execute();
  });
  afterAll(() => servers.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    servers.content.inject({ method: 'GET', url, headers });
  // A function, because the servers exist only once beforeAll has run.
  const port = () => servers.services.config.contentPort;
  const APP_QUERY = 'filter[orderby]=meta_value_num&filter[meta_key]=traders&filter[order]=DESC';

  // Brokers 112 and 113 both have 980 traders and stay in id order in either direction. Ascending
  // therefore gives 112, 113 and then 111 down to 101, not a plain reversal of the descending
  // list. The other cases show that ordering by title still sorts by traders, that the order is
  // read in either letter case, and that encoded brackets work as well.
  it.each([
    [`/wp-json/wp/v2/broker/?${APP_QUERY}`, [...SEEDED_DESC, 113]],
    [`/wp-json/wp/v2/broker?${APP_QUERY}`, [...SEEDED_DESC, 113]],
    ['/wp-json/wp/v2/broker/', [...SEEDED_DESC, 113]],
    ['/wp-json/wp/v2/broker/?filter[orderby]=title&filter[meta_key]=name', [...SEEDED_DESC, 113]],
    [
      '/wp-json/wp/v2/broker/?filter%5Border%5D=ASC',
      [112, 113, ...SEEDED_DESC.slice(0, 11).reverse()],
    ],
    ['/wp-json/wp/v2/broker/?filter[order]=asc', [112, 113, ...SEEDED_DESC.slice(0, 11).reverse()]],
  ])('lists the brokers for %s by traders', async (url, ids) => {
    const res = await get(url, { origin: 'capacitor://localhost' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect((res.json() as { id: number }[]).map((p) => p.id)).toEqual(ids);
  });

  it('gives each post its title markup, an absolute logo under the request host and its slug', async () => {
    // The Host header carries port 9999, yet the expected logo address has the configured content
    // port: only the host name is taken from the request.
    const res = await get(`/wp-json/wp/v2/broker/?${APP_QUERY}`, { host: 'content.example:9999' });
    const posts = res.json() as unknown[];
    expect(posts[0]).toEqual({
      id: 101,
      title: { rendered: 'Northwind Capital' },
      acf: {
        logo: { url: `http://content.example:${port()}/broker-logos/northwind-capital.svg` },
        traders: 5210,
      },
      slug: 'northwind-capital',
    });
    expect(posts[1]).toMatchObject({
      id: 102,
      title: { rendered: 'Harbor &#038; Pike Markets' },
      slug: 'harbor-pike-markets',
    });
    // The list sends the name as markup, so a client has to decode it: "&#038;" becomes "&".
    expect(markupToText((posts[1] as { title: { rendered: string } }).title.rendered)).toBe(
      'Harbor & Pike Markets',
    );
  });

  it('serves every listed logo as a cached SVG with the initials in white', async () => {
    const posts = (await get('/wp-json/wp/v2/broker/', { host: 'content.example' })).json() as {
      acf: { logo: { url: string } };
    }[];
    const fills = new Set<string>();
    for (const post of posts) {
      // The address is absolute, so its origin is checked first and only its path is then
      // injected.
      const url = new URL(post.acf.logo.url);
      expect(url.origin).toBe(`http://content.example:${port()}`);
      const res = await get(url.pathname, { origin: 'https://app.example' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(res.body).toContain('font-family="sans-serif"');
      // A logo whose rect lacks a six-digit lowercase hex fill makes exec return null, and the
      // test fails here.
      fills.add(/<rect [^>]*fill="(#[0-9a-f]{6})"/.exec(res.body)![1]!);
    }
    // Asks only that the logos do not all share one background; two brokers may still have the
    // same colour.
    expect(fills.size).toBeGreaterThan(1);
    // "Harbor & Pike Markets" gives HP: the ampersand is skipped and the third word adds no
    // letter.
    const harbor = await get('/broker-logos/harbor-pike-markets.svg');
    expect(harbor.body).toMatch(/fill="#ffffff"[^>]*>HP<\/text>/);
    const fish = await get('/broker-logos/fish-chips.svg');
    expect(fish.body).toContain('>FC</text>');
    // The stored name is decoded to plain text and then escaped once for the attribute, so
    // "&#038;" turns up as "&amp;" and the em tags are gone.
    expect(fish.body).toContain('aria-label="Fish &lt;Chips&gt; &amp; &quot;Co&quot;"');
  });

  // Covers unknown slugs, encoded slashes and parent directories, a slug in the wrong letter case,
  // a wrong or absent extension and a slug of 65 characters. An encoded slash does not split the
  // path for the router, so such a value can arrive as a single parameter.
  it.each([
    '/broker-logos/unknown-broker.svg',
    '/broker-logos/..%2F..%2Fetc',
    '/broker-logos/..%2F..%2Fetc%2Fpasswd.svg',
    '/broker-logos/Northwind-Capital.svg',
    '/broker-logos/northwind-capital.png',
    '/broker-logos/northwind-capital',
    `/broker-logos/${'a'.repeat(65)}.svg`,
    '/brokers/unknown-broker',
    '/brokers/..%2F..%2Fetc',
    '/brokers/northwind-capital%2F..',
  ])('answers %s with 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/svg/);
  });

  it('shows a broker page with the decoded, escaped name and its logo', async () => {
    const res = await get('/brokers/fish-chips', { host: 'content.example' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<h1>Fish &lt;Chips&gt; &amp; &quot;Co&quot;</h1>');
    // Raw tags would mean the name was not escaped, and a leftover "&#038;" that it was not
    // decoded first.
    expect(res.body).not.toMatch(/<Chips>|<em>|&#038;/);
    expect(res.body).toContain(
      `<img src="http://content.example:${port()}/broker-logos/fish-chips.svg"`,
    );
    const harbor = await get('/brokers/harbor-pike-markets');
    expect(harbor.body).toContain(
      'Open an account with Harbor &amp; Pike Markets to trade with real money.',
    );
  });

  // Ties the link server's default targets to routes that exist here: renaming a page path on one
  // side only would fail these cases.
  it.each([
    ['tutorials', 'action=tutorials'],
    ['rate us', 'action=rateUs'],
    ['real money', 'action=realMoneyButton'],
    ['a broker', 'action=redirectToBrokerPageWithId&broker_id=107'],
  ])('lands the link server redirect for %s on a page of ours', async (_name, query) => {
    const redirect = await servers.link.inject({ method: 'GET', url: `/web-action.php?${query}` });
    expect(redirect.statusCode).toBe(302);
    // The redirect must name the content server's port; its path is then requested from that
    // server directly.
    const target = new URL(redirect.headers.location as string);
    expect(target.port).toBe(String(port()));
    const res = await get(target.pathname, { origin: 'https://app.example' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The heading must not be empty, and the body must follow on the next line, starting with a
    // paragraph on the fixed pages or an image on a broker page.
    expect(res.body).toMatch(/<h1>[^<]+<\/h1>\n<(p|img)[ >]/);
  });

  it('serves the chat page the app opens', async () => {
    const res = await get('/chat');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Title and paragraph must both contain text, so an empty page would not pass.
    expect(res.body).toMatch(/<title>[^<]+<\/title>[\s\S]*<p>[^<]+<\/p>/);
  });
});
