/*
 * Runs the order, price alert and notification actions end to end against a real test server, once
 * for each database dialect. The servers and their database are shared by the tests of a dialect,
 * so each test acts as its own device and sees only its own orders. Tests move the market by
 * applying prices by hand, and then read the results back through the same actions an app calls.
 * The price is set again before each test, because the last one leaves it lower.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { view } from '../test/fixtures.js';

const EURUSD = 1;

describe.each(dialects())('order, alert and notification actions on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect);
  });
  afterAll(() => servers.close());
  // Prices are whole numbers of 0.00001, so 108,450 is 1.08450. That is above the default limit of
  // 1.08400, so a buy limit placed by a test stays pending until the price is moved.
  beforeEach(() => servers.services.market.applyPrice(EURUSD, 108_450));

  const as = (device: string) => (query: Record<string, string | number>) =>
    servers.action(query, { deviceId: device });
  // A valid buy limit by default. `params` is spread last, so a test can replace one field, or
  // blank it with an empty string, and leave the rest valid.
  const place = (device: string, params: Record<string, string | number> = {}) =>
    as(device)({
      action: 'openTrade',
      pairId: EURUSD,
      tradeAction: 'buy',
      orderType: 'limit',
      entryRate: '1.08400',
      ...params,
    });

  // Each row spoils one field of the valid order, so the sentence that comes back can only be
  // about that field. The two trailing stops fail for different reasons: 1.25 has too many
  // decimals, while 0.5 is well formed but below the spread.
  it.each([
    [
      { orderType: 'market', entryRate: '1.08400' },
      'A market order opens at the current rate: it takes no entry rate',
    ],
    [{ entryRate: '' }, 'A limit order needs an entry rate'],
    [{ orderType: 'twap' }, 'Invalid parameter orderType: choose market, limit or stop'],
    [
      { trailingStopPips: '1.25' },
      'Invalid parameter trailingStopPips: The trailing stop must be a number of pips such as 15 or 12.5',
    ],
    [{ trailingStopPips: '0.5' }, 'The trailing stop must be at least the spread of 1.0 pips'],
    [
      { expiresAt: 'tomorrow' },
      'Invalid parameter expiresAt: The expiry must be a time in epoch seconds',
    ],
  ])('refuses %j with a sentence', async (params, desc) => {
    const res = await place('dev-refused', params);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 0, desc });
  });

  it('keeps a market order as it was, and trails its stop when asked', async () => {
    // No `orderType` is sent, which has to mean a market order, and no trailing stop means that
    // both stop fields come back empty.
    const plain = await as('dev-market')({
      action: 'openTrade',
      pairId: EURUSD,
      tradeAction: 'sell',
    });
    expect(plain.json()).toMatchObject({
      status: 1,
      trade: { trailing_stop_pips: '', stop_loss: '' },
    });
    const trailing = await as('dev-market')({
      action: 'openTrade',
      pairId: EURUSD,
      tradeAction: 'sell',
      trailingStopPips: '15',
    });
    // 15 pips above the ask of 1.08455 it would close at.
    expect(trailing.json()).toMatchObject({
      status: 1,
      trade: { trailing_stop_pips: '15', stop_loss: '1.08605' },
    });
  });

  it('places, lists, edits, shows and cancels a pending order', async () => {
    // Taken from the servers' clock and not the machine's, in whole seconds, one hour ahead. The
    // same string must come back in `expires_at`.
    const expires = String(Math.floor(servers.clock.ms / 1000) + 3600);
    const placed = (
      await place('dev-orders', { trailingStopPips: '12.5', expiresAt: expires })
    ).json();
    expect(placed).toEqual({
      status: 1,
      order: {
        id: expect.any(String),
        pair_id: '1',
        pair_name: 'EUR/USD',
        action: 'buy',
        order_type: 'limit',
        entry_rate: '1.08400',
        stop_loss: '',
        take_profit: '',
        trailing_stop_pips: '12.5',
        leverage: '5000',
        expires_at: expires,
        created_at: String(Math.floor(servers.clock.ms / 1000)),
        status: 'pending',
        end_reason: '',
        ended_at: '',
        trade_id: '',
        contest_id: '',
      },
    });
    const id = placed.order.id as string;
    const listed = await as('dev-orders')({ action: 'getPendingOrders' });
    expect(listed.json()).toEqual({ status: 1, data: [placed.order] });
    // A caller without a device id gets an empty list, not an error.
    expect((await servers.action({ action: 'getPendingOrders' })).json()).toEqual({
      status: 1,
      data: [],
    });

    // An empty `trailingStopPips` clears the stop, while `expiresAt` is left out and so must keep
    // its value.
    const edited = await as('dev-orders')({
      action: 'updateTradeLevels',
      order_id: id,
      entryRate: '1.08350',
      takeProfit: '1.08600',
      trailingStopPips: '',
    });
    expect(edited.json()).toMatchObject({
      status: 1,
      order: {
        entry_rate: '1.08350',
        take_profit: '1.08600',
        trailing_stop_pips: '',
        expires_at: expires,
      },
    });
    const cancelled = await as('dev-orders')({ action: 'cancelOrder', order_id: id });
    expect(cancelled.json()).toMatchObject({ status: 1, order: { status: 'cancelled' } });
    // Cancelling twice is refused with the order's final state, so a repeated request cannot pass
    // for a second cancellation.
    const again = await as('dev-orders')({ action: 'cancelOrder', order_id: id });
    expect(again.json()).toEqual({
      status: 0,
      desc: 'This order is no longer pending: it was cancelled',
    });
    // The cancelled order has left the pending list but stays readable in the orders table, to its
    // owner alone.
    const rows = await view(servers, 'table=orders&filters[status]=cancelled', {
      deviceId: 'dev-orders',
    });
    expect(rows.map((r) => r.id)).toEqual([id]);
    expect(await view(servers, 'table=orders', { deviceId: 'dev-someone-else' })).toEqual([]);
  });

  it('tells of a fill and an alert in the notifications, and marks them read', async () => {
    const trader = as('dev-told');
    await place('dev-told');
    const alert = (
      await trader({
        action: 'createPriceAlert',
        pairId: EURUSD,
        rate: '1.08300',
        direction: 'below',
      })
    ).json();
    expect(alert).toMatchObject({
      status: 1,
      alert: { rate: '1.08300', direction: 'below', status: 'active', fired_at: '' },
    });
    expect((await trader({ action: 'getPriceAlerts' })).json()).toEqual({
      status: 1,
      data: [alert.alert],
    });
    // The first price fills the buy limit, since 1.08380 is under 1.08400, but it is still above
    // the alert at 1.08300. The second, 1.08290, fires the alert. Two steps fix the order of
    // events, so the newest-first page must show the alert before the fill.
    await servers.services.market.applyPrice(EURUSD, 108_380);
    await servers.services.market.applyPrice(EURUSD, 108_290);
    const page = (await trader({ action: 'getNotifications', page: 0 })).json();
    expect(page).toMatchObject({
      status: 1,
      unread: '2',
      data: [
        {
          kind: 'alert',
          text: 'EUR/USD reached 1.08300',
          read: '0',
          alert_id: alert.alert.id,
          trade_id: '',
        },
        { kind: 'order_filled', text: 'Your buy limit on EUR/USD filled at 1.08400', read: '0' },
      ],
    });
    expect((await trader({ action: 'getNotificationCount' })).json()).toEqual({
      status: 1,
      unread: '2',
    });
    // `data[1]` is the fill, so the alert stays unread and the count drops from 2 to 1. The
    // `ids[]` key sends the id in the query's list form.
    await trader({ action: 'markNotificationsRead', 'ids[]': page.data[1].id as string });
    expect((await trader({ action: 'getNotificationCount' })).json()).toEqual({
      status: 1,
      unread: '1',
    });
    // With no ids, whatever is still unread is marked.
    await trader({ action: 'markNotificationsRead' });
    expect((await trader({ action: 'getNotificationCount' })).json()).toEqual({
      status: 1,
      unread: '0',
    });
    // A fired alert is gone from the list of alerts, yet deleting it by its id still succeeds.
    expect((await trader({ action: 'getPriceAlerts' })).json()).toEqual({ status: 1, data: [] });
    expect((await trader({ action: 'deletePriceAlert', alert_id: alert.alert.id })).json()).toEqual(
      { status: 1 },
    );
  });
});
