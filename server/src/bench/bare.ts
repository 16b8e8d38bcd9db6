import Fastify from 'fastify';

/*
 * The baseline of the HTTP benchmark: a bare Fastify route in its own process, Fastify's
 * defaults, answering a small JSON record. Listens on the port given as the first argument.
 */
const app = Fastify();
app.get('/bare', async () => ({ status: 1, data: [] }));
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
process.stdout.write('listening\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
