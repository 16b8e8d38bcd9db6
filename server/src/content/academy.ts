/*
 * Serves a set of lessons and their categories over HTTP, as paged JSON lists with single records,
 * SVG pictures and HTML pages. Lookups by id and slug are built once from the loaded academy, and
 * the function they are closed over then registers the routes on an app. A JSON list request is
 * parsed, filtered, paged and trimmed to the wanted fields, and its text is kept under the site
 * base and request URL. The page routes read the same lookups but write HTML. The loaded academy
 * is held in a module variable, so later registrations in the process reuse it.
 */
import { say } from '../i18n/index.js';
import { languageOfRequest } from '../http/errors.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { badRequest } from '../core/errors.js';
import { parseQuery, queryOf, single, type QueryRecord } from '../http/query.js';
import { contentSiteBase } from '../link/redirects.js';
import {
  loadAcademy,
  renderedExcerpt,
  renderedTitle,
  type Academy,
  type AcademyCategory,
  type AcademyLesson,
} from './academy-lessons.js';
import { categoryThumbSvg, lessonThumbSvg } from './academy-thumbs.js';
import { escapeHtml } from '../core/escape-html.js';
import { HTML_HEADERS, htmlPage } from './html.js';
import { restError } from './rest-error.js';
import { KeptTexts } from './kept-texts.js';

export const ARTICLES_PER_PAGE = 10;
/**
 * Both lists refuse a larger per_page than this. It is also the default for categories, so a plain
 * category request returns up to 100 of them at once.
 */
const MAX_PER_PAGE = 100;

export const articlePath = (lesson: AcademyLesson) => `/academy/${lesson.slug}/`;
/**
 * The path carries the category's name, not its slug, so spaces and other special characters must
 * be encoded. The category page handler reverses this encoding before it looks the name up.
 */
export const categoryPath = (category: AcademyCategory) =>
  `/article-categories/${encodeURIComponent(category.name)}/`;
const lessonThumbPath = (lesson: AcademyLesson) => `/academy-images/lessons/${lesson.slug}.svg`;
const categoryThumbPath = (category: AcademyCategory) =>
  `/academy-images/categories/${category.slug}.svg`;

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonRecord = { [key: string]: Json };

/**
 * The members a `fields` list names, in the record's own order: "title.rendered" keeps only
 * that member of `title`, "content" keeps all of it. Names the record lacks are skipped; no
 * list, or an empty one, keeps the whole record.
 */
export function pickFields(record: JsonRecord, fields: string | undefined): JsonRecord {
  // For example "title.rendered, content" becomes [["title","rendered"],["content"]]. Trimming and
  // dropping blanks lets stray spaces and doubled commas through without effect.
  const paths = (fields ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .map((f) => f.split('.'));
  // This hands back the caller's own object, not a copy.
  if (paths.length === 0) return record;
  // Each level compares only the first segment of the paths, then recurses with that segment
  // removed. Walking the record's entries, rather than the paths, is what keeps the record's order
  // and ignores unknown names.
  const pick = (value: JsonRecord, wanted: string[][]): JsonRecord => {
    const out: JsonRecord = {};
    for (const [key, inner] of Object.entries(value)) {
      const here = wanted.filter((p) => p[0] === key);
      if (here.length === 0) continue;
      // A path that ends here wins over longer ones, so "title,title.rendered" keeps the whole
      // title. A longer path into a text, number, null or array matches nothing, and the key is
      // left out.
      if (here.some((p) => p.length === 1)) out[key] = inner;
      else if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
        // If no deeper name matches, the key stays with an empty object: "title.nope" gives a
        // title of {}.
        out[key] = pick(
          inner,
          here.map((p) => p.slice(1)),
        );
      }
    }
    return out;
  };
  return pick(record, paths);
}

/** A whole number parameter within bounds, else a 400 naming it. */
function boundedInteger(
  query: QueryRecord,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = single(query[name], name);
  if (raw === undefined || raw === '') return fallback;
  // Signs, decimals, exponents and more than nine digits all become NaN. The digit limit also
  // keeps the number well inside the range that is exact in JavaScript.
  const value = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  // The condition is negated on purpose: every comparison with NaN is false, so "value < min ||
  // value > max" would let NaN pass.
  if (!(value >= min && value <= max)) {
    throw badRequest(say('param.wholeRange', { what: name, min, max }));
  }
  return value;
}

