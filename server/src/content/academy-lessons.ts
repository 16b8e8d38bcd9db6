import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Marked, type Tokens } from 'marked';
import { SEED_DIR } from '../db/seed.js';
import { MOTIFS, type Motif } from './academy-thumbs.js';

/** Where the shipped lessons live: categories.json and one Markdown file a lesson. */
export const ACADEMY_DIR = join(SEED_DIR, 'academy');

export interface AcademyCategory {
  id: number;
  slug: string;
  /** Shown, and the key the app filters and shares by: letters, digits, spaces, ' and -. */
  name: string;
  description: string;
  /** #rrggbb of its pictures. */
  colour: string;
  motif: Motif;
  /** Id of the category it belongs to; 0 for the academy's own category. */
  parent: number;
}

export interface AcademyLesson {
  id: number;
  slug: string;
  title: string;
  categoryId: number;
  /** Place within its category, from 1. */
  order: number;
  /** YYYY-MM-DDTHH:MM:SS. */
  date: string;
  excerpt: string;
  /** The body as HTML, rendered from the lesson's Markdown. */
  html: string;
  /** Words in the Markdown body. */
  words: number;
}

export interface Academy {
  /** The academy's own category, whose children are listed. */
  root: AcademyCategory;
  /** The academy's categories in the order they are shown. */
  categories: AcademyCategory[];
  /** Every lesson, in reading order: category by category, each by its order. */
  lessons: AcademyLesson[];
}

/** A fault in the lesson files, named by file so that it can be mended. */
export class AcademyError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'AcademyError';
  }
}

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const NAME = /^[\p{L}\p{N}][\p{L}\p{N} '-]{0,58}[\p{L}\p{N}]$/u;
const COLOUR = /^#[0-9a-f]{6}$/i;
const DATE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(:\d{2})?)?$/;
const FRONT_MATTER_KEYS = ['id', 'title', 'category', 'order', 'date', 'excerpt'] as const;

/**
 * The `key: value` lines between the opening and closing "---" of a lesson, and the body after
 * them. A value may be written in double quotes (JSON escapes apply inside).
 */
export function splitFrontMatter(
  text: string,
  file: string,
): { meta: Record<string, string>; body: string } {
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  if (lines[0]?.trim() !== '---') throw new AcademyError(file, 'does not start with "---"');
  const end = lines.findIndex((line, i) => i > 0 && line.trim() === '---');
  if (end < 0) throw new AcademyError(file, 'has no closing "---" after its front matter');
  const meta: Record<string, string> = {};
  for (const [i, line] of lines.slice(1, end).entries()) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const match = /^([a-z_]+):\s*(.*?)\s*$/.exec(line);
    if (!match) throw new AcademyError(file, `line ${i + 2} is not "key: value"`);
    const [, key, raw] = match as unknown as [string, string, string];
    if (Object.hasOwn(meta, key)) throw new AcademyError(file, `"${key}" is given twice`);
    let value = raw;
    if (raw.startsWith('"')) {
      try {
        value = JSON.parse(raw) as string;
      } catch {
        throw new AcademyError(file, `the quoted value of "${key}" is not closed properly`);
      }
    }
    meta[key] = value;
  }
  return { meta, body: lines.slice(end + 1).join('\n') };
}

function positiveInteger(value: string | undefined, key: string, file: string): number {
  if (value === undefined || !/^[1-9]\d{0,8}$/.test(value)) {
    throw new AcademyError(file, `"${key}" must be a whole number from 1`);
  }
  return Number(value);
}

function dateOf(value: string | undefined, file: string): string {
  const match = value === undefined ? null : DATE.exec(value);
  const date = match ? `${match[1]}T${match[2] ?? '09:00'}${match[3] ?? ':00'}` : '';
  // A real calendar day: Date rolls 2026-02-30 over into March, so compare the day back.
  const parsed = new Date(`${date}Z`);
  if (!match || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== match[1]) {
    throw new AcademyError(file, '"date" must be a day as YYYY-MM-DD, with HH:MM if wanted');
  }
  return date;
}

/**
 * Markdown to HTML for lessons. Lessons are ours, but what the site serves must stay safe
 * whoever edits them, so raw HTML, images and links other than absolute http(s) addresses are
 * refused when the lessons load rather than passed on.
 */
function lessonRenderer(file: string): Marked {
  const refuse = (what: string): string => {
    throw new AcademyError(file, what);
  };
  return new Marked({
    gfm: true,
    async: false,
    renderer: {
      html: (token: Tokens.HTML | Tokens.Tag) =>
        refuse(`holds raw HTML (${token.text.trim().slice(0, 40)}); write it in Markdown`),
      image: () => refuse('holds an image; lessons have no images of their own'),
      link(token: Tokens.Link) {
        if (!/^https?:\/\/[^\s]+$/i.test(token.href)) {
          refuse(`links to "${token.href}"; only absolute http(s) addresses may be linked`);
        }
        return false;
      },
    },
  });
}

