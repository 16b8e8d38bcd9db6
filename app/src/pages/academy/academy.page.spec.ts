/*
 * Exercises the article list, the category list and the single article page in Angular's TestBed,
 * with HTTP, storage, navigation, sharing, analytics and the browser replaced by in-memory
 * doubles. configure() registers those doubles and returns the arrays they fill, so it has to run
 * before a component is created. openList() builds on it for the article list: the first change
 * detection sends a request, answer() replies to it and render() brings the result into the DOM.
 * The category and article tests take the same steps by hand. Assertions read the rendered
 * elements or the recorded calls.
 */
import { setShownLanguage } from '../../core/language';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { NavService } from '../../core/navigation.service';
import { AngularDelegate } from '../../ionic/angular-delegate';
import { SETTINGS } from '../../core/settings';
import { localSettings } from '../../environments/local-settings';
import { ANALYTICS } from '../../platform/analytics';
import { BROWSER } from '../../platform/browser';
import { SHARE } from '../../platform/share';
import { LOCAL_STORE, type LocalStore } from '../../platform/storage';
import { READ_ARTICLES_KEY, type Article } from '../../services/academy.service';
import { FakeBrowser, settle } from '../../services/testing/session-fakes';
import { AcademyCategoriesPage } from '../academy-categories/academy-categories.page';
import { ArticlePage } from '../article/article.page';
import { AcademyPage } from './academy.page';

const BASE = localSettings.contentBase;

/**
 * The title carries markup on purpose, so a test that expects "Lesson 3" also shows that the tags
 * were removed. Overrides are spread last and replace whole properties: passing a title replaces
 * the object, it is not merged into it.
 */
const article = (id: number, over: Partial<Article> = {}): Article => ({
  id,
  title: { rendered: `Lesson <em>${id}</em>` },
  link: `${BASE}/academy/lesson-${id}/`,
  date: '2026-01-12T09:00:00',
  excerpt: `<p>About lesson ${id}.</p>`,
  ...over,
});

/**
 * Like Web Storage, an absent key reads as null, not undefined. The map is exposed so that a test
 * can plant a value before a page reads it and inspect what was written.
 */
class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, value);
  removeItem = (key: string) => void this.values.delete(key);
}

/**
 * The default store is built on each call, so tests share nothing unless they pass one in. TestBed
 * refuses configuration once something has been injected, hence this comes before createComponent
 * and inject.
 */
function configure(store = new MemoryStore()) {
  const pushed: [string, unknown][] = [];
  const shares: unknown[] = [];
  const events: unknown[][] = [];
  // Read by the share double at the time of each call, so failShares() affects later shares
  // without configuring again.
  let completes = true;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: localSettings },
      { provide: LOCAL_STORE, useValue: store },
      {
        provide: NavService,
        useValue: {
          push: async (name: string, params: unknown) => void pushed.push([name, params]),
        },
      },
      {
        provide: SHARE,
        useValue: {
          // The comma expression records the request first and then gives the outcome, so a share
          // that does not complete still appears in shares.
          share: async (request: unknown) => (shares.push(request), completes ? 'shared' : 'none'),
        },
      },
      {
        provide: ANALYTICS,
        useValue: { trackEvent: async (...args: unknown[]) => void events.push(args) },
      },
      { provide: BROWSER, useValue: new FakeBrowser() },
    ],
  });
  return {
    store,
    pushed,
    shares,
    events,
    // Looked up on demand, because injecting here would already instantiate the testing module.
    http: () => TestBed.inject(HttpTestingController),
    failShares: () => (completes = false),
  };
}

/** The article list's page request: its page and category parameters. */
function pageOf(url: string): { page: string | null; category: string | null } {
  // get() decodes the value and gives null for an absent parameter, so "Reading%20charts" compares
  // as "Reading charts" and a missing filter differs from an empty one. The URL must be absolute,
  // or the constructor throws.
  const query = new URL(url).searchParams;
  return { page: query.get('page'), category: query.get('filter[ht_kb_category]') };
}

/**
 * The setup default is evaluated before the body, so the providers are in place when the component
 * is created. The category is set before the first detectChanges(), which runs ngOnInit and sends
 * the request for page 0; on return that request is still waiting for answer().
 */
