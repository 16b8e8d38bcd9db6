import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { FailureLog } from '../db/unavailable.js';
import type { ServerName } from '../core/public-address.js';

/** How long the health check waits for the database's answer before it says the node is down. */
export const HEALTH_DB_TIMEOUT_MS = 500;
/**
 * How long one answer of the database stands for all four servers: a balancer checks each of
 * them every second, and several balancers may check, so the node asks the database at most
 * about four times a second however many checks arrive.
 */
const FRESH_MS = 250;
/**
 * A query still unanswered after this long is left to end on its own and a new one is asked,
 * so that one stuck connection cannot keep a node out for good (at most one more query each
 * time this passes).
 */
const STUCK_MS = 5000;

export interface HealthState {
  /**
   * "ok", or what keeps the node out of rotation: "draining", "database unavailable" or
   * "clock off" (its clock is beyond the limit from the database's; it answers nothing else).
   */
  status: 'ok' | 'draining' | 'database unavailable' | 'clock off';
  /** "ok", "unreachable" or "no answer within 500 ms". */
  database: string;
  draining: boolean;
}

/**
 * What a node tells its load balancer: whether it can reach its database and is not draining.
 * The check is a trivial query, at most one at a time for the whole node, bounded by
 * HEALTH_DB_TIMEOUT_MS: a check never waits longer than that, and a database that hangs is
 * asked again only once its last query has ended (failed or answered) or is stuck (STUCK_MS),
 * so checks never pile up connections. The query takes a connection of the node's pool like a request does: a node
 * whose pool cannot serve a query within the bound is one its requests would wait on too.
 */
export class NodeHealth {
  /** The health of a node on `db`: its check asks `select 1`. */
  static of(db: Db): NodeHealth {
    return new NodeHealth(() => sql`select 1`.execute(db));
  }

  private drained = false;
  /** The newest answer: when its query was asked, when it ended, what it says. */
  private answer: { askedAt: number; at: number; database: string } | undefined;
  private probe: { startedAt: number; done: Promise<void> } | undefined;
  private readonly failures: FailureLog;
  /** Whether this node leads the cluster, when it is one of several. */
  leads: (() => boolean) | undefined;
  /** This node's clock against the database's, when it is one of several (see ClockCheck). */
  clock: (() => { ok: boolean; offsetMs: number | undefined }) | undefined;
  /** Where the first failed check (and the one that works again) is told. */
  log: ((line: string) => void) | undefined;

  /** `query` asks the database something trivial; it fails when the database cannot answer. */
  constructor(
    private readonly query: () => Promise<unknown>,
    private readonly timeoutMs = HEALTH_DB_TIMEOUT_MS,
  ) {
    this.failures = new FailureLog("The health check's database query", (line) => this.log?.(line));
  }

  get draining(): boolean {
    return this.drained;
  }

  /** From now on every check answers 503 "draining"; requests are still served. */
  drain(): void {
    this.drained = true;
  }

  async state(): Promise<HealthState> {
    const database = await this.database();
    const draining = this.draining;
    const status = draining
      ? 'draining'
      : database !== 'ok'
        ? 'database unavailable'
        : this.clock?.().ok === false
          ? 'clock off'
          : 'ok';
    return { status, database, draining };
  }

  private async database(): Promise<string> {
    const now = performance.now();
    if (this.answer && now - this.answer.at < FRESH_MS) return this.answer.database;
    if (this.probe && now - this.probe.startedAt > STUCK_MS) this.probe = undefined;
    const probe = (this.probe ??= this.ask(now));
    const left = this.timeoutMs - (now - probe.startedAt);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), Math.max(0, left));
    });
    const settled = await Promise.race([probe.done.then(() => 'done' as const), late]);
    clearTimeout(timer);
    if (settled === 'late' || !this.answer || this.answer.askedAt < probe.startedAt) {
      return `no answer within ${this.timeoutMs} ms`;
    }
    return this.answer.database;
  }

  private ask(startedAt: number): { startedAt: number; done: Promise<void> } {
    const probe = { startedAt, done: Promise.resolve() };
    probe.done = Promise.resolve()
      .then(this.query)
      .then(
        () => {
          this.failures.succeeded();
          return 'ok';
        },
        (error: unknown) => {
          this.failures.failed(error);
          return 'unreachable';
        },
      )
      .then((database) => {
        // A stuck query that ends after a newer one says nothing new.
        if (!this.answer || this.answer.askedAt < startedAt) {
          this.answer = { askedAt: startedAt, at: performance.now(), database };
        }
        if (this.probe === probe) this.probe = undefined;
      });
    return probe;
  }
}

/**
 * GET /health on one of the node's servers: 200 with a small JSON while the node reaches its
 * database and is not draining, 503 saying which otherwise. Load balancers check it every
 * second, so it is left out of the debug log; while the node drains, every answer of this
 * server closes its connection, so that keep-alive clients reconnect to another node.
 */
export function healthRoute(app: FastifyInstance, health: NodeHealth, server: ServerName): void {
  app.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    const state = await health.state();
    const leads = health.leads?.();
    const clock = health.clock?.();
    return reply
      .code(state.status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        ...state,
        server,
        ...(leads === undefined ? {} : { leader: leads }),
        ...(clock?.offsetMs === undefined ? {} : { clock_offset_ms: clock.offsetMs }),
      });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (health.draining) reply.header('Connection', 'close');
  });
}
