/*
 * Runs the broker widget's list and overview page against a started test server, once for each
 * database dialect. Two extra brokers are added to the seeded ones, one with widget figures and
 * one without. The tests of a dialect share one database and run in order, and the later ones
 * change rows, so the last test leaves broker 112 altered for anything added after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../db/seed.js';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';

/**
 * The seeded ids in the order the list shows them, most traders first.
 */
const SEEDED_ORDER = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112];

describe.each(dialects())('broker widget on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect, { publicHostNames: ['content.example'] });
    await servers.services.db
      .insertInto('brokers')
      .values([
        // Shown between 101 and 102, with a name that needs escaping once decoded.
        {
          id: 120,
          name: '<b>Tide &lt;&amp;&gt; Co</b> &#038; "Sons"',
          logo: '/broker-logos/tide-co.svg',
          page_url: '/brokers/tide-co',
          traders: 5000,
          rating_tenths: 45,
          popularity: 87,
          comment_count: null,
        },
        // No widget figures: not listed.
        {
          id: 121,
          name: 'Unrated Ltd',
          logo: '/broker-logos/unrated.svg',
          page_url: '/brokers/unrated',
          traders: 9000,
          rating_tenths: null,
          popularity: null,
          comment_count: null,
        },
      ])
      .execute();
  });
  afterAll(() => servers.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    servers.content.inject({ method: 'GET', url, headers });

  it('lists the brokers with figures in the order to show, with the fields the app reads', async () => {
    const res = await get('/wp-json/broker-widget/v1/list', {
      host: 'content.example:9999',
      origin: 'http://localhost',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const list = res.json() as Record<string, string>[];
    // Broker 120 with its 5000 traders lands directly after 101, and 121 is absent despite having
    // 9000.
    expect(list.map((b) => Number(b.id))).toEqual([101, 120, ...SEEDED_ORDER.slice(1)]);
    // The request names port 9999, but the links must carry the configured content port: the host
    // name is taken from the request and the port is not.
    const base = `http://content.example:${servers.services.config.contentPort}`;
    // The stored 45 tenths become "4.5", and the null comment count becomes "0". The name stays as
    // stored markup here, unlike on the overview page.
    expect(list[1]).toEqual({
      id: '120',
      logo: `${base}/broker-logos/tide-co.svg`,
      post_title: '<b>Tide &lt;&amp;&gt; Co</b> &#038; "Sons"',
      rate: '4.5',
      popularity: '87',
      comment_count: '0',
      link: `${base}/brokers/tide-co`,
    });
    expect(list[2]).toMatchObject({
      post_title: 'Harbor &#038; Pike Markets',
      rate: '4.6',
      popularity: '92',
      comment_count: '187',
    });
    // Every link opens a page of ours.
    for (const broker of list.filter((b) => Number(b.id) < 120)) {
      expect((await get(new URL(broker.link!).pathname)).statusCode).toBe(200);
    }
  });

  it('serves the overview page with every listed broker, names escaped', async () => {
    for (const path of ['/forex-brokers', '/forex-brokers/']) {
      const res = await get(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      const html = res.body;
      // The name is first turned into text, which drops the b tags and decodes the references to
      // Tide <&> Co & "Sons", and is then escaped once for the page.
      expect(html).toContain(
        '>Tide &lt;&amp;&gt; Co &amp; &quot;Sons&quot;</a> — 4.5 ★, 87% popularity',
      );
      expect(html).toContain('>Harbor &amp; Pike Markets</a>');
      expect(html).not.toContain('<b>');
      expect(html).not.toContain('Unrated Ltd');
      // Thirteen items are the twelve seeded brokers plus 120.
      expect(html.match(/<li /g)).toHaveLength(13);
    }
  });

  it('gives brokers seeded before the figures existed their figures from the seed', async () => {
    const { db } = servers.services;
    // Clearing the figures imitates rows written before those columns were filled. Broker 121 is
    // not part of the seed, so it must keep its nulls.
    await db
      .updateTable('brokers')
      .set({ rating_tenths: null, popularity: null, comment_count: null })
      .where('id', 'in', [101, 112])
      .execute();
    await seedIfEmpty(db);
    const rows = await db
      .selectFrom('brokers')
      .select(['id', 'rating_tenths', 'popularity', 'comment_count'])
      .where('id', 'in', [101, 112, 121])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.id, r.rating_tenths, r.popularity, r.comment_count])).toEqual([
      [101, 48, 96, 214],
      [112, 38, 58, 12],
      [121, null, null, null],
    ]);
  });

  it('keeps both broker lists until the seed writes the brokers', async () => {
    const { db } = servers.services;
    // Ids are text in the widget list and numbers in the broker posts, so both are converted
    // before they are compared.
    const lists = async () =>
      Promise.all(
        ['/wp-json/broker-widget/v1/list', '/wp-json/wp/v2/broker/'].map(async (url) => {
          const res = await get(url);
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
          return (res.json() as { id: string | number }[]).map((b) => Number(b.id));
        }),
      );
    const before = await lists();
    // Written behind the server's back: the kept lists do not show it.
    await db
      .updateTable('brokers')
      .set({ traders: 999_999, rating_tenths: null })
      .where('id', '=', 112)
      .execute();
    // Read afresh, 112 would now lead the broker posts and be missing from the widget list, so
    // equality proves that the kept texts were sent.
    expect(await lists()).toEqual(before);
    await seedIfEmpty(db);
    const after = await lists();
    // The seed gives 112 its rating back but leaves the 999,999 traders alone, so it now comes
    // first in both lists.
    expect(after.map((ids) => ids[0])).toEqual([112, 112]);
  });
});
