import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../config.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { ConnectionCap } from './connections.js';

/* Real sockets on loopback, a handful each, every wait bounded. */

const HOST = '127.0.0.1';

/**
 * The four servers listening on loopback for the tests of a describe block, with `overrides`;
 * the sockets pushed to `sockets` are destroyed at its end.
 */
function listeningServers(overrides: Partial<Config>) {
  const ctx = { ports: {} as Record<string, number>, sockets: [] as Socket[] };
  let servers: TestServers | undefined;
  beforeAll(async () => {
    servers = await startTestServers('sqlite', overrides);
    for (const name of ['game', 'link', 'content', 'identity'] as const) {
      const app: FastifyInstance = servers[name];
      await app.listen({ host: HOST, port: 0 });
      ctx.ports[name] = (app.server.address() as AddressInfo).port;
    }
  });
  afterAll(async () => {
    for (const s of ctx.sockets) s.destroy();
    await servers?.close();
  });
  return ctx;
}

async function opened(port: number): Promise<Socket> {
  const socket = connect({ host: HOST, port });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/**
 * What the socket received until the server closed it, or until `ms` passed with it open (or,
 * with `answer`, until the first bytes of an answer came).
 */
function outcome(
  socket: Socket,
  ms: number,
  answer = false,
): Promise<{ closed: boolean; data: string }> {
  let data = '';
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ closed: false, data }), ms);
    socket.on('data', (chunk: Buffer) => {
      data += chunk.toString('latin1');
      if (answer) resolve({ closed: false, data });
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, data });
    });
  });
}

const REQUEST = (path: string) => `GET ${path} HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`;

/** The first bytes of the answer to a GET of `path` sent on the socket. */
async function answered(socket: Socket, path: string): Promise<string> {
  const result = outcome(socket, 3000, true);
  socket.write(REQUEST(path));
  return (await result).data;
}

describe('connections of slow clients', () => {
  const { ports, sockets } = listeningServers({
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 300,
  });

  // Without the bounds each of these stays open far longer than the wait: headers a minute,
  // a body and an idle kept-alive connection longer still.
  it.each([
    {
      what: 'headers that never end',
      server: 'game',
      send: (s: Socket) => s.write(`GET / HTTP/1.1\r\nHost: ${HOST}\r\nX-Slow: `),
    },
    {
      what: 'a body sent a byte at a time',
      server: 'identity',
      send: (s: Socket) => {
        s.write(
          `POST /identitytoolkit.googleapis.com/v1/accounts:signInWithPassword HTTP/1.1\r\n` +
            `Host: ${HOST}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
        );
        const drip = setInterval(() => (s.writable ? s.write('{') : clearInterval(drip)), 50);
        s.once('close', () => clearInterval(drip));
      },
    },
    {
      what: 'a kept-alive connection left idle after its answer',
      server: 'link',
      send: (s: Socket) => s.write(REQUEST('/web-action.php?action=nothing')),
    },
  ])('closes $what', async ({ server, send }) => {
    const socket = await opened(ports[server]!);
    sockets.push(socket);
    const result = outcome(socket, 5000);
    send(socket);
    expect((await result).closed).toBe(true);
  });

  it('answers a request sent at an ordinary pace', async () => {
    const socket = await opened(ports.link!);
    sockets.push(socket);
    expect(await answered(socket, '/web-action.php?action=nothing')).toMatch(/^HTTP\/1\.1 404 /);
  });
});

describe('connections from one address', () => {
  // The timeouts at their defaults: a connection closed within the wait is the cap's doing.
  const { ports, sockets } = listeningServers({ maxConnectionsPerAddress: 4 });

  it('closes the connection past the cap at once, across the servers, and takes one again when one ends', async () => {
    // Two each on two servers: the cap counts the four servers together.
    for (const port of [ports.game!, ports.game!, ports.link!, ports.link!]) {
      sockets.push(await opened(port));
    }
    const over = await opened(ports.content!);
    const refused = await outcome(over, 3000);
    expect(refused).toEqual({ closed: true, data: '' });
    // The four held stay open and usable.
    expect(await answered(sockets[0]!, '/web-action.php?action=getStocks')).toMatch(
      /^HTTP\/1\.1 200 /,
    );

    sockets.shift()!.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await opened(ports.content!);
    sockets.push(again);
    expect(await answered(again, '/wp-json/wp/v2/nothing')).toMatch(/^HTTP\/1\.1 404 /);
  });
});

describe('the cap and the load balancers', () => {
  it.each([
    { trusted: [], open: [true, false] },
    { trusted: ['127.0.0.1'], open: [true, true] },
    { trusted: ['127.0.0.0/8'], open: [true, true] },
    { trusted: ['10.0.0.10', 'not-an-address'], open: [true, false] },
  ])('with TRUSTED_PROXIES $trusted, keeps open $open', async ({ trusted, open }) => {
    const server = createServer(() => undefined);
    const cap = new ConnectionCap(1, trusted);
    cap.watch(server);
    await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
    const port = (server.address() as AddressInfo).port;
    const sockets = [await opened(port), await opened(port)];
    try {
      const results = await Promise.all(sockets.map((s) => outcome(s, 300)));
      expect(results.map((r) => !r.closed)).toEqual(open);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
