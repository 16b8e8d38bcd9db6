/*
 * Pins down the table protocol at the level of exact request addresses and list contents.
 * `TableQuery` is checked as a lazy request that waiters share, and `TableList` as a paged list
 * that keeps one array and announces additions and refreshes separately. Tests start a request,
 * answer it with `respond`, which returns the address that was asked for, and let pending promises
 * settle before they look at the list. Parameter order is part of the expected addresses, so the
 * order of the setter calls matters.
 */
import { HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TableList, TableQuery, type TableResponse } from './table';
import { ENDPOINT, settle } from './testing/session-fakes';

describe('table protocol', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptorsFromDi()), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // A request that a test did not answer fails it here, so an unexpected extra page load cannot
  // pass unnoticed.
  afterEach(() => http.verify());

  /** Answers the one outstanding request and returns its address. */
  function respond(body: object): string {
    // Accepts whatever address was requested but fails unless exactly one request is open, so each
    // call also asserts that count.
    const request = http.expectOne(() => true);
    request.flush(body);
    return request.request.urlWithParams;
  }

  describe('TableQuery', () => {
    it('sends action twice and empty table and command when it has neither', async () => {
      const answer = TableQuery.create(TestBed.inject(HttpClient), ENDPOINT)
        .setParam('action', 'setTraderBroker')
        .setParam('broker', { name: 'My Broker', id: -1 })
        .get();
      // Calling `then` is what sends the request, so it has to come before `respond`.
      const waiting = answer.then((r) => r.status);
      // Nested records become bracketed names, percent-encoded: `broker` with `name` gives
      // `broker%5Bname%5D`, and the space in the value becomes `%20`. The repeated `action` and
      // the empty `table` and `command` are part of the expected address.
      expect(respond({ status: 1 })).toBe(
        `${ENDPOINT}?action=setTraderBroker&action=setTraderBroker` +
          '&broker%5Bname%5D=My%20Broker&broker%5Bid%5D=-1&table=&command=',
      );
      expect(await waiting).toBe(1);
    });

    it('sends nothing until someone waits, then one request for every waiter', async () => {
      const answer = TableQuery.create(TestBed.inject(HttpClient), ENDPOINT, 'trades')
        .setParam('filters', { id: 5 })
        .setParam('limit', 1)
        .get('view');
      // Gives a request sent too early the chance to appear before its absence is checked.
      await settle();
      http.expectNone(() => true);

      const first = answer.then((r) => r.data);
      const second = answer.then((r) => r.data);
      const url = respond({ status: 1, data: [{ id: 5 }] });
      expect(url).toBe(
        `${ENDPOINT}?action=query_table&filters%5Bid%5D=5&limit=1&table=trades&command=view`,
      );
      // The identity checks below show that waiters receive one shared answer, not equal results
      // of separate requests.
      const rows = await first;
      expect(await second).toBe(rows);
      // A waiter after the answer shares it too, without another request.
      expect((await answer).data).toBe(rows);
    });

    it('fails every waiter when the request fails', async () => {
      const answer = TableQuery.create(TestBed.inject(HttpClient), ENDPOINT, 'trades').get('view');
      // Both waiters are attached before the failure arrives, and `allSettled` collects the two
      // rejections so that neither goes unhandled.
      const outcomes = Promise.allSettled([answer.then(), answer.then()]);
      http.expectOne(() => true).flush('oops', { status: 500, statusText: 'Server Error' });
      expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected']);
    });
  });

  describe('TableList', () => {
    type Row = { id: number };
    const page = (...ids: number[]): TableResponse<Row> => ({
      status: 1,
      data: ids.map((id) => ({ id })),
    });

    function publicTrades() {
      const list = TableList.create<Row>(TestBed.inject(HttpClient), ENDPOINT, 'public_trades')
        .setCommand('view')
        .setParam('limit', 10)
        .setParam('orderBy', { id: 'DESC' })
        .setParam('filters', { trader_id: 7 });
      const added: Row[][] = [];
      const updated: Row[][] = [];
      // Additions are copied on arrival, so later changes to the array cannot alter what was
      // recorded. Updates keep the array they were handed, which lets a test compare it with the
      // list on show.
      list.events.subscribe('list:add', (rows) => added.push([...rows]));
      list.events.subscribe('list:update', (rows) => updated.push(rows));
      return { list, added, updated };
    }

    it('asks for page 0 in the order the screen set the parameters, then table and command', async () => {
      const { list } = publicTrades();
      const answer = list.page(0);
      expect(respond(page(1))).toBe(
        `${ENDPOINT}?action=query_table&limit=10&orderBy%5Bid%5D=DESC&filters%5Btrader_id%5D=7` +
          '&page=0&table=public_trades&command=view',
      );
      // The first answer has to be in before the next page is asked for, since the following
      // address is expected to carry page 1.
      await answer;
      // The record keeps page, table and command in their places on later requests.
      list.next();
      expect(respond(page())).toContain(
        'filters%5Btrader_id%5D=7&page=1&table=public_trades&command=view',
      );
    });

    // The pages requested run 0, 1, 2, then 0 for the refresh and 1 again. Without the reset the
    // last call would ask for page 3 and leave a gap behind the refreshed rows.
    it('appends pages behind each other; a refresh leaves page 0 only and load-more goes on at 1', async () => {
      const { list, added, updated } = publicTrades();
      // Taken before anything is loaded: the same array must be filled, extended and refreshed in
      // place, because a screen may go on holding it.
      const shown = list.getList();

      list.page(0);
      respond(page(1, 2));
      await settle();
      list.next();
      expect(respond(page(3))).toContain('page=1');
      await settle();
      list.next();
      expect(respond(page(4))).toContain('page=2');
      await settle();
      expect(shown.map((r) => r.id)).toEqual([1, 2, 3, 4]);
      expect(added).toEqual([[{ id: 1 }, { id: 2 }], [{ id: 3 }], [{ id: 4 }]]);

      const refreshed = list.refresh();
      expect(respond(page(10, 11))).toContain('page=0');
      await refreshed;
      expect(list.getList()).toBe(shown);
      expect(shown.map((r) => r.id)).toEqual([10, 11]);
      // A refresh is announced once as an update and adds nothing to the recorded additions, so
      // listeners can tell replaced rows from appended ones.
      expect(updated).toEqual([shown]);

      list.next();
      expect(respond(page())).toContain('page=1');
      await settle();
    });

    it('copies rows into plain records of their own', async () => {
      const { list } = publicTrades();
      const row = { id: 1 };
      list.page(0);
      // The status is text here, and "1" has to count as success just as the number does.
      respond({ status: '1', data: [row] });
      await settle();
      expect(list.getList()).toEqual([row]);
      expect(list.getList()[0]).not.toBe(row);
    });

    // An empty `data` array is a valid answer meaning no rows, so it clears the list and is
    // announced. An answer with no `data` at all is treated differently, as the next test shows.
    it('empties the list on a refresh answered with no rows and announces it', async () => {
      const { list, updated } = publicTrades();
      list.page(0);
      respond(page(1, 2));
      await settle();
      const refreshed = list.refresh();
      respond(page());
      await refreshed;
      expect(list.getList()).toEqual([]);
      expect(updated).toEqual([[]]);
    });

    // The first row carries data in spite of its status, so the id 9 would turn up in the list if
    // only the presence of rows were checked.
    it.each([
      { name: 'a failed status', body: { status: 0, desc: 'No', data: [{ id: 9 }] } },
      { name: 'an answer without data', body: { status: 1 } },
    ])(
      'leaves the list unchanged and silent on $name, on a page or a refresh',
      async ({ body }) => {
        const { list, added, updated } = publicTrades();
        list.page(0);
        respond(page(1, 2));
        await settle();
        list.next();
        respond(page(3));
        await settle();

        // The same bad answer is given twice, first to a load of a further page and then to a
        // refresh, as either could damage the list in its own way: by appending to it or by
        // emptying it.
        list.next();
        respond(body);
        await settle();
        const refreshed = list.refresh();
        respond(body);
        await refreshed;
        expect(list.getList().map((r) => r.id)).toEqual([1, 2, 3]);
        // The two additions are those of the good pages 0 and 1.
        expect(added).toHaveLength(2);
        expect(updated).toEqual([]);
      },
    );

    it('keeps the list on a failed request and hands the failure to the caller', async () => {
      const { list } = publicTrades();
      list.page(0);
      respond(page(1));
      await settle();
      const answer = list.next();
      // Both handlers are attached before the error is raised, so the rejection is turned into a
      // text and never goes unhandled.
      const outcome = answer.then(
        () => 'ok',
        () => 'failed',
      );
      // A network-level error, with no HTTP status or body, unlike the 500 answer used for
      // `TableQuery`.
      http.expectOne(() => true).error(new ProgressEvent('error'));
      expect(await outcome).toBe('failed');
      expect(list.getList()).toEqual([{ id: 1 }]);
    });

    it('merges parameters into the record, or replaces the record with the very object given', () => {
      const list = TableList.create(TestBed.inject(HttpClient), ENDPOINT, 'public_trades').setParam(
        'limit',
        10,
      );
      // With `true` the given parameters join those already set, so `limit` stays next to the new
      // `filters`.
      list.setParams({ filters: { pair_id: 1 } }, true);
      expect(list.queryParams).toEqual({ limit: 10, filters: { pair_id: 1 } });

      const query = { orderBy: { id: 'DESC' } };
      // Without the flag the given object becomes the record itself: `limit` and `filters` are
      // gone from the next address. The command was never set on this list, and `list` is what
      // gets sent.
      list.setParams(query).page(0);
      expect(respond(page())).toBe(
        `${ENDPOINT}?action=query_table&orderBy%5Bid%5D=DESC&page=0&table=public_trades&command=list`,
      );
      // The request details are written into the caller's own object, so an object passed this way
      // changes with the list's requests and should not be shared between lists.
      expect(query).toEqual({
        orderBy: { id: 'DESC' },
        page: 0,
        table: 'public_trades',
        command: 'list',
      });
    });
  });
});