/** One page of a list, with the totals headers of the interface. An empty page past the end. */
function page<T>(
  items: T[],
  query: QueryRecord,
  perPageDefault: number,
): { items: T[]; headers: Record<string, string> } {
  const perPage = boundedInteger(query, 'per_page', perPageDefault, 1, MAX_PER_PAGE);
  // Page numbers start at 1. With 23 items and per_page 10, page 3 slices 20 to 30 and returns the
  // last three, and the headers say 23 and 3. Page 4 returns no items with the same headers, and
  // an empty list reports 0 pages.
  const number = boundedInteger(query, 'page', 1, 1, 1e9);
  return {
    items: items.slice((number - 1) * perPage, number * perPage),
    headers: {
      'X-WP-Total': String(items.length),
      'X-WP-TotalPages': String(Math.ceil(items.length / perPage)),
    },
  };
}

/** The academy's JSON interface and its pages, over lessons already loaded. */
export function academyRoutesOf(academy: Academy) {
  const { root, categories, lessons } = academy;
  // The root comes first, so a name search meets it before any other category with the same name
  // or slug.
  const all = [root, ...categories];
  // The root stands for all lessons whatever category they carry. It is recognised by object
  // identity, so callers must pass the object held in this academy and not a copy.
  const lessonsOf = (category: AcademyCategory) =>
    category === root ? lessons : lessons.filter((l) => l.categoryId === category.id);
  const categoryById = new Map(all.map((c) => [c.id, c]));
  const lessonById = new Map(lessons.map((l) => [l.id, l]));
  const lessonBySlug = new Map(lessons.map((l) => [l.slug, l]));
  /** A category by its name in any case, or by its slug. */
  const categoryNamed = (name: string) => {
    // Only the category's name is lowered for the comparison. Slugs are compared as stored, so
    // they match only when they are in lower case themselves.
    const lower = name.trim().toLowerCase();
    return all.find((c) => c.name.toLowerCase() === lower || c.slug === lower);
  };

  const categoryRecord = (c: AcademyCategory, base: string): JsonRecord => {
    // The root reports 0 as its own count and the number of all lessons as total_count. For the
    // other categories both figures are the same.
    const count = lessonsOf(c).length;
    return {
      id: c.id,
      count: c === root ? 0 : count,
      description: c.description,
      link: base + categoryPath(c),
      name: c.name,
      slug: c.slug,
      taxonomy: 'ht_kb_category',
      parent: c.parent,
      thumb: base + categoryThumbPath(c),
      total_count: count,
    };
  };
  const articleRecord = (l: AcademyLesson, base: string): JsonRecord => ({
    id: l.id,
    date: l.date,
    slug: l.slug,
    type: 'ht_kb',
    link: base + articlePath(l),
    title: { rendered: renderedTitle(l.title) },
    content: { rendered: l.html, protected: false },
    excerpt: renderedExcerpt(l.excerpt),
    ht_kb_category: [l.categoryId],
    'article-thumb': base + lessonThumbPath(l),
  });

  // The lookups above are shared by every app this function is applied to, while the kept texts
  // and the index page are made anew for each app.
  return (app: FastifyInstance, services: Services): void => {
    const { config } = services;
    const baseOf = (request: FastifyRequest) => contentSiteBase(config, request);

    // The academy does not change while the server runs: each list's text is kept.
    const kept = new KeptTexts();
    // The base belongs in the key because the records contain full links built from it. The URL
    // brings the query along, so each combination of filter, page and fields has its own text.
    const keyOf = (request: FastifyRequest) => `${baseOf(request)} ${request.url}`;

    const listCategories = (request: FastifyRequest, reply: FastifyReply) =>
      kept.send(reply, keyOf(request), () => {
        const query = parseQuery(queryOf(request.url));
        const parentText = single(query.parent, 'parent');
        let chosen = all;
        // The text is tested, not the number, so parent=0 is a real filter that selects the
        // categories whose parent is 0. A missing or empty parent selects all, the root included.
        if (parentText !== undefined && parentText !== '') {
          if (!/^\d{1,9}$/.test(parentText)) throw badRequest(say('site.parent'));
          chosen = all.filter((c) => c.parent === Number(parentText));
        }
        const fields = single(query.fields, 'fields');
        const base = baseOf(request);
        const { items, headers } = page(chosen, query, MAX_PER_PAGE);
        // Records are built only for the items on the page, after slicing, so the totals in the
        // headers count the whole filtered list.
        return { body: items.map((c) => pickFields(categoryRecord(c, base), fields)), headers };
      });
    app.get('/wp-json/wp/v2/ht_kb_category', listCategories);
    app.get('/wp-json/wp/v2/ht_kb_category/', listCategories);

    const listArticles = (request: FastifyRequest, reply: FastifyReply) =>
      kept.send(reply, keyOf(request), () => {
        const query = parseQuery(queryOf(request.url));
        const filter = query.filter;
        // Only the bracketed form filter[ht_kb_category]=name is understood. A plain filter=text
        // or a repeated list is treated as no filter, and all lessons are listed.
        const named =
          filter && typeof filter === 'object' && !Array.isArray(filter)
            ? single(filter.ht_kb_category, 'filter[ht_kb_category]')
            : undefined;
        let chosen = lessons;
        if (named !== undefined && named.trim() !== '') {
          const category = categoryNamed(named);
          // An unknown category gives an empty list with status 200, whereas a blank name above
          // leaves the list unfiltered.
          chosen = category ? lessonsOf(category) : [];
        }
        const fields = single(query.fields, 'fields');
        const base = baseOf(request);
        const { items, headers } = page(chosen, query, ARTICLES_PER_PAGE);
        return { body: items.map((l) => pickFields(articleRecord(l, base), fields)), headers };
      });
    app.get('/wp-json/wp/v2/ht_kb', listArticles);
    app.get('/wp-json/wp/v2/ht_kb/', listArticles);

    const oneArticle = (
      request: FastifyRequest<{ Params: { id: string } }>,
      reply: FastifyReply,
    ) => {
      const { id } = request.params;
      // Leading zeros are accepted, so "007" finds lesson 7.
      const lesson = /^\d{1,9}$/.test(id) ? lessonById.get(Number(id)) : undefined;
      if (!lesson) {
        // An id that is not all digits gets the app's general not-found answer. A number without a
        // lesson, including one of ten or more digits, gets the JSON error in the language of the
        // request.
        if (!/^\d+$/.test(id)) return reply.callNotFound();
        const message = say('site.noPost').render(languageOfRequest(request));
        return reply.code(404).send(restError(404, 'rest_post_invalid_id', message));
      }
      const fields = single(parseQuery(queryOf(request.url)).fields, 'fields');
      return pickFields(articleRecord(lesson, baseOf(request)), fields);
    };
    app.get('/wp-json/wp/v2/ht_kb/:id', oneArticle);
    app.get('/wp-json/wp/v2/ht_kb/:id/', oneArticle);

    // Pictures.
    const svgReply = (reply: FastifyReply, body: string) =>
      reply
        .header('Content-Type', 'image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(body);
    // "intro.svg" gives "intro", while "Intro.svg" and "intro.png" do not fit the pattern. The
    // slug serves only as a lookup key and no file is opened with it.
    const slugOfFile = (file: string) => /^([a-z0-9-]{1,80})\.svg$/.exec(file)?.[1] ?? '';
    app.get<{ Params: { file: string } }>('/academy-images/lessons/:file', (request, reply) => {
      const lesson = lessonBySlug.get(slugOfFile(request.params.file));
      if (!lesson) return reply.callNotFound();
      // The assertion relies on every lesson's categoryId belonging to the root or a listed
      // category. A lesson that breaks this would make the next line throw.
      const category = categoryById.get(lesson.categoryId)!;
      return svgReply(reply, lessonThumbSvg(category.colour, category.motif, lesson.order));
    });
    app.get<{ Params: { file: string } }>('/academy-images/categories/:file', (request, reply) => {
      const slug = slugOfFile(request.params.file);
      const category = all.find((c) => c.slug === slug);
      if (!category) return reply.callNotFound();
      return svgReply(reply, categoryThumbSvg(category.colour, category.motif));
    });

    // Pages.
    const notFound = (reply: FastifyReply, what: string) =>
      reply
        .code(404)
        .headers(HTML_HEADERS)
        .send(
          academyPage(
            `${what} not found`,
            `<p>We could not find this ${what.toLowerCase()}. <a href="/academy/">See all lessons</a>.</p>`,
          ),
        );
    const lessonList = (list: AcademyLesson[]) =>
      `<ol class="lessons">\n${list
        .map(
          (l) =>
            `<li><a href="${escapeHtml(articlePath(l))}">${escapeHtml(l.title)}</a><br><span>${escapeHtml(l.excerpt)}</span></li>`,
        )
        .join('\n')}\n</ol>`;

    // Rendered once at registration and sent unchanged for each request, also when the root is
    // asked for under its category address.
    const indexPage = academyPage(
      'Tradewyn Academy',
      `<p>${escapeHtml(root.description)}</p>\n${categories
        .map(
          (c) =>
            `<h2><a href="${escapeHtml(categoryPath(c))}">${escapeHtml(c.name)}</a></h2>\n<p>${escapeHtml(c.description)}</p>`,
        )
        .join('\n')}`,
    );
    for (const path of ['/academy', '/academy/']) {
      app.get(path, (_request, reply) => reply.headers(HTML_HEADERS).send(indexPage));
    }

    app.get<{ Params: { slug: string } }>('/academy/:slug', (request, reply) =>
      lessonPage(request.params.slug, reply),
    );
    app.get<{ Params: { slug: string } }>('/academy/:slug/', (request, reply) =>
      lessonPage(request.params.slug, reply),
    );
    // The routes above may name this constant before it is defined because their handlers read it
    // only when a request arrives, after registration has finished.
    const lessonPage = (slug: string, reply: FastifyReply) => {
      const lesson = lessonBySlug.get(slug);
      if (!lesson) return notFound(reply, 'Lesson');
      const category = categoryById.get(lesson.categoryId)!;
      const siblings = lessonsOf(category);
      // Next means the following entry in the academy's lesson order within the category. For the
      // last lesson the index runs past the end, next is undefined and the link is left out.
      const next = siblings[siblings.indexOf(lesson) + 1];
      // lesson.html goes in as markup, so it must already be finished HTML. Titles, names and
      // paths are plain text and are escaped here.
      const body = `<p class="meta"><a href="${escapeHtml(categoryPath(category))}">${escapeHtml(category.name)}</a> · lesson ${lesson.order} · ${lesson.date.slice(0, 10)}</p>
<img class="thumb" src="${escapeHtml(lessonThumbPath(lesson))}" alt="" width="320" height="180">
${lesson.html}
${next ? `<p class="next">Next: <a href="${escapeHtml(articlePath(next))}">${escapeHtml(next.title)}</a></p>` : ''}`;
      return reply.headers(HTML_HEADERS).send(academyPage(lesson.title, body));
    };

    // The app shares "/article-categories/" + name + "/", the name possibly unencoded, so the
    // path is decoded here, once; a malformed escape is simply not a category.
    const categoryPage = (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0]!;
      // For "/article-categories/Risk%20Basics/?x=1" the query is cut first, then the prefix and
      // one trailing slash, leaving "Risk%20Basics".
      const raw = path.slice('/article-categories/'.length).replace(/\/$/, '');
      let name: string | undefined;
      try {
        // The slash check comes before decoding, so an extra path segment is refused while a name
        // containing an encoded slash (%2F) can still be found.
        name = raw.includes('/') ? undefined : decodeURIComponent(raw);
      } catch {
        name = undefined;
      }
      const category = name ? categoryNamed(name) : undefined;
      if (!category) return notFound(reply, 'Category');
      if (category === root) return reply.headers(HTML_HEADERS).send(indexPage);
      const picture = `<img class="avatar" src="${escapeHtml(categoryThumbPath(category))}" alt="" width="72" height="72">`;
      const body = `${picture}\n<p>${escapeHtml(category.description)}</p>\n${lessonList(lessonsOf(category))}\n<p><a href="/academy/">All categories</a></p>`;
      return reply.headers(HTML_HEADERS).send(academyPage(category.name, body));
    };
    app.get('/article-categories/*', categoryPage);
  };
}

