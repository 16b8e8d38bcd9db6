/*
 * Builds the content site once, with its own route groups, a test configuration and a stubbed
 * health check, and sends it requests in process through `inject`, so no port is opened. The cases
 * cover what any origin gets: the 404 in the interface's own shape, and the CORS preflight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { NodeHealth } from '../http/health.js';
import { testConfig } from '../test/dialects.js';
import { buildContentServer } from './content-server.js';

describe('content site', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Just the configuration and the health check are given; the cast hides the rest, so a route
    // group that reads another service while it registers finds undefined here.
    app = await buildContentServer({
      services: { config: testConfig(), health: new NodeHealth(async () => 1) } as Services,
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(['/', '/wp-json/wp/v2/brokers/', '/wp-json/nothing/here'])(
    'answers %s with the interface 404 to any origin',
    async (url) => {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { origin: 'https://app.example' },
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method',
        data: { status: 404 },
      });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    },
  );

  it('answers the preflight of any origin', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/wp-json/wp/v2/broker/',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});
