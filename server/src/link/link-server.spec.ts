/*
 * Checks the link server's redirects and refusals against a full set of test servers, once per
 * database dialect. The servers are started once per dialect and shared, and requests are injected
 * without a network connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';

describe.each(dialects())('link server on %s', (dialect) => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers(dialect, {
      publicHostNames: ['links.example'],
      links: {
        tutorials: 'https://learn.tradewyn.example/tutorials',
        rateUs: 'https://tradewyn.example/rate',
        realMoneyButton: 'https://tradewyn.example/real-money',
      },
    });
  });
  afterAll(() => servers.close());

  // The host header matters because the broker page's address is built from it; the default is the
  // configured public host name.
  const open = (query: string, host = 'links.example:8101') =>
    servers.link.inject({ method: 'GET', url: `/web-action.php?${query}`, headers: { host } });
  // A function, because servers is not set until beforeAll has run, while the it.each tables are
  // built earlier. The broker row's target is a function for the same reason.
  const content = () => servers.services.config.contentPort;

  it.each([
    ['action=tutorials', 'https://learn.tradewyn.example/tutorials'],
    ['action=rateUs', 'https://tradewyn.example/rate'],
    [
      'action=realMoneyButton&url=https%3A%2F%2Fevil.example',
      'https://tradewyn.example/real-money',
    ],
    [
      'action=redirectToBrokerPageWithId&broker_id=101&redirect=https%3A%2F%2Fevil.example',
      () => `http://links.example:${content()}/brokers/northwind-capital`,
    ],
  ])('redirects %s to our own page', async (query, target) => {
    // The extra url and redirect parameters in some rows must have no influence on the location.
    const res = await open(query);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(typeof target === 'string' ? target : target());
  });

  it('names the content site under a safe host name only', async () => {
    // This host is not a configured name, so the address falls back to 127.0.0.1.
    const res = await open('action=redirectToBrokerPageWithId&broker_id=101', 'evil.example/@x');
    expect(res.headers.location).toBe(`http://127.0.0.1:${content()}/brokers/northwind-capital`);
  });

  // Malformed or contradictory parameters give 400; well-formed requests that name nothing known,
  // and a missing action, give 404.
  it.each([
    ['an unknown broker', 'action=redirectToBrokerPageWithId&broker_id=999', 404],
    [
      'a broker id that is an address',
      'action=redirectToBrokerPageWithId&broker_id=https%3A%2F%2Fevil.example',
      400,
    ],
    ['a missing broker id', 'action=redirectToBrokerPageWithId', 400],
    ['an unknown action', 'action=https%3A%2F%2Fevil.example', 404],
    ['no action', '', 404],
    ['two different actions', 'action=tutorials&action=rateUs', 400],
  ])('refuses %s with JSON and no redirect', async (_name, query, status) => {
    const res = await open(query);
    expect(res.statusCode).toBe(status);
    expect(res.headers.location).toBeUndefined();
    expect(res.json().status).toBe(0);
  });

  it('answers other paths with a JSON 404', async () => {
    const res = await servers.link.inject({ method: 'GET', url: '/elsewhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, desc: 'Not found' });
  });
});
