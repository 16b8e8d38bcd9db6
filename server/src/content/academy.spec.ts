/*
 * Checks the academy from three sides: the HTTP answers of the content server, the field picker,
 * and the loader that turns Markdown files into lessons. The server tests start one app without a
 * listening port and send it injected requests, comparing the replies with what loadAcademy
 * returns for the shipped folder, so most expectations move with the content. A few ids and names,
 * such as 6295, 6301 and First steps, are written out and must match categories.json. The loader
 * tests write small folders of their own under a temporary directory, and the last block holds the
 * shipped lessons to minimum standards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { NodeHealth } from '../http/health.js';
import { testConfig } from '../test/dialects.js';
import { buildContentServer } from './content-server.js';
import { loadAcademy, splitFrontMatter, type Academy } from './academy-lessons.js';
import { pickFields } from './academy.js';

const CATEGORY_FIELDS = 'fields=id,name,thumb,count,total_count';
/**
 * The dotted title.rendered asks for one key inside title, so the reply still nests it as an
 * object with rendered alone.
 */
const LIST_FIELDS = 'fields=id,title.rendered,link,date,ht_kb_category,excerpt,article-thumb';
const ONE_FIELDS = `${LIST_FIELDS},content`;

describe('academy interface', () => {
  let app: FastifyInstance;
  let academy: Academy;
  let base: string;
  beforeAll(async () => {
    const config = testConfig();
    // Only config and health are supplied and the cast hides the rest, so a content route that
    // starts using another service will find it undefined here.
    app = await buildContentServer({
      services: { config, health: new NodeHealth(async () => 1) } as Services,
    });
    await app.ready();
    academy = loadAcademy();
    base = `http://localhost:${config.contentPort}`;
  });
  afterAll(() => app.close());

  const get = (url: string) =>
    app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost' } });
  const ids = (body: unknown) => (body as { id: number }[]).map((r) => r.id);
  // Ids in reading order, for one category or, without a slug, for the whole academy. The root is
  // not in academy.categories, so passing its slug would throw; tests about the root pass
  // undefined instead.
  const lessonIds = (slug?: string) =>
    academy.lessons
      .filter((l) => !slug || academy.categories.find((c) => c.slug === slug)!.id === l.categoryId)
      .map((l) => l.id);

  it('lists the academy categories with exactly the fields asked, to any origin', async () => {
    const res = await get(`/wp-json/wp/v2/ht_kb_category/?${CATEGORY_FIELDS}&parent=6295`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const categories = res.json() as Record<string, unknown>[];
    expect(categories.map((c) => c.name)).toEqual(academy.categories.map((c) => c.name));
    const first = academy.categories[0]!;
    // The whole object is compared, so a field that was not asked for fails the test. The two
    // counts agree because the loader gives each listed category the root as its parent, leaving
    // no deeper level to add up.
    expect(categories[0]).toEqual({
      id: first.id,
      name: first.name,
      thumb: `${base}/academy-images/categories/${first.slug}.svg`,
      count: lessonIds(first.slug).length,
      total_count: lessonIds(first.slug).length,
    });
    // The thumb is an absolute address, and only its path is requested from the app, which proves
    // that the advertised picture is really served.
    const picture = await get(new URL(categories[0]!.thumb as string).pathname);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.body).toMatch(/^<svg [^>]*>[\s\S]*<\/svg>\n$/);
  });

  // The expected ids are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has filled academy. The rows cover the root's children, the root
  // itself as child of 0, a category without children, and no filter, which puts the root first.
  it.each([
    ['parent=6295', () => academy.categories.map((c) => c.id)],
    ['parent=0', () => [6295]],
    ['parent=6301', () => []],
    ['', () => [6295, ...academy.categories.map((c) => c.id)]],
  ])('lists the categories for %s', async (query, expected) => {
    const res = await get(`/wp-json/wp/v2/ht_kb_category?${query}`);
    expect(ids(res.json())).toEqual(expected());
  });

  it('answers a page of articles with exactly the fields the list asks for', async () => {
    const res = await get(
      `/wp-json/wp/v2/ht_kb/?${LIST_FIELDS}&per_page=10&page=1&filter[ht_kb_category]=First%20steps`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const articles = res.json() as Record<string, unknown>[];
    // One page of ten is compared with the full category, so this holds only while First steps has
    // at most ten lessons.
    expect(ids(articles)).toEqual(lessonIds('first-steps'));
    // The first lesson in reading order must belong to category 6301, so First steps has to stay
    // first in categories.json. Its title and excerpt are compared unescaped and so must not
    // contain &, < or >.
    const lesson = academy.lessons[0]!;
    expect(articles[0]).toEqual({
      id: lesson.id,
      title: { rendered: lesson.title },
      link: `${base}/academy/${lesson.slug}/`,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      ht_kb_category: [6301],
      excerpt: `<p>${lesson.excerpt}</p>\n`,
      'article-thumb': `${base}/academy-images/lessons/${lesson.slug}.svg`,
    });
  });

  it.each([
    ['categories', '/wp-json/wp/v2/ht_kb_category/?fields=id,name,thumb&parent=6295'],
    ['articles', `/wp-json/wp/v2/ht_kb/?${LIST_FIELDS}&per_page=10&page=2`],
    ['a category', '/wp-json/wp/v2/ht_kb/?filter[ht_kb_category]=first-steps&per_page=3'],
  ])('answers %s asked again as first, on each address its own links', async (_name, url) => {
    const answer = async (host?: string) => {
      const res = await app.inject({ method: 'GET', url, headers: host ? { host } : {} });
      expect(res.statusCode).toBe(200);
      // The date header follows the clock and would make equal answers differ; every other header
      // has to repeat exactly.
      const { date: _date, ...headers } = res.headers;
      return { headers, body: res.body };
    };
    const first = await answer();
    expect(first.headers['x-wp-totalpages']).toMatch(/^\d+$/);
    expect(await answer()).toEqual(first);
    // Another address the site answers on links to itself.
    const other = await answer('other.example:9');
    expect(other.body).not.toBe(first.body);
    // Asking the second address twice, after the first address has been answered, would expose a
    // reply kept for one host and handed to another.
    expect(await answer('other.example:9')).toEqual(other);
  });

  it('pages through every article, page n + 1 after page n, then answers empty pages', async () => {
    const pages = [];
    for (let page = 1; page <= 4; page++) {
      const res = await get(`/wp-json/wp/v2/ht_kb/?${LIST_FIELDS}&per_page=10&page=${page}`);
      expect(res.headers['x-wp-total']).toBe(String(academy.lessons.length));
      pages.push(ids(res.json()));
    }
    const total = academy.lessons.length;
    // More than twenty lessons guarantee that the third page of ten holds something.
    expect(total).toBeGreaterThan(20);
    // With 23 lessons, for example, the four lengths are 10, 10, 3 and 0. The outer max keeps a
    // page past the end at 0 instead of a negative number.
    expect(pages.map((p) => p.length)).toEqual(
      [0, 1, 2, 3].map((i) => Math.max(0, Math.min(10, total - i * 10))),
    );
    // Four pages of ten hold at most 40 ids, hence the cut. Joining them also shows that no lesson
    // is repeated or skipped between pages.
    expect(pages.flat()).toEqual(lessonIds().slice(0, 40));
    const past = await get(`/wp-json/wp/v2/ht_kb/?per_page=10&page=99`);
    expect(past.statusCode).toBe(200);
    expect(past.json()).toEqual([]);
    // Page 2 of size 2 skips two lessons and returns the third and fourth, which is slice(2, 4).
    const small = await get(`/wp-json/wp/v2/ht_kb/?per_page=2&page=2&fields=id`);
    expect(small.json()).toEqual(
      lessonIds()
        .slice(2, 4)
        .map((id) => ({ id })),
    );
  });

  // A category may be named by its name or its slug, in either letter case, with spaces sent as
  // %20 or +. The root's name and an empty filter both mean every lesson, shown by the undefined
  // slug.
  it.each([
    ['Reading%20charts', 'reading-charts'],
    ['Reading+charts', 'reading-charts'],
    ['reading%20CHARTS', 'reading-charts'],
    ['using-this-app', 'using-this-app'],
    ['Academy', undefined],
    ['', undefined],
  ])('filters articles by the category %s', async (name, slug) => {
    const res = await get(
      `/wp-json/wp/v2/ht_kb/?fields=id&per_page=100&filter[ht_kb_category]=${name}`,
    );
    expect(ids(res.json())).toEqual(lessonIds(slug));
  });

  // An unknown category must give an empty list and not fall back to all lessons. The second row
  // sends the brackets percent-encoded, which has to reach the same filter.
  it.each([
    '/wp-json/wp/v2/ht_kb/?filter[ht_kb_category]=Nothing%20here',
    '/wp-json/wp/v2/ht_kb/?filter%5Bht_kb_category%5D=nothing',
  ])('answers an unknown category %s with no articles', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // 0 and 101 sit just outside the accepted page sizes, as 100 is used above. A page number below
  // 1 is refused, whereas one past the end is answered with an empty list.
  it.each([
    '/wp-json/wp/v2/ht_kb/?per_page=0',
    '/wp-json/wp/v2/ht_kb/?per_page=101',
    '/wp-json/wp/v2/ht_kb/?per_page=ten',
    '/wp-json/wp/v2/ht_kb/?page=0',
    '/wp-json/wp/v2/ht_kb/?page=-1',
    '/wp-json/wp/v2/ht_kb_category/?parent=first',
    '/wp-json/wp/v2/ht_kb/?fields=id&fields=title',
  ])('refuses %s with the interface 400', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
  });

  it('answers one article with its body, and unknown ids with 404', async () => {
    const lesson = academy.lessons[5]!;
    const res = await get(`/wp-json/wp/v2/ht_kb/${lesson.id}/?${ONE_FIELDS}`);
    expect(res.statusCode).toBe(200);
    const article = res.json() as Record<string, unknown>;
    // Key order is checked too: content comes before excerpt although ONE_FIELDS asks for it last,
    // so the record's own order decides and not the query's.
    expect(Object.keys(article)).toEqual([
      'id',
      'date',
      'link',
      'title',
      'content',
      'excerpt',
      'ht_kb_category',
      'article-thumb',
    ]);
    expect(article.content).toEqual({ rendered: lesson.html, protected: false });
    expect(lesson.html).toMatch(/^<p>/);
    expect((await get(`/wp-json/wp/v2/ht_kb/${lesson.id}`)).json()).toMatchObject({
      id: lesson.id,
      slug: lesson.slug,
    });

    const unknown = await get(`/wp-json/wp/v2/ht_kb/999999/?${ONE_FIELDS}`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({
      code: 'rest_post_invalid_id',
      message: 'Invalid post ID.',
      data: { status: 404 },
    });
    // An id that is not a number matches no route, so its code differs from that of a numeric id
    // without a lesson.
    const notAnId = await get(`/wp-json/wp/v2/ht_kb/first-steps/`);
    expect(notAnId.statusCode).toBe(404);
    expect(notAnId.json()).toMatchObject({ code: 'rest_no_route' });
  });

  it('serves each article link as a page of ours with its lesson', async () => {
    const lesson = academy.lessons.find((l) => l.order === 2)!;
    const article = (await get(`/wp-json/wp/v2/ht_kb/${lesson.id}/?fields=link`)).json() as {
      link: string;
    };
    const res = await get(new URL(article.link).pathname);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<h1>${lesson.title}</h1>`);
    expect(res.body).toContain(lesson.html);
    expect(res.body).not.toMatch(/<script/i);
  });

  // Names, slugs, letter case, a missing final slash and an extra query all lead to the same page.
  // The row with 400 ends in a broken percent escape that cannot be decoded, unlike the
  // well-formed but unknown paths, which give 404.
  it.each([
    ['/article-categories/First%20steps/', 200],
    ['/article-categories/First%20steps', 200],
    ['/article-categories/first-steps/', 200],
    ['/article-categories/FIRST%20STEPS/?utm=share', 200],
    ['/article-categories/Academy/', 200],
    ['/article-categories/Nothing/', 404],
    ['/article-categories/%E0%A4%A/', 400],
    ['/article-categories/First%20steps/extra/', 404],
    ['/article-categories/', 404],
    ['/academy/no-such-lesson/', 404],
    ['/academy-images/lessons/no-such-lesson.svg', 404],
    ['/academy-images/categories/first-steps.png', 404],
  ])('answers the page %s with %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
  });

  it('lists a category’s lessons on its page, in order and linked', async () => {
    const res = await get('/article-categories/First%20steps/');
    expect(res.body).toContain('<h1>First steps</h1>');
    // Only links that directly open a list item are collected, so other links on the page do not
    // count. They are plain paths here, not absolute addresses as in the interface.
    const links = [...res.body.matchAll(/<li><a href="([^"]+)">/g)].map((m) => m[1]);
    const slugs = academy.lessons.filter((l) => l.categoryId === 6301).map((l) => l.slug);
    expect(links).toEqual(slugs.map((s) => `/academy/${s}/`));
  });
});

describe('picking fields', () => {
  const record = { id: 1, title: { rendered: 'T', raw: 'r' }, content: { rendered: 'C' }, n: 0 };
  // Asking for title.rendered and title keeps the whole title, a path into a plain number yields
  // nothing, and a missing or empty list returns the full record. The value 0 in n shows that
  // falsy values are kept.
  it.each([
    ['id,title.rendered', { id: 1, title: { rendered: 'T' } }],
    ['title, content ,missing', { title: record.title, content: record.content }],
    ['title.rendered,title', { title: record.title }],
    ['id.rendered,n', { n: 0 }],
    ['', record],
    [undefined, record],
  ])('keeps %s', (fields, expected) => {
    expect(pickFields(record, fields)).toEqual(expected);
  });
});

describe('loading lessons', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'academy-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const categories = {
    root: { id: 10, slug: 'academy', name: 'Academy', description: 'All.' },
    categories: [{ id: 11, slug: 'basics', name: 'The basics', description: 'Start.' }],
  };
  // Values are written exactly as given, so a test that wants a quoted value must include the
  // quotes itself. The default body applies only when none is passed; an empty string stays empty.
  const lesson = (meta: Record<string, string>, body = 'Some *text* here.') =>
    `---\n${Object.entries(meta)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\n')}\n---\n${body}\n`;
  const good = {
    id: '5',
    title: 'Pips',
    category: 'basics',
    order: '1',
    date: '2026-03-01',
    excerpt: 'x',
  };
  // Each call gets a fresh folder, so files of one case cannot clash with another's; the shared
  // parent is removed at the end.
  const load = (files: Record<string, string>) => {
    const here = mkdtempSync(join(dir, 'case-'));
    writeFileSync(join(here, 'categories.json'), JSON.stringify(categories));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(here, name), text);
    return loadAcademy(here);
  };

  it('renders a lesson and escapes what its title and excerpt say', () => {
    const academy = load({
      'pips.md': lesson(
        { ...good, title: '"Pips & <points>"', excerpt: 'A < B' },
        '## Size\n\nA **pip**.',
      ),
    });
    const [only] = academy.lessons;
    // The loader keeps the title unescaped, leaving that to renderedTitle, and fills in 09:00:00
    // when the date has no time. Of the four pieces "##", "Size", "A" and "**pip**.", the first
    // has no letter or digit, so the count is 3.
    expect(only).toMatchObject({ title: 'Pips & <points>', date: '2026-03-01T09:00:00', words: 3 });
    expect(only!.html).toBe('<h2>Size</h2>\n<p>A <strong>pip</strong>.</p>\n');
  });

  // Each row breaks one rule and leaves the rest valid, since the loader stops at the first fault.
  // In the two clashes b.md is the one named, because files are read in name order and duplicates
  // are looked for before the lessons are sorted for reading.
  it.each([
    [{ 'a.md': lesson(good, 'Hi <script>alert(1)</script>') }, /a\.md: holds raw HTML/],
    [{ 'a.md': lesson(good, '<div>block</div>') }, /a\.md: holds raw HTML/],
    [{ 'a.md': lesson(good, '[x](javascript:alert(1))') }, /only absolute http\(s\)/],
    [{ 'a.md': lesson(good, '[x](/academy/)') }, /only absolute http\(s\)/],
    [{ 'a.md': lesson(good, '![x](https://example.com/x.png)') }, /holds an image/],
    [{ 'a.md': lesson({ ...good, category: 'nope' }) }, /category "nope" is not listed/],
    [{ 'a.md': lesson({ ...good, date: '2026-02-30' }) }, /"date" must be a day/],
    [{ 'a.md': lesson({ ...good, id: '0' }) }, /"id" must be a whole number/],
    [{ 'a.md': lesson({ ...good, excerpt: '' }) }, /needs a "excerpt"/],
    [{ 'a.md': lesson({ ...good, author: 'me' }) }, /unknown front matter "author"/],
    [{ 'a.md': lesson(good), 'b.md': lesson({ ...good, order: '2' }) }, /b\.md: id 5 is already/],
    [{ 'a.md': lesson(good), 'b.md': lesson({ ...good, id: '6' }) }, /b\.md: order 1 is already/],
    [{ 'A b.md': lesson(good) }, /A b\.md: a lesson file is named/],
    [{ 'a.md': 'title: x\n' }, /a\.md: does not start with "---"/],
    [{ 'a.md': '---\ntitle: x\n' }, /no closing "---"/],
    [{ 'a.md': lesson(good, '') }, /has no text/],
  ])('refuses a faulty lesson (%#)', (files, message) => {
    expect(() => load(files)).toThrow(message);
  });

  it('reads quoted values and skips comments in the front matter', () => {
    // The key ends at the first colon, so the one inside the title survives. The quoted title goes
    // through JSON.parse, which undoes its escapes, while the plain excerpt just loses the spaces
    // around it.
    const { meta, body } = splitFrontMatter(
      '---\n# a note\ntitle: "Stop: loss \\"first\\""\nexcerpt:   plain  \n---\nBody',
      'f.md',
    );
    expect(meta).toEqual({ title: 'Stop: loss "first"', excerpt: 'plain' });
    expect(body).toBe('Body');
  });
});

describe('the shipped lessons', () => {
  // Loaded while tests are collected, not in beforeAll, because the table below needs the
  // categories at once. A fault in a shipped lesson therefore throws here, before these tests can
  // run.
  const academy = loadAcademy();
  it.each(academy.categories.map((c) => [c.name, c] as const))(
    'give the category %s several lessons of substance, numbered from 1',
    (_name, category) => {
      const lessons = academy.lessons.filter((l) => l.categoryId === category.id);
      // The loader refuses a repeated order but accepts a gap; orders 1, 2, 4 would load and fail
      // only here, against 1, 2, 3.
      expect(lessons.map((l) => l.order)).toEqual(lessons.map((_, i) => i + 1));
      expect(lessons.length).toBeGreaterThanOrEqual(3);
      for (const lesson of lessons) {
        expect(lesson.words, lesson.slug).toBeGreaterThanOrEqual(250);
        expect(lesson.excerpt.length, lesson.slug).toBeLessThanOrEqual(200);
      }
    },
  );
});
