import Fastify from 'fastify';

/*
 * The baseline of the HTTP benchmark: a bare Fastify route in its own process, Fastify's
 * defaults, answering a small JSON record (and at /same/NAME a body put there before). Listens on the port given as the first argument.
 */
const app = Fastify();
app.get('/bare', async () => ({ status: 1, data: [] }));
// The same route sending a body given before (PUT), for the answers too large for the small
// record to be their baseline: the chart's first load.
const bodies = new Map<string, string>();
app.addContentTypeParser(
  'application/json',
  { parseAs: 'string', bodyLimit: 64 << 20 },
  (_r, body, done) => done(null, body),
);
app.put<{ Params: { name: string }; Body: string }>('/same/:name', async (request) => {
  bodies.set(request.params.name, request.body);
  return { status: 1 };
});
app.get<{ Params: { name: string } }>('/same/:name', async (request, reply) =>
  reply.type('application/json').send(bodies.get(request.params.name) ?? '[]'),
);
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
process.stdout.write('listening\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