/** A page of the academy: the site's page with room for a lesson's headings and lists. */
function academyPage(title: string, bodyHtml: string): string {
  // The styles travel in front of the body of each page, so these rules affect academy pages and
  // not the others made with htmlPage.
  const style = `<style>
main { max-width: 40rem; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 0.5rem; }
li { line-height: 1.5; margin-bottom: 0.5rem; }
a { color: #2457c5; }
.meta { color: #5b6475; font-size: 0.9rem; margin-top: -0.5rem; }
.thumb { width: 100%; height: auto; border-radius: 8px; }
.lessons span { color: #5b6475; font-size: 0.95rem; }
.next { border-top: 1px solid #e1e5ee; padding-top: 1rem; }
.avatar { border-radius: 50%; }
table { border-collapse: collapse; width: 100%; font-size: 0.85rem; margin: 1rem 0; }
th, td { border-bottom: 1px solid #e1e5ee; padding: 0.35rem 0.3rem; text-align: left; vertical-align: top; }
blockquote { border-left: 4px solid #c9d3e6; margin: 1rem 0; padding: 0 1rem; color: #3b4456; }
</style>`;
  return htmlPage(title, `${style}\n${bodyHtml}`);
}

let shipped: ReturnType<typeof academyRoutesOf> | undefined;

/** The academy of the shipped lessons, loaded and rendered once per process. */
export function academyRoutes(app: FastifyInstance, services: Services): void {
  // The assignment happens only after loading succeeds. If loading throws, the variable stays
  // undefined and the next call tries again.
  shipped ??= academyRoutesOf(loadAcademy());
  shipped(app, services);
}
