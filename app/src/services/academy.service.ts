import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import type { ShareRequest } from '../platform/share';
import type { LocalStore } from '../platform/storage';

/** One category of the academy, as the content site lists it. */
export interface ArticleCategory {
  id: number | string;
  /** Shown, and the category's key in the article filter. */
  name: string;
  /** Address of its picture. */
  thumb?: string;
  count?: number | string;
  /** The number of articles shown on the card. */
  total_count?: number | string;
}

/** One article; `content` comes with the single-article request only. */
export interface Article {
  id: number;
  title: { rendered: string };
  /** Address of the article's web page. */
  link: string;
  /** Publication date and time, "YYYY-MM-DDTHH:MM:SS". */
  date: string;
  ht_kb_category?: unknown;
  /** Markup text. */
  excerpt: string;
  'article-thumb'?: string;
  content?: { rendered: string };
  /** The article's language (a BCP 47 tag); the content site's articles without one are English. */
  lang?: string;
}

/** An article's language: its own tag, else English, in which the academy is written. */
export function articleLanguage(article: Pick<Article, 'lang'>): string {
  return typeof article.lang === 'string' && article.lang.trim() !== '' ? article.lang : 'en';
}

/** Articles per page of a category's list. */
export const ARTICLES_PER_PAGE = 10;

const LIST_FIELDS = 'id,title.rendered,link,date,ht_kb_category,excerpt,article-thumb';

/** The categories under the academy's parent category. */
export function categoriesPath(parent: number): string {
  return `/wp-json/wp/v2/ht_kb_category/?fields=id,name,thumb,count,total_count&parent=${parent}`;
}

/**
 * Page `page` (counted from 0; the site counts from 1) of the articles, of one category when
 * one is named. The name is percent-encoded, so a space or "&" in it stays part of the name.
 */
export function articlesPath(page: number, category?: string): string {
  const path = `/wp-json/wp/v2/ht_kb/?fields=${LIST_FIELDS}&per_page=${ARTICLES_PER_PAGE}&page=${page + 1}`;
  return category ? `${path}&filter[ht_kb_category]=${encodeURIComponent(category)}` : path;
}

export function articlePath(id: number | string): string {
  return `/wp-json/wp/v2/ht_kb/${encodeURIComponent(String(id))}/?fields=${LIST_FIELDS},content`;
}

/** Deletes every run from a "<" to the nearest ">" on the same line; entities stay. */
export function removeMarkup(text: string): string {
  return text.replace(/<[^>\n]*>/g, '');
}

/** The date part of an article's date: the text before the "T". */
export function articleDay(date: string | undefined): string {
  return (date ?? '').split('T')[0] ?? '';
}

export function articleShare(article: Article): ShareRequest {
  return {
    message: removeMarkup(article.excerpt ?? ''),
    subject: removeMarkup(article.title?.rendered ?? ''),
    url: article.link,
  };
}

/** The category's share: its page on the content site, the name percent-encoded in the path. */
export function categoryShare(contentBase: string, name: string): ShareRequest {
  const message = `Tradewyn - ${name}`;
  return {
    message,
    subject: message,
    url: `${contentBase}/article-categories/${encodeURIComponent(name)}/`,
  };
}

export const READ_ARTICLES_KEY = 'readArticles';

/**
 * Which articles were opened on this device: ids kept as a JSON array under "readArticles". A
 * missing or unreadable value counts as none; a write that fails is dropped.
 */
export class ReadArticles {
  private readonly ids: Set<number>;

  constructor(private readonly store: LocalStore) {
    this.ids = new Set(ReadArticles.parse(store));
  }

  private static parse(store: LocalStore): number[] {
    try {
      const value: unknown = JSON.parse(store.getItem(READ_ARTICLES_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
    } catch {
      return [];
    }
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }

  /** Remembers the article and writes the memory back at once. */
  add(id: number): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    try {
      this.store.setItem(READ_ARTICLES_KEY, JSON.stringify([...this.ids]));
    } catch {
      // The memory is a convenience; the article opens all the same.
    }
  }
}

/** The academy on the content site: categories, pages of articles, one article. */
@Injectable({ providedIn: 'root' })
export class AcademyService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  categories(): Promise<ArticleCategory[]> {
    return this.list<ArticleCategory>(categoriesPath(this.settings.academyParent));
  }

  articles(page: number, category?: string): Promise<Article[]> {
    return this.list<Article>(articlesPath(page, category));
  }

  article(id: number | string): Promise<Article> {
    return firstValueFrom(this.http.get<Article>(this.settings.contentBase + articlePath(id)));
  }

  private async list<T>(path: string): Promise<T[]> {
    const answer = await firstValueFrom(this.http.get<unknown>(this.settings.contentBase + path));
    if (!Array.isArray(answer)) throw new Error('the content site did not answer a list');
    return answer as T[];
  }
}
