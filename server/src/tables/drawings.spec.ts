/*
 * Exercises the `chart_drawings` table through real requests, once per database dialect: who sees
 * and changes a drawing, which input is refused, and which stored rows are left out. The servers
 * and the three callers are made once per dialect, so rows written by one test are still there in
 * the next. The order matters: the last test expects the pair 3 drawings that the test before it
 * stored for `bob`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { addDeviceTrader, addUser, table, view, type UserFixture } from '../test/fixtures.js';

describe.each(dialects())('chart drawings on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;
  let bob: UserFixture;
  let guest: { traderId: number; headers: Record<string, string> };

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    const { db } = servers.services;
    ann = await addUser(db);
    bob = await addUser(db);
    guest = await addDeviceTrader(db, 'device-drawer');
  });
  afterAll(() => servers.close());

  const send = (query: string, headers: Record<string, string>) => table(servers, query, headers);
  // Only `points` is encoded, because its cases hold markup and separators; `pair` and `kind` go
  // into the query as they are.
  const add = (pair: number, kind: string, points: string, headers: Record<string, string>) =>
    send(
      `table=chart_drawings&command=add&attrs[pair_id]=${pair}&attrs[kind]=${kind}&attrs[points]=${encodeURIComponent(points)}`,
      headers,
    );
  // Asks for three columns only, so a row can be compared without its trader or timestamp. The
  // pair defaults to 1, which keeps the `rect` stored on pair 2 out of the lists below.
  const drawings = (headers: Record<string, string>, pair = 1) =>
    view(
      servers,
      `table=chart_drawings&filters[pair_id]=${pair}&values[]=id&values[]=kind&values[]=points`,
      headers,
    ) as Promise<{ id: string; kind: string; points: string }[]>;

  // `ann` is a user and `guest` is known by a device alone; both draw on pair 1, so a list that
  // ignored the owner would mix them. `bob` has drawn nothing yet and must get an empty list.
  it('keeps each trader’s drawings for that trader alone, a device’s too', async () => {
    expect((await add(1, 'hline', '1767225600:1.08455', ann.headers)).statusCode).toBe(200);
    // The two anchors are 3600 seconds apart, so the second lies one hour after the first.
    expect((await add(1, 'trend', '1767225600:1.08,1767229200:1.09', ann.headers)).statusCode).toBe(
      200,
    );
    expect((await add(2, 'rect', '1767225600:1.2,1767229200:1.3', ann.headers)).statusCode).toBe(
      200,
    );
    expect((await add(1, 'hline', '1767225600:1.1', guest.headers)).statusCode).toBe(200);
    const own = await drawings(ann.headers);
    expect(own.map((d) => [d.kind, d.points])).toEqual([
      ['hline', '1767225600:1.08455'],
      ['trend', '1767225600:1.08,1767229200:1.09'],
    ]);
    expect((await drawings(guest.headers)).map((d) => d.points)).toEqual(['1767225600:1.1']);
    expect(await drawings(bob.headers)).toEqual([]);

    // Another trader can neither move nor delete them: nothing changes.
    const [line] = own;
    // The same request is sent by `bob` and later by `ann`, so only the caller differs between the
    // refusal and the success. It relies on the `hline` being first in the list.
    const move = `table=chart_drawings&command=update&filters[id]=${line!.id}&attrs[points]=1767225600:1.2`;
    expect((await send(move, bob.headers)).statusCode).toBe(400);
    // Unlike the update, a delete that matches none of the caller's drawings still answers 200.
    // The status therefore proves nothing, and the list is read again as the owner.
    expect(
      (await send(`table=chart_drawings&command=delete&filters[id]=${line!.id}`, bob.headers))
        .statusCode,
    ).toBe(200);
    expect((await drawings(ann.headers)).map((d) => d.points)[0]).toBe('1767225600:1.08455');

    // The owner moves one and deletes it.
    expect((await send(move, ann.headers)).statusCode).toBe(200);
    expect((await drawings(ann.headers))[0]!.points).toBe('1767225600:1.2');
    await send(`table=chart_drawings&command=delete&filters[id]=${line!.id}`, ann.headers);
    expect((await drawings(ann.headers)).map((d) => d.kind)).toEqual(['trend']);
  });

  // Each row ends with a fragment of the expected message, so a refusal for a different reason
  // fails the test. The anchor counts depend on the kind: `hline` takes one and `trend` two. The
  // time 9999999999 falls in the year 2286, beyond the 2100 limit.
  it.each([
    ['an unknown kind', 1, 'circle', '1767225600:1.1', 'attrs[kind]'],
    ['a line with two anchors', 1, 'hline', '1767225600:1.1,1767229200:1.2', 'one anchor'],
    ['a trend line with one anchor', 1, 'trend', '1767225600:1.1', 'two anchors'],
    ['three anchors', 1, 'rect', '1:1,2:2,3:3', 'attrs[points]'],
    ['a price of zero', 1, 'hline', '1767225600:0', 'attrs[points]'],
    ['a negative price', 1, 'hline', '1767225600:-1.1', 'attrs[points]'],
    ['a time that is not whole seconds', 1, 'hline', '1767225600.5:1.1', 'attrs[points]'],
    ['a time past 2100', 1, 'hline', '9999999999:1.1', 'attrs[points]'],
    ['markup', 1, 'hline', '<b>1</b>:1', 'attrs[points]'],
    ['an unknown pair', 999, 'hline', '1767225600:1.1', 'no currency pair'],
  ])('refuses %s', async (_case, pair, kind, points, said) => {
    const res = await add(pair, kind, points, ann.headers);
    expect(res.statusCode).toBe(400);
    expect(res.body.desc).toContain(said);
  });

  it('refuses a caller without a trader, and a drawing past the per-pair bound', async () => {
    expect((await add(1, 'hline', '1767225600:1.1', {})).statusCode).toBe(401);
    const { db } = servers.services;
    // The rows go straight into the database, which fills the bound of 100 without sending 100
    // requests. The add that follows would be number 101 for this trader and pair.
    await db
      .insertInto('chart_drawings')
      .values(
        Array.from({ length: 100 }, () => ({
          trader_id: bob.traderId,
          pair_id: 3,
          kind: 'hline',
          points: '1767225600:150.1',
          ts: '2027-01-03 00:00:00',
        })),
      )
      .execute();
    const res = await add(3, 'hline', '1767225600:150.2', bob.headers);
    expect(res.statusCode).toBe(400);
    expect(res.body.desc).toContain('at most 100');
  });

  it('leaves out the drawings of a pair the market no longer has', async () => {
    // Inserted directly, since `add` refuses a pair that does not exist.
    await servers.services.db
      .insertInto('chart_drawings')
      .values({
        trader_id: bob.traderId,
        pair_id: 77,
        kind: 'hline',
        points: '1:1',
        ts: '2027-01-03 00:00:00',
      })
      .execute();
    const pairs = await view<string>(
      servers,
      'table=chart_drawings&filters[pair_id in]=(3,77)&values[]=pair_id&limit=100',
      bob.headers,
    );
    // With a single column asked for, the answer is a list of plain values. The set folds the many
    // repeated 3s from the previous test into one, and 77 must be absent.
    expect(new Set(pairs)).toEqual(new Set(['3']));
  });
});