function readCategories(dir: string): { root: AcademyCategory; categories: AcademyCategory[] } {
  const file = 'categories.json';
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  } catch (error) {
    throw new AcademyError(file, `cannot be read as JSON (${(error as Error).message})`);
  }
  const { root, categories } = (data ?? {}) as { root?: unknown; categories?: unknown };
  if (!Array.isArray(categories) || categories.length === 0) {
    throw new AcademyError(file, 'needs a non-empty "categories" list');
  }
  const check = (raw: unknown, parent: number, where: string): AcademyCategory => {
    const c = (raw ?? {}) as Record<string, unknown>;
    const fault = (what: string) => new AcademyError(file, `${where}: ${what}`);
    if (!Number.isInteger(c.id) || (c.id as number) < 1)
      throw fault('"id" must be a number from 1');
    if (typeof c.slug !== 'string' || !SLUG.test(c.slug)) throw fault('"slug" must be a-z, 0-9, -');
    if (typeof c.name !== 'string' || !NAME.test(c.name)) {
      throw fault('"name" must be 2 to 60 letters, digits, spaces, \' or -');
    }
    if (typeof c.description !== 'string') throw fault('"description" must be text');
    const colour = c.colour ?? '#3b6fd8';
    if (typeof colour !== 'string' || !COLOUR.test(colour)) throw fault('"colour" must be #rrggbb');
    const motif = c.motif ?? 'flag';
    if (typeof motif !== 'string' || !Object.hasOwn(MOTIFS, motif)) {
      throw fault(`"motif" must be one of ${Object.keys(MOTIFS).join(', ')}`);
    }
    return {
      id: c.id as number,
      slug: c.slug,
      name: c.name,
      description: c.description,
      colour: colour.toLowerCase(),
      motif: motif as Motif,
      parent,
    };
  };
  const top = check(root, 0, 'root');
  const list = categories.map((c, i) => check(c, top.id, `category ${i + 1}`));
  const seen = new Map<string, string>();
  for (const c of [top, ...list]) {
    for (const key of [`id ${c.id}`, `slug ${c.slug}`, `name ${c.name.toLowerCase()}`]) {
      if (seen.has(key)) throw new AcademyError(file, `${key} is used twice`);
      seen.set(key, c.slug);
    }
  }
  return { root: top, categories: list };
}

/** Reads and renders the lessons of a folder; any fault stops the load with the file named. */
export function loadAcademy(dir: string = ACADEMY_DIR): Academy {
  const { root, categories } = readCategories(dir);
  const bySlug = new Map(categories.map((c) => [c.slug, c]));
  const lessons: AcademyLesson[] = [];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.md'))
    .sort();
  for (const file of files) {
    const slug = basename(file, '.md');
    if (!SLUG.test(slug)) throw new AcademyError(file, 'a lesson file is named a-z, 0-9 and -');
    const { meta, body } = splitFrontMatter(readFileSync(join(dir, file), 'utf8'), file);
    for (const key of Object.keys(meta)) {
      if (!(FRONT_MATTER_KEYS as readonly string[]).includes(key)) {
        throw new AcademyError(file, `unknown front matter "${key}"`);
      }
    }
    for (const key of ['title', 'category', 'excerpt'] as const) {
      if (!meta[key]) throw new AcademyError(file, `needs a "${key}"`);
    }
    const category = bySlug.get(meta.category!);
    if (!category) throw new AcademyError(file, `category "${meta.category}" is not listed`);
    if (body.trim() === '') throw new AcademyError(file, 'has no text after its front matter');
    lessons.push({
      id: positiveInteger(meta.id, 'id', file),
      slug,
      title: meta.title!,
      categoryId: category.id,
      order: positiveInteger(meta.order, 'order', file),
      date: dateOf(meta.date, file),
      excerpt: meta.excerpt!,
      html: lessonRenderer(file).parse(body) as string,
      words: body.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length,
    });
  }
  const ids = new Set<number>();
  const places = new Set<string>();
  for (const lesson of lessons) {
    if (ids.has(lesson.id)) {
      throw new AcademyError(`${lesson.slug}.md`, `id ${lesson.id} is already used`);
    }
    ids.add(lesson.id);
    const place = `${lesson.categoryId}/${lesson.order}`;
    if (places.has(place)) {
      throw new AcademyError(`${lesson.slug}.md`, `order ${lesson.order} is already used`);
    }
    places.add(place);
  }
  const rank = new Map(categories.map((c, i) => [c.id, i]));
  lessons.sort((a, b) => rank.get(a.categoryId)! - rank.get(b.categoryId)! || a.order - b.order);
  return { root, categories, lessons };
}

/** The title as the interface renders it: escaped, so it is markup of its own. */
export const renderedTitle = (title: string) =>
  title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The excerpt as one paragraph of markup. */
export const renderedExcerpt = (excerpt: string) => `<p>${renderedTitle(excerpt)}</p>\n`;
