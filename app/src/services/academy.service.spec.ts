/*
 * Checks the academy's request paths, its HTTP calls, the share texts and the memory of opened
 * articles. The path, share and markup checks call plain functions. The service check uses
 * Angular's testing backend, so each call is started first, then its request is matched and
 * flushed, and only then is its promise awaited. The ReadArticles checks mostly run over a Map, so
 * what one instance writes can be read by the next.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../core/settings';
import { localSettings } from '../environments/local-settings';
import { safeLocalStore } from '../platform/local-store';
import {
  AcademyService,
  articleShare,
  articlesPath,
  categoryShare,
  ReadArticles,
  READ_ARTICLES_KEY,
  removeMarkup,
  type Article,
} from './academy.service';

/**
 * The service does not export its field list, so it is spelled out here; paths are compared as
 * whole strings, and a reordered field fails.
 */
const FIELDS = 'fields=id,title.rendered,link,date,ht_kb_category,excerpt,article-thumb';

describe('the academy requests', () => {
  // Page 2 must ask for page=3. An unencoded "&" in "Orders & risk" would end the filter value and
  // start another parameter.
  it.each([
    { page: 0, category: undefined, tail: '&per_page=10&page=1' },
    {
      page: 2,
      category: 'Reading charts',
      tail: '&per_page=10&page=3&filter[ht_kb_category]=Reading%20charts',
    },
    {
      page: 0,
      category: 'Orders & risk',
      tail: '&per_page=10&page=1&filter[ht_kb_category]=Orders%20%26%20risk',
    },
  ])('page $page of $category', ({ page, category, tail }) => {
    expect(articlesPath(page, category)).toBe(`/wp-json/wp/v2/ht_kb/?${FIELDS}${tail}`);
  });

  it('asks the content site for the parent category, one article, and refuses a non-list', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...localSettings, academyParent: 6295 } },
      ],
    });
    const academy = TestBed.inject(AcademyService);
    const http = TestBed.inject(HttpTestingController);
    const base = localSettings.contentBase;

    // The request is already pending when expectOne looks for it, because list runs synchronously
    // up to its await and firstValueFrom subscribes there.
    const categories = academy.categories();
    http
      .expectOne(
        `${base}/wp-json/wp/v2/ht_kb_category/?fields=id,name,thumb,count,total_count&parent=6295`,
      )
      .flush([{ id: 1, name: 'First steps' }]);
    expect(await categories).toEqual([{ id: 1, name: 'First steps' }]);

    const one = academy.article(7601);
    http.expectOne(`${base}/wp-json/wp/v2/ht_kb/7601/?${FIELDS},content`).flush({ id: 7601 });
    expect(await one).toEqual({ id: 7601 });

    // The flush gives no status, so this error object arrives as a 200; the rejection comes from
    // list's array check, not from HttpClient.
    const page = academy.articles(0);
    http.expectOne(`${base}${articlesPath(0)}`).flush({ code: 'rest_invalid_param' });
    await expect(page).rejects.toThrow();
  });
});

describe('the academy shares', () => {
  const article = {
    id: 7,
    title: { rendered: 'Stops <em>and</em> limits' },
    link: 'https://content.test/academy/stops/',
    date: '2026-01-12T09:00:00',
    excerpt: '<p>Keep losses small &amp; known.</p>\n',
  } as Article;

  it('shares an article as its excerpt and title without markup, entities kept', () => {
    expect(articleShare(article)).toEqual({
      message: 'Keep losses small &amp; known.\n',
      subject: 'Stops and limits',
      url: 'https://content.test/academy/stops/',
    });
  });

  it('shares a category by its page, the name encoded in the path only', () => {
    expect(categoryShare('https://content.test', 'Orders & risk')).toEqual({
      message: 'Tradewyn - Orders & risk',
      subject: 'Tradewyn - Orders & risk',
      url: 'https://content.test/article-categories/Orders%20%26%20risk/',
    });
  });

  // The "<" of "1 < 2" meets the line break before any ">", so nothing matches; a pattern that
  // crossed lines would delete "< 2\nand 3 >".
  it('removes markup only within a line', () => {
    expect(removeMarkup('a <b>bold</b> word, 1 < 2\nand 3 > 2')).toBe(
      'a bold word, 1 < 2\nand 3 > 2',
    );
  });
});

describe('ReadArticles', () => {
  function memoryStore(initial?: string) {
    const values = new Map<string, string>();
    if (initial !== undefined) values.set(READ_ARTICLES_KEY, initial);
    return {
      values,
      store: safeLocalStore(
        () =>
          ({
            // A Map gives undefined for a missing key, while Storage gives null.
            getItem: (k: string) => values.get(k) ?? null,
            setItem: (k: string, v: string) => void values.set(k, v),
            removeItem: (k: string) => void values.delete(k),
          }) as Storage,
      ),
    };
  }

  // The text "4" is dropped because only numbers are kept, broken JSON is caught, and an object
  // parses but is not an array.
  it.each([
    { stored: undefined, read: [] },
    { stored: '[3,"4",5]', read: [3, 5] },
    { stored: 'not json', read: [] },
    { stored: '{"3":true}', read: [] },
  ])('reads $stored as $read', ({ stored, read }) => {
    const { store } = memoryStore(stored);
    const memory = new ReadArticles(store);
    expect([3, 4, 5].filter((id) => memory.has(id))).toEqual(read);
  });

  // Unreadable text starts an empty set, and the first add overwrites it. The repeated 9 returns
  // early, and the set's insertion order gives [9,2].
  it('writes each opening at once, once per article, and is seen by a later list', () => {
    const { store, values } = memoryStore('garbage');
    const first = new ReadArticles(store);
    first.add(9);
    first.add(9);
    first.add(2);
    expect(values.get(READ_ARTICLES_KEY)).toBe('[9,2]');
    expect(new ReadArticles(store).has(9)).toBe(true);
  });

  // The id enters the set before the write is tried, so the caught error does not lose it.
  it('still remembers within the list when the store refuses to write', () => {
    const memory = new ReadArticles({
      getItem: () => '[]',
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    });
    memory.add(4);
    expect(memory.has(4)).toBe(true);
  });
});