function openList(category: string | undefined, setup = configure()) {
  const fixture = TestBed.createComponent(AcademyPage);
  if (category !== undefined) fixture.componentRef.setInput('category', category);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The page assigns its articles after an await, so the promises must run before change
  // detection; the other way round the DOM would still show the old list.
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  // The two handlers are protected, so the cast opens them to the test without going through
  // Ionic's gesture and scroll events.
  const page = fixture.componentInstance as unknown as {
    refresh(e: unknown): void;
    loadMore(e: unknown): void;
  };
  // One spy serves both refresh and loadMore, so its call count is the sum of the two.
  const complete = vi.fn(async () => undefined);
  return {
    ...setup,
    fixture,
    element,
    render,
    refresh: () => page.refresh({ target: { complete } }),
    loadMore: () => page.loadMore({ target: { complete } }),
    complete,
    answer: (rows: object, wanted?: { page: string; category: string | null }) => {
      // expectOne fails on zero or several matches and takes the request off the open list, so
      // each answer settles exactly one request. The closing slash keeps requests to
      // ht_kb_category from matching.
      const request = setup.http().expectOne((r) => r.url.includes('/wp-json/wp/v2/ht_kb/'));
      if (wanted) expect(pageOf(request.request.urlWithParams)).toEqual(wanted);
      // A ProgressEvent stands for a network failure; any other object, even an error body, is
      // delivered as a successful response.
      if (rows instanceof ProgressEvent) request.error(rows);
      else request.flush(rows);
    },
    // Reads the cards in DOM order, not the component's field, so render() has to come first.
    ids: () =>
      [...element.querySelectorAll('ion-card.article')].map((c) =>
        Number(c.getAttribute('data-id')),
      ),
    readIds: () =>
      [...element.querySelectorAll('ion-card.article.read')].map((c) =>
        Number(c.getAttribute('data-id')),
      ),
  };
}

