import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/*
 * One load generator of the HTTP bench, in a process of its own: `node load-client.js`, the job
 * as JSON on its standard input. Every request goes out as the next caller of the pool in turn (its path and
 * headers), so that a sample loads many signed-in traders rather than one answer kept for one.
 * Prints autocannon's result as JSON.
 */
interface Job {
  origin: string;
  /** One request per caller of the pool: its path (with query) and headers. */
  callers: { path: string; headers: Record<string, string> }[];
  connections: number;
  seconds: number;
}

interface SetupRequest {
  path?: string;
  headers?: Record<string, string>;
}

type Autocannon = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: unknown) => void,
) => unknown;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const job = JSON.parse(readFileSync(0, 'utf8')) as Job;
let next = 0;
autocannon(
  {
    url: job.origin,
    connections: job.connections,
    duration: job.seconds,
    requests: [
      {
        setupRequest: (request: SetupRequest) => {
          const caller = job.callers[next++ % job.callers.length]!;
          return { ...request, path: caller.path, headers: caller.headers };
        },
      },
    ],
  },
  (error, result) => {
    if (error) throw error;
    process.stdout.write(JSON.stringify(result));
  },
);
