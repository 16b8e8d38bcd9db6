import { Agent, request } from 'node:http';

/*
 * The clients of the deep-pages benchmark, in a process of their own (so that neither they nor
 * the server's measurement share an event loop with the server):
 * - `probe URL SECONDS`: one client asking URL again and again, each after the last answer;
 *   writes the latencies in milliseconds as JSON.
 * - `load BASE SECONDS CLIENTS PAGES [IDS]`: CLIENTS clients each asking random pages
 *   0…PAGES-1 (or, with PAGES `=N`, page N) of BASE (which ends in `page=`) one after another, with IDS each with a random
 *   `filters[id >]` up to IDS as well (so that requests are seldom alike and hardly any is
 *   answered from the kept pages, while the filter lets almost every trade through); writes the answers counted by status.
 * BENCH_TOKEN, when set, goes with every request as its session token.
 */

const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const headers: Record<string, string> = process.env.BENCH_TOKEN
  ? { token: process.env.BENCH_TOKEN }
  : {};

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const [mode, target, secondsText, clientsText, pagesText, idsText] = process.argv.slice(2);
const until = Date.now() + Number(secondsText) * 1000;

if (mode === 'probe') {
  const latencies: number[] = [];
  while (Date.now() < until) {
    const start = process.hrtime.bigint();
    await get(target!);
    latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  process.stdout.write(JSON.stringify(latencies));
} else if (mode === 'load') {
  const statuses: Record<string, number> = {};
  // `=N` asks page N every time.
  const fixed = pagesText?.startsWith('=') ? Number(pagesText.slice(1)) : undefined;
  const pages = Number(pagesText);
  const pick = () => fixed ?? Math.floor(Math.random() * pages);
  const ids = Number(idsText ?? 0);
  const vary = () =>
    ids > 0 ? `&filters%5Bid%20%3E%5D=${1 + Math.floor(Math.random() * ids)}` : '';
  await Promise.all(
    Array.from({ length: Number(clientsText) }, async () => {
      while (Date.now() < until) {
        const status = await get(`${target}${pick()}${vary()}`);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  process.stdout.write(JSON.stringify(statuses));
} else {
  throw new Error('usage: deep-client probe URL SECONDS | load BASE SECONDS CLIENTS PAGES [IDS]');
}
agent.destroy();