describe('AcademyPage', () => {
  it('pages 0, 1, 2 go out as 1, 2, 3 with the name sent whole; a refresh starts over', async () => {
    const list = openList('Reading charts');
    list.answer([article(1), article(2)], { page: '1', category: 'Reading charts' });
    await list.render();
    list.loadMore();
    list.answer([article(3)], { page: '2', category: 'Reading charts' });
    await list.render();
    list.loadMore();
    // An empty page is appended like any other and leaves the three cards in place.
    list.answer([], { page: '3', category: 'Reading charts' });
    await list.render();
    expect(list.ids()).toEqual([1, 2, 3]);
    // Two, not three: the first load comes from ngOnInit and has no event to complete.
    expect(list.complete).toHaveBeenCalledTimes(2);

    list.refresh();
    list.answer([article(4)], { page: '1', category: 'Reading charts' });
    await list.render();
    expect(list.ids()).toEqual([4]);
    // The refresh set the page index back to 0, so this asks for page 2; without the reset it
    // would be page 4.
    list.loadMore();
    list.answer([], { page: '2', category: 'Reading charts' });
  });

  it('without a category lists every article, with no filter', async () => {
    const list = openList(undefined);
    list.answer([article(1)], { page: '1', category: null });
    await list.render();
    expect(list.ids()).toEqual([1]);
  });

  it('a failed page changes nothing and its indicator still ends; an empty page 0 empties', async () => {
    const list = openList('First steps');
    list.answer([article(1)]);
    await list.render();
    list.loadMore();
    list.answer(new ProgressEvent('offline'));
    await list.render();
    list.refresh();
    // A successful response whose body is an object, not a list, has to count as a failed load
    // too, so card 1 stays.
    list.answer({ code: 'rest_invalid_param' });
    await list.render();
    expect(list.ids()).toEqual([1]);
    expect(list.complete).toHaveBeenCalledTimes(2);
    list.refresh();
    // An empty list is a valid answer: page 0 replaces the articles, so the cards go, unlike after
    // the failures above.
    list.answer([]);
    await list.render();
    expect(list.ids()).toEqual([]);
  });

  it('shows the title as text, the day of the date and the excerpt as markup', async () => {
    const list = openList('First steps');
    list.answer([article(5, { title: { rendered: 'Risk &amp; <b>reward</b>' } })]);
    await list.render();
    const card = list.element.querySelector('ion-card.article')!;
    expect(card.querySelector('.title')?.textContent).toBe('Risk & reward');
    expect(card.querySelector('.date')?.textContent).toBe('2026-01-12');
    expect(card.querySelector('.excerpt p')?.textContent).toBe('About lesson 5.');
  });

  // Columns are the shown language, the article's lang and the expected tag. The tag is written in
  // the shown language and is absent when both languages match: "pt" counts as the shown "pt-BR",
  // and an article without lang counts as English.
  it.each([
    ['en', undefined, undefined],
    ['es', undefined, 'Inglés'],
    ['de', undefined, 'Englisch'],
    ['pt-BR', 'pt', undefined],
    ['es', 'pt-BR', 'Portugués de Brasil'],
  ] as const)(
    'in %s marks a lesson in %s (English when unsaid) with %s',
    async (shown, lang, tag) => {
      // Comes before the list renders, because the page reads the shown language when it works out
      // the tag.
      setShownLanguage(shown);
      const list = openList('First steps');
      list.answer([article(5, lang ? { lang } : {})]);
      await list.render();
      const card = list.element.querySelector('ion-card.article')!;
      expect(card.querySelector('.language')?.textContent ?? undefined).toBe(tag);
    },
  );

  it('opening marks the article read at once, in every later list, and survives a corrupt memory', async () => {
    const store = new MemoryStore();
    // Invalid JSON under the key must read as no articles read, and the page must still be able to
    // write over it.
    store.values.set(READ_ARTICLES_KEY, '{broken');
    const list = openList('First steps', configure(store));
    list.answer([article(1), article(2)]);
    await list.render();
    expect(list.readIds()).toEqual([]);
    (list.element.querySelectorAll('ion-card.article')[1] as HTMLElement).click();
    // The second click pushes the page again but must not store the id twice, so the stored value
    // is "[2]" and not "[2,2]".
    (list.element.querySelectorAll('ion-card.article')[1] as HTMLElement).click();
    await list.render();
    expect(list.pushed).toEqual([
      ['article', { postId: 2 }],
      ['article', { postId: 2 }],
    ]);
    expect(store.values.get(READ_ARTICLES_KEY)).toBe('[2]');
    expect(list.readIds()).toEqual([2]);

    // Another category's list, made later, knows it too.
    const other = TestBed.createComponent(AcademyPage);
    // This page builds its own ReadArticles from the same store in ngOnInit, so it can know
    // article 2 only through what the first page saved.
    other.componentRef.setInput('category', 'Trading habits');
    other.detectChanges();
    list
      .http()
      .expectOne(() => true)
      .flush([article(2), article(9)]);
    await settle();
    other.detectChanges();
    const otherRead = [
      ...(other.nativeElement as HTMLElement).querySelectorAll('ion-card.article.read'),
    ].map((c) => c.getAttribute('data-id'));
    expect(otherRead).toEqual(['2']);
  });

  it('shares an article (not opening it) and the category, tracking completed shares', async () => {
    const list = openList('Orders and risk');
    list.answer([article(3)]);
    await list.render();
    // The button sits inside the card, whose click opens the article; pushed stays empty only
    // because the handler stops propagation.
    (list.element.querySelector('ion-card.article ion-button.share') as HTMLElement).click();
    (list.element.querySelector('ion-button.share-category') as HTMLElement).click();
    await list.render();
    expect(list.pushed).toEqual([]);
    // The message is the excerpt and the subject the title, both without markup. The category name
    // is percent-encoded in the URL, while the analytics label below keeps it as it is.
    expect(list.shares).toEqual([
      { message: 'About lesson 3.', subject: 'Lesson 3', url: `${BASE}/academy/lesson-3/` },
      {
        message: 'Tradewyn - Orders and risk',
        subject: 'Tradewyn - Orders and risk',
        url: `${BASE}/article-categories/Orders%20and%20risk/`,
      },
    ]);
    expect(list.events).toEqual([
      ['share', 'article', `${BASE}/academy/lesson-3/`],
      ['share', 'category', 'Orders and risk'],
    ]);

    list.failShares();
    (list.element.querySelector('ion-button.share-category') as HTMLElement).click();
    await list.render();
    // The third share was requested but not completed, so the count stays at the two earlier
    // events.
    expect(list.events).toHaveLength(2);
  });
});

