import type { ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import fp from 'fastify-plugin';
import { texts } from '../../texts.ts';
import { refuse, unavailable } from './error-handler.ts';

export interface Availability {
  /** The database has been reached and its schema is current. */
  readonly ready: boolean;
  readonly closing: boolean;
  markReady(): void;
  /** Work that a request goes on with after its answer; the drain and the close wait for it as for the request. */
  keep(work: Promise<unknown>): void;
  /**
   * Answers every request from now on with 503 and `Connection: close`, while still listening,
   * so that clients that connect meanwhile get an answer rather than a reset. Requests already
   * sent are read and answered; idle connections close at once, and one that sends nothing
   * for `silentMs` is cut. Resolves once no connection is left, or at `limitMs` with the rest cut.
   */
  drain(limits?: DrainLimits): Promise<void>;
}

export interface DrainLimits {
  readonly limitMs: number;
  readonly silentMs: number;
}

export const drainLimits: DrainLimits = { limitMs: 10_000, silentMs: 1_000 };

declare module 'fastify' {
  interface FastifyInstance {
    availability: Availability;
  }
}

const drainCheckMs = 25;
// How long a worker that has stopped listening stays to answer what was already on its way: in a
// cluster the primary may have handed it a connection just before it heard of the close.
const afterListeningMs = 150;

export const availabilityPlugin = fp(async (app) => {
  let ready = false;
  let closing = false;
  const running = new Set<ServerResponse>();
  // connections that have carried a request: between requests they are idle keep-alive ones
  const served = new WeakSet<Socket>();

  function drain(limits: DrainLimits): Promise<void> {
    closing = true;
    for (const response of running) response.shouldKeepAlive = false;
    const startedAt = Date.now();
    // what each connection had read when it was last seen sending
    const seen = new Map<Socket, { bytes: number; at: number }>();
    let emptyChecks = 0;
    let stoppedListeningAt: number | null = null;
    return new Promise((resolve) => {
      const check = () => {
        const now = Date.now();
        if (now - startedAt >= limits.limitMs) {
          clearInterval(timer);
          app.connections.destroyAll();
          resolve();
          return;
        }
        const busy = answering();
        for (const socket of app.connections.open) {
          const response = busy.get(socket);
          // the whole request is in: the answer is ours to give, however long it takes
          if (response?.req.complete === true) continue;
          if (response === undefined && served.has(socket)) {
            socket.destroy();
            continue;
          }
          // a connection that has sent no request yet, or a request still arriving
          const last = seen.get(socket);
          if (last === undefined || socket.bytesRead !== last.bytes) seen.set(socket, { bytes: socket.bytesRead, at: now });
          else if (now - last.at >= limits.silentMs) socket.destroy();
        }
        // empty at two checks in a row, so that a client that has just connected is taken first
        if (app.connections.open.size === 0 && running.size === 0) {
          emptyChecks += 1;
          if (emptyChecks < 2) return;
          if (stoppedListeningAt === null) {
            // The listener closes before the end, keeping the connections: the http server's own
            // close would also cut one accepted a moment ago that has not sent its request yet,
            // and a cluster's primary hands the next ones to a worker that still listens.
            if (app.server.listening) net.Server.prototype.close.call(app.server);
            stoppedListeningAt = now;
            emptyChecks = 0;
          } else if (now - stoppedListeningAt >= afterListeningMs) {
            clearInterval(timer);
            resolve();
          }
        } else {
          emptyChecks = 0;
        }
      };
      // the first check comes a moment later, so that connections waiting to be accepted are
      // taken and answered rather than reset when listening ends
      const timer = setInterval(check, drainCheckMs);
      // the idle ones go at once
      const busy = answering();
      for (const socket of app.connections.open) if (served.has(socket) && !busy.has(socket)) socket.destroy();
    });
  }

  /** Each connection's request under way; only read while draining. */
  function answering(): Map<Socket, ServerResponse> {
    const busy = new Map<Socket, ServerResponse>();
    for (const response of running) busy.set(response.req.socket, response);
    return busy;
  }

  const kept = new Set<Promise<unknown>>();
  const settleKept = async () => {
    while (kept.size > 0) await Promise.allSettled([...kept]);
  };

  app.decorate('availability', {
    get ready() {
      return ready;
    },
    get closing() {
      return closing;
    },
    markReady() {
      ready = true;
    },
    keep(work) {
      const settled = work.then(() => undefined, () => undefined).finally(() => kept.delete(settled));
      kept.add(settled);
    },
    drain: async (limits = drainLimits) => {
      await drain(limits);
      await settleKept();
    },
  } satisfies Availability);

  // before the database closes
  app.addHook('preClose', settleKept);

  // one listener for every answer, rather than a closure for each
  function finished(this: ServerResponse): void {
    running.delete(this);
  }

  // callback style: this runs for every request, and an async hook costs a promise each time
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    running.add(reply.raw);
    served.add(raw.socket);
    // 'close' comes for a finished answer and for an aborted one alike, once
    reply.raw.on('close', finished);
    if (closing) {
      unavailable(reply.header('connection', 'close'));
      return;
    }
    // HTTP/1.1 requires the header (HTTP/1.0 did not know it)
    if (request.headers.host === undefined && raw.httpVersion === '1.1') {
      refuse(reply, 400, texts.badRequest);
      return;
    }
    done();
  });
}, { name: 'availability', dependencies: ['connections'] });

/** For the areas that need the database: 503 until the schema is current, and while the database is known to be away. */
export const readinessGatePlugin = fp(async (app) => {
  const { availability, databaseWatch } = app;
  app.addHook('onRequest', (_request, reply, done) => {
    // a database known to be away is not waited for: the watch probes it every second
    if (!availability.ready || databaseWatch.isDown) {
      if (availability.ready) databaseWatch.turnedAway();
      unavailable(reply);
      return;
    }
    done();
  });
}, { name: 'readiness-gate', dependencies: ['availability', 'database'] });
