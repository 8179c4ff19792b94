import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import tls from 'node:tls';
import fp from 'fastify-plugin';

export interface ConnectionLimits {
  readonly firstByteTimeoutMs: number;
  readonly maxConnections: number;
  /** 0 for no limit. */
  readonly maxConnectionsPerAddress: number;
  /** Peers whose connections carry many clients: the per-address limit leaves them alone. */
  readonly isProxy: (address: string) => boolean;
}

// the names Fastify's trust list knows besides addresses and ranges
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * The proxies that TRUST_PROXY names. With `true` or a hop count every peer counts as one, so
 * the per-address limit has nothing to hold; with a list, the addresses and ranges listed.
 */
export function proxiesOf(trust: boolean | string | ((address: string, hop: number) => boolean)): (address: string) => boolean {
  if (trust === false) return () => false;
  if (trust === true || typeof trust === 'function') return () => true;
  const listed = new net.BlockList();
  for (const entry of trust.split(',').map((part) => part.trim()).filter((part) => part !== '')) {
    for (const range of namedRanges[entry] ?? [entry]) {
      const [address, bits] = range.split('/');
      const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
      if (net.isIP(address) === 0) continue;
      if (bits === undefined) listed.addAddress(address, family);
      else listed.addSubnet(address, Number(bits), family);
    }
  }
  return (address) => net.isIP(address) !== 0 && listed.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

export interface Connections {
  /** The open connections as their requests see them (the TLS socket under HTTPS). */
  readonly open: ReadonlySet<Socket>;
  /** Ends every open connection, those still in a TLS handshake too. */
  destroyAll(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    connections: Connections;
  }
}

/** An IPv4 address in its plain form: `::ffff:10.0.0.1` is the same client as `10.0.0.1`. */
export function plainAddress(address: string): string {
  return mappedIpv4.exec(address)?.[1] ?? address;
}

const mappedIpv4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

// a limit that stays reached writes one line a minute at most, with the count of refusals since
const limitLineMs = 60_000;

// Past this share of MAX_CONNECTIONS, connections that send nothing or sit idle are closed after
// crowdedWaitMs, oldest first, looked for every crowdedCheckMs.
const crowdedShare = 0.8;
const crowdedWaitMs = 1_000;
const crowdedCheckMs = 250;

interface Tracked {
  readonly raw: Socket;
  readonly openedAt: number;
  /** Requests of the connection under way. */
  answering: number;
  /** When its last answer ended; null before its first request and while one is under way. */
  idleSince: number | null;
  /** What it had sent by then: more since means that its next request is arriving. */
  idleBytes: number;
}

// descriptors kept for the database, the files served, the logs and Node's own
export const reservedDescriptors = 128;

/** The soft limit of open files of this process, where the system tells it. */
export function descriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line === null ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * Closes connections that send nothing, and caps how many one process and one address hold,
 * so that silent sockets can neither pile up without end nor take the descriptors that the
 * database and the files need.
 */
export const connectionsPlugin = fp<{ limits: ConnectionLimits }>(async (app, { limits: given }) => {
  let limits = given;
  const descriptors = descriptorLimit();
  if (descriptors !== null && given.maxConnections > descriptors - reservedDescriptors) {
    const maxConnections = Math.max(1, descriptors - reservedDescriptors);
    app.log.warn(
      { descriptors, maxConnections },
      `MAX_CONNECTIONS lowered from ${given.maxConnections} to ${maxConnections}: the process may open ${descriptors} files (ulimit -n) and keeps ${reservedDescriptors} for the database and the files it serves`,
    );
    limits = { ...given, maxConnections };
  }
  const raw = new Set<Socket>();
  const open = new Set<Socket>();
  const perAddress = new Map<string, number>();
  // every connection, oldest first (a Map keeps its insertion order), by its raw socket
  const byAge = new Map<Socket, Tracked>();
  // the same records by the socket that requests arrive on (the TLS socket under HTTPS)
  const byRequestSocket = new WeakMap<Socket, Tracked>();
  const lines = {
    MAX_CONNECTIONS: { lastLineAt: -Infinity, since: 0 },
    MAX_CONNECTIONS_PER_ADDRESS: { lastLineAt: -Infinity, since: 0 },
    replaced: { lastLineAt: -Infinity, since: 0 },
  };
  const crowdedAt = Math.floor(limits.maxConnections * crowdedShare);
  // set when a look found no connection to close; a connection that ends or goes idle clears it
  let allAtWork = false;

  function logLimit(record: keyof typeof lines, details: object, message: string): void {
    const line = lines[record];
    line.since += 1;
    if (Date.now() - line.lastLineAt < limitLineMs) return;
    app.log.warn({ ...details, count: line.since }, message);
    line.lastLineAt = Date.now();
    line.since = 0;
  }

  function refuse(socket: Socket, setting: 'MAX_CONNECTIONS' | 'MAX_CONNECTIONS_PER_ADDRESS', limit: number): void {
    socket.destroy();
    logLimit(setting, { setting, limit }, `${setting} (${limit}) reached; new connections are closed at once`);
  }

  /** Whether the connection has sent nothing, or sits idle between requests, for `forMs` at least. */
  function waiting(tracked: Tracked, now: number, forMs: number): boolean {
    if (tracked.raw.bytesRead === 0) return now - tracked.openedAt >= forMs;
    return tracked.answering === 0 && tracked.idleSince !== null && tracked.raw.bytesRead === tracked.idleBytes
      && now - tracked.idleSince >= forMs;
  }

  /**
   * Closes the oldest connection that sends nothing or sits idle, and gives true; false when
   * every connection is at work. Those passed over go to the back, being at work, so that
   * each connection is looked at once however many come.
   */
  function makeRoom(): boolean {
    // every connection was at work at the last look, and none has ended or gone idle since
    if (allAtWork) return false;
    const now = Date.now();
    for (let looked = byAge.size; looked > 0; looked -= 1) {
      const oldest = byAge.entries().next();
      if (oldest.done === true) return false;
      const [socket, tracked] = oldest.value;
      byAge.delete(socket);
      if (waiting(tracked, now, 0)) {
        socket.destroy();
        return true;
      }
      byAge.set(socket, tracked);
    }
    allAtWork = true;
    return false;
  }

  // Past the crowded share of the cap, connections that send nothing or sit idle get a second,
  // not the usual time-outs, and go oldest first, until the count is back under that share.
  const crowdedCheck = setInterval(() => {
    if (raw.size <= crowdedAt) return;
    const now = Date.now();
    let left = raw.size;
    for (const [socket, tracked] of byAge) {
      if (left <= crowdedAt) break;
      if (!waiting(tracked, now, crowdedWaitMs)) continue;
      socket.destroy();
      left -= 1;
    }
  }, crowdedCheckMs);
  crowdedCheck.unref();
  app.addHook('onClose', async () => clearInterval(crowdedCheck));

  const onTls = app.server instanceof tls.Server;
  app.server.on('connection', (socket: Socket) => {
    if (raw.size >= limits.maxConnections) {
      if (!makeRoom()) return refuse(socket, 'MAX_CONNECTIONS', limits.maxConnections);
      logLimit('replaced', { setting: 'MAX_CONNECTIONS', limit: limits.maxConnections },
        `MAX_CONNECTIONS (${limits.maxConnections}) reached; new connections take the places of the oldest silent or idle ones`);
    }
    const address = plainAddress(socket.remoteAddress ?? '');
    const fromAddress = perAddress.get(address) ?? 0;
    if (limits.maxConnectionsPerAddress > 0 && fromAddress >= limits.maxConnectionsPerAddress && !limits.isProxy(address)) {
      return refuse(socket, 'MAX_CONNECTIONS_PER_ADDRESS', limits.maxConnectionsPerAddress);
    }
    raw.add(socket);
    const tracked: Tracked = { raw: socket, openedAt: Date.now(), answering: 0, idleSince: null, idleBytes: 0 };
    byAge.set(socket, tracked);
    perAddress.set(address, fromAddress + 1);
    if (!onTls) {
      open.add(socket);
      byRequestSocket.set(socket, tracked);
    }
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteTimeoutMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      allAtWork = false;
      raw.delete(socket);
      open.delete(socket);
      byAge.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  if (onTls) {
    app.server.on('secureConnection', (socket: tls.TLSSocket) => {
      open.add(socket);
      // the socket the TLS one is made over; Node names it so
      const parent = (socket as unknown as { _parent?: unknown })._parent;
      const tracked = parent instanceof net.Socket ? byAge.get(parent) : undefined;
      if (tracked !== undefined) byRequestSocket.set(socket, tracked);
      socket.once('close', () => open.delete(socket));
    });
  }
  // which connections are at work, and since when the others are idle
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = byRequestSocket.get(request.socket);
    if (tracked === undefined) return;
    tracked.answering += 1;
    tracked.idleSince = null;
    response.once('close', () => {
      tracked.answering -= 1;
      if (tracked.answering !== 0) return;
      allAtWork = false;
      tracked.idleSince = Date.now();
      tracked.idleBytes = tracked.raw.bytesRead;
    });
  });

  app.decorate('connections', {
    open,
    destroyAll() {
      for (const socket of open) socket.destroy();
      for (const socket of raw) socket.destroy();
    },
  } satisfies Connections);
}, { name: 'connections' });