describe('AcademyCategoriesPage', () => {
  it('shows each category with its count and opens it by name; a failed refresh keeps them', async () => {
    const setup = configure();
    const fixture = TestBed.createComponent(AcademyCategoriesPage);
    fixture.detectChanges();
    setup
      .http()
      .expectOne(
        `${BASE}/wp-json/wp/v2/ht_kb_category/?fields=id,name,thumb,count,total_count&parent=6295`,
      )
      .flush([
        { id: 1, name: 'First steps', thumb: `${BASE}/c1.svg`, count: 4, total_count: 4 },
        { id: 2, name: 'Orders and risk', thumb: `${BASE}/c2.svg`, count: 5, total_count: 5 },
      ]);
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const cards = [...element.querySelectorAll('ion-card.category')];
    // The counts 4 and 5 both take the plural form of the text.
    expect(cards.map((c) => c.querySelector('.count')?.textContent)).toEqual([
      '4 Articles',
      '5 Articles',
    ]);
    (cards[1] as HTMLElement).click();
    await settle();
    expect(setup.pushed).toEqual([['academy', { category: 'Orders and risk' }]]);

    const complete = vi.fn(async () => undefined);
    (fixture.componentInstance as unknown as { refresh(e: unknown): void }).refresh({
      target: { complete },
    });
    setup
      .http()
      .expectOne(() => true)
      .error(new ProgressEvent('offline'));
    await settle();
    fixture.detectChanges();
    expect(element.querySelectorAll('ion-card.category')).toHaveLength(2);
    // The indicator ends although the load failed, since the page completes it in finally.
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('ArticlePage', () => {
  it('pushed with its id (a signal input), loads that article', async () => {
    const setup = configure();
    const views = TestBed.inject(AngularDelegate).create(
      TestBed.inject(EnvironmentInjector),
      TestBed.inject(Injector),
    );
    // Attaches the page through the delegate with its parameters as a plain object, instead of
    // setInput() on a fixture. A request for article 12 shows that the id had reached the input by
    // the time the page loaded.
    await views.attachViewToDom(document.createElement('div'), ArticlePage, { postId: 12 });
    setup
      .http()
      .expectOne((r) => r.url.startsWith(`${BASE}/wp-json/wp/v2/ht_kb/12/`))
      .flush(article(12));
  });

  it('shows the sanitised body, the title as text, and shares the article', async () => {
    // Installed before the body renders, so that it captures the sanitiser's warnings for the
    // assertions below and keeps them out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setup = configure();
    const fixture = TestBed.createComponent(ArticlePage);
    fixture.componentRef.setInput('postId', 7);
    fixture.detectChanges();
    setup
      .http()
      .expectOne(
        `${BASE}/wp-json/wp/v2/ht_kb/7/?fields=id,title.rendered,link,date,ht_kb_category,excerpt,article-thumb,content`,
      )
      .flush(
        article(7, {
          content: {
            rendered:
              '<h2>Why</h2><p onclick="steal()">Body</p><script>steal()</script><a href="javascript:steal()">x</a>',
          },
        }),
      );
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Lesson 7');
    const body = element.querySelector('.body')!;
    expect(body.querySelector('h2')?.textContent).toBe('Why');
    expect(body.innerHTML).not.toMatch(/<script|onclick/);
    // Angular keeps the link but prefixes its address with "unsafe:", so the attribute is checked
    // for the changed value, not for absence.
    expect(body.querySelector('a')?.getAttribute('href')).toBe('unsafe:javascript:steal()');
    // Angular's sanitiser says in development builds what it took out.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('unsafe URL value javascript:'));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^WARNING: sanitizing HTML stripped/));
    warn.mockRestore();

    (element.querySelector('ion-button.share') as HTMLElement).click();
    await settle();
    expect(setup.shares).toEqual([
      { message: 'About lesson 7.', subject: 'Lesson 7', url: `${BASE}/academy/lesson-7/` },
    ]);
    expect(setup.events).toEqual([['share', 'article', `${BASE}/academy/lesson-7/`]]);
  });
});
