import { BlockList, isIP, type Server, type Socket } from 'node:net';
import type { Config } from '../config.js';

/** How often Node looks for connections past their headers or request time, at most. */
const CHECK_EVERY_MS = 1000;

/**
 * The Fastify options that bound a client's connection, for each of the four servers: a
 * client that sends its headers or its body slowly, or keeps a connection open without a
 * request, holds one of the process's files only so long. (Node's own defaults let headers
 * take a minute, and Fastify's a body forever and an idle connection 72 s.) Node checks the
 * headers and request times every `connectionsCheckingInterval`, 30 s by default: it is kept
 * below the shortest of them.
 */
export function connectionOptions(config: Config) {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = config;
  return {
    keepAliveTimeout: keepAliveTimeoutMs,
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, headersTimeoutMs),
    },
  };
}

/** An IPv4 address as it arrives on a dual-stack socket ("::ffff:10.0.0.1") in its own form. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address.toLowerCase();
}

/** The addresses and CIDR ranges of a list such as TRUSTED_PROXIES; other entries are skipped. */
function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : undefined;
    if (!family) continue;
    const prefix = bits === undefined ? undefined : Number(bits);
    if (prefix === undefined) list.addAddress(plainAddress(address), family);
    else if (Number.isInteger(prefix)) list.addSubnet(plainAddress(address), prefix, family);
  }
  return list;
}

/**
 * The per-address cap on open connections, shared by the servers of one process (they share
 * its files): a connection from an address that already holds `max` is closed as soon as it is
 * accepted, before any of it is read. The load balancers named in TRUSTED_PROXIES carry every
 * client's requests and are not counted; their own connection limits apply.
 */
export class ConnectionCap {
  private readonly open = new Map<string, number>();
  private readonly exempt: BlockList;

  constructor(
    private readonly max: number,
    trusted: readonly string[] = [],
  ) {
    this.exempt = addressList(trusted);
  }

  /** Counts the connections of `server` from now on. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /** Connections an address holds now, for tests. */
  held(address: string): number {
    return this.open.get(plainAddress(address)) ?? 0;
  }

  private admit(socket: Socket): void {
    const raw = socket.remoteAddress;
    if (raw === undefined) return;
    const address = plainAddress(raw);
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (this.exempt.check(address, family)) return;
    const held = this.open.get(address) ?? 0;
    if (held >= this.max) {
      socket.destroy();
      return;
    }
    this.open.set(address, held + 1);
    socket.once('close', () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
  }
}
