/*
 * Checks how drawings travel to and from the server: the text form of their anchors first, then
 * the store's requests. Angular's testing backend captures each request, so nothing reaches a
 * network and the test itself supplies the answer. Each store test therefore starts a call without
 * awaiting it, takes the pending request, flushes an answer and only then awaits the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrawingStore, pointsText, readDrawing } from './drawings';

const ENDPOINT = 'http://game.test/web-action.php';

describe('drawings', () => {
  // The numeric id 5 must come back as a string. The refused rows each fail a different check: an
  // unknown kind, a rect with one anchor instead of two, a negative price, a piece that gives no
  // numbers, and a row that is not an object.
  it.each([
    [
      { id: '4', kind: 'hline', points: '1767225600:1.08455' },
      { id: '4', kind: 'hline', anchors: [{ time: 1767225600, price: 1.08455 }] },
    ],
    [
      { id: 5, kind: 'trend', points: '1:1.1,2:1.2' },
      {
        id: '5',
        kind: 'trend',
        anchors: [
          { time: 1, price: 1.1 },
          { time: 2, price: 1.2 },
        ],
      },
    ],
    [{ id: '6', kind: 'circle', points: '1:1' }, undefined],
    [{ id: '7', kind: 'rect', points: '1:1.1' }, undefined],
    [{ id: '8', kind: 'hline', points: '1:-1' }, undefined],
    [{ id: '9', kind: 'hline', points: 'x' }, undefined],
    ['1:1', undefined],
  ])('reads the stored row %o', (row, drawing) => {
    expect(readDrawing(row)).toEqual(drawing);
  });

  // The time 1767225600.4 rounds down to 1767225600. The price is cut to 8 decimals and then
  // turned back into a number, which drops trailing zeros, so 150.1 is not written as
  // 150.10000000.
  it('writes anchors as the server keeps them: whole seconds, at most 8 decimals', () => {
    expect(
      pointsText([
        { time: 1767225600.4, price: 1.0845512345678 },
        { time: 1767229200, price: 150.1 },
      ]),
    ).toBe('1767225600:1.08455123,1767229200:150.1');
  });

  describe('DrawingStore', () => {
    let http: HttpTestingController;
    let store: DrawingStore;
    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [provideHttpClient(), provideHttpClientTesting()],
      });
      http = TestBed.inject(HttpTestingController);
      store = new DrawingStore(TestBed.inject(HttpClient), ENDPOINT, 3);
    });
    // Fails a test that leaves a request unanswered, which also proves that removing a drawing
    // without an id sends none.
    afterEach(() => http.verify());

    it('loads the pair’s drawings, leaving out rows it does not know', async () => {
      const loading = store.load();
      // Awaiting the load before this point would hang, as its promise settles only after the
      // flush below.
      const req = http.expectOne((r) => r.url.startsWith(ENDPOINT));
      expect(req.request.urlWithParams).toBe(
        `${ENDPOINT}?action=query_table&table=chart_drawings&command=view&filters%5Bpair_id%5D=3&limit=100`,
      );
      req.flush({
        status: 1,
        desc: '',
        data: [
          { id: '1', kind: 'hline', points: '10:150.5' },
          { id: '2', kind: 'spiral', points: '10:150.5' },
        ],
      });
      expect(await loading).toEqual([
        { id: '1', kind: 'hline', anchors: [{ time: 10, price: 150.5 }] },
      ]);
    });

    it('adds, moves and deletes through the table, and says when the server refused', async () => {
      const drawing = {
        id: '9',
        kind: 'rect' as const,
        anchors: [
          { time: 10, price: 1.1 },
          { time: 20, price: 1.2 },
        ],
      };
      const adding = store.add(drawing);
      // The matcher accepts any request, yet expectOne still fails unless exactly one is pending,
      // so each change must send a single request.
      const add = http.expectOne(() => true);
      expect(add.request.urlWithParams).toContain(
        'command=add&attrs%5Bpair_id%5D=3&attrs%5Bkind%5D=rect&attrs%5Bpoints%5D=10%3A1.1%2C20%3A1.2',
      );
      add.flush({ status: 1, data: [], desc: '' });
      expect(await adding).toBe(true);

      const moving = store.move(drawing);
      const move = http.expectOne(() => true);
      expect(move.request.urlWithParams).toContain(
        'command=update&filters%5Bid%5D=9&attrs%5Bpoints%5D=',
      );
      move.flush(
        { status: 0, desc: 'Drawing 9 does not exist' },
        { status: 400, statusText: 'Bad Request' },
      );
      // A refusal sent as HTTP 400 must arrive as false, not as a rejected promise.
      expect(await moving).toBe(false);

      const deleting = store.remove(drawing);
      http
        .expectOne((r) => r.urlWithParams.includes('command=delete&filters%5Bid%5D=9'))
        .flush({ status: 1, data: [], desc: '' });
      expect(await deleting).toBe(true);
      // One never saved has nothing to delete on the server.
      expect(await store.remove({ ...drawing, id: undefined })).toBe(true);
    });
  });
});
