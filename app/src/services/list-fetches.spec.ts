/*
 * Checks that `ListFetches` lets one fetch of a list run at a time, and when load-more stops or
 * asks again. A real `TableList` sends its requests to the testing backend, where they stay open
 * until a test answers them, so overlaps can be staged step by step. `settle` comes before
 * `pending` because a refresh sends its request only after a promise step.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ListFetches } from './list-fetches';
import { TableList } from './table';
import { ENDPOINT, settle } from './testing/session-fakes';

interface Row {
  id: number;
}

describe('ListFetches', () => {
  let http: HttpTestingController;
  let list: TableList<Row>;
  let fetches: ListFetches<Row>;

  // A new list for each test keeps the page counter, the rows and the `ended` mark from passing to
  // the next.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    list = TableList.create<Row>(TestBed.inject(HttpClient), ENDPOINT, 'public_trades');
    fetches = new ListFetches(list);
  });

  // Fails a test that leaves a request it never took, such as a second load-more that should have
  // sent nothing.
  afterEach(() => http.verify());

  /** The requests sent and not answered yet, with their pages; each is taken once. */
  const pending = () =>
    http
      .match(() => true)
      .map((request) => ({ request, page: new URL(request.request.url).searchParams.get('page') }));

  // A successful page; called without ids it is the empty page that ends the list.
  const rows = (...ids: number[]) => ({ status: 1, data: ids.map((id) => ({ id })) });

  // Leaves the list on page 0 with rows 1 and 2, so the next load-more asks for page 1. The
  // refresh is awaited only after the flush, since it cannot end unanswered.
  async function loadFirstPage() {
    const refresh = fetches.refresh();
    await settle();
    pending()[0]!.request.flush(rows(1, 2));
    await refresh;
  }

  it('sends one request for two quick load-mores; the second ends at once', async () => {
    await loadFirstPage();
    const first = fetches.more();
    const second = fetches.more();
    // Awaited before anything is answered: the skipped call does not wait for the first one.
    expect(await second).toBe('skipped');
    await settle();
    const sent = pending();
    expect(sent.map((s) => s.page)).toEqual(['1']);
    sent[0]!.request.flush(rows(3));
    expect(await first).toBe('added');
    expect(list.getList().map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('lets a refresh wait for a load-more under way, so the list holds page 0 only', async () => {
    await loadFirstPage();
    const more = fetches.more();
    const refresh = fetches.refresh();
    expect(await fetches.more()).toBe('skipped');
    await settle();
    const [loadMore] = pending();
    expect(loadMore!.page).toBe('1');
    loadMore!.request.flush(rows(3));
    await more;
    await settle();
    const [page0] = pending();
    expect(page0!.page).toBe('0');
    page0!.request.flush(rows(9, 8));
    await refresh;
    // Rows 1, 2 and 3 are replaced. Had page 1 been answered after the refresh, 3 would stand
    // behind 9 and 8.
    expect(list.getList().map((r) => r.id)).toEqual([9, 8]);
  });

  it('shares a refresh already under way', async () => {
    const first = fetches.refresh();
    const second = fetches.refresh();
    await settle();
    const sent = pending();
    expect(sent).toHaveLength(1);
    sent[0]!.request.flush(rows(1));
    // `toBe` compares identity: both callers get the very same answer object.
    expect(await second).toBe(await first);
  });

  it.each([
    [
      'an HTTP failure',
      (r: ReturnType<typeof pending>[0]) =>
        r.request.flush('down', { status: 502, statusText: 'Bad Gateway' }),
    ],
    ['a refusal', (r: ReturnType<typeof pending>[0]) => r.request.flush({ status: 0, desc: 'no' })],
  ])('asks the same page again after %s', async (_, fail) => {
    await loadFirstPage();
    const failed = fetches.more();
    await settle();
    fail(pending()[0]!);
    expect(await failed).toBe('failed');
    const again = fetches.more();
    await settle();
    const [retry] = pending();
    // Page 1 again, not 2: the failure set the page counter back to 0.
    expect(retry!.page).toBe('1');
    retry!.request.flush(rows(3));
    expect(await again).toBe('added');
  });

  // Unlike the 502 above, a 400 counts as the end of the list, because the same request would be
  // refused again.
  it.each([
    ['an empty page', (r: ReturnType<typeof pending>[0]) => r.request.flush(rows())],
    [
      'a page the server does not serve (400)',
      (r: ReturnType<typeof pending>[0]) =>
        r.request.flush(
          { status: 0, desc: 'Only the first 500 rows can be paged through' },
          { status: 400, statusText: 'Bad Request' },
        ),
    ],
  ])('stops load-more after %s until the next refresh', async (_, end) => {
    await loadFirstPage();
    const last = fetches.more();
    await settle();
    end(pending()[0]!);
    expect(await last).toBe('ended');
    expect(await fetches.more()).toBe('skipped');
    await settle();
    expect(pending()).toHaveLength(0);

    // A successful refresh clears `ended` and starts again from page 0, so load-more asks for page
    // 1 once more.
    await loadFirstPage();
    void fetches.more();
    await settle();
    const [next] = pending();
    expect(next!.page).toBe('1');
    next!.request.flush(rows());
  });
});
