import type { IncomingMessage, ServerResponse } from 'node:http';
import { texts } from '../../texts.ts';
import { shared } from '../shared.ts';
import { refuse, unavailable } from './error-handler.ts';

export interface Availability {
  /** The database has been reached and its schema is current. */
  readonly ready: boolean;
  readonly closing: boolean;
  markReady(): void;
  /** Work that a request goes on with after its answer; the drain and the close wait for it as for the request. */
  keep(work: Promise<unknown>): void;
  /** Stops taking requests, closes the connections that carry none, and resolves once the last running request has finished. */
  drain(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    availability: Availability;
  }
}

function needsDatabase(url: string): boolean {
  return url === '/health' || url.startsWith('/health?') || url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export const availabilityPlugin = shared(async (app) => {
  let ready = false;
  let closing = false;
  const running = new Set<IncomingMessage>();
  const kept = new Set<Promise<unknown>>();
  const settleKept = async () => {
    while (kept.size > 0) await Promise.allSettled([...kept]);
  };
  let whenIdle: (() => void) | null = null;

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
    async drain() {
      closing = true;
      // a request still being sent has not reached its handler: it is cut, not waited for
      for (const request of running) if (!request.complete) request.socket.destroy();
      if (running.size > 0) await new Promise<void>((resolve) => { whenIdle = resolve; });
      await settleKept();
      // what is left carries no request: idle, silent, or a request still being sent
      app.server.closeAllConnections();
    },
  } satisfies Availability);

  // before the database closes
  app.addHook('preClose', settleKept);

  // one listener for every answer, rather than a closure for each
  function finished(this: ServerResponse): void {
    running.delete(this.req);
    if (running.size === 0 && whenIdle !== null) whenIdle();
  }

  // callback style: this runs for every request, and an async hook costs a promise each time
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    running.add(raw);
    // 'close' comes for a finished answer and for an aborted one alike, once
    reply.raw.on('close', finished);
    if (closing || (!ready && needsDatabase(request.url))) {
      unavailable(reply);
      return;
    }
    // HTTP/1.1 requires the header (HTTP/1.0 did not know it)
    if (request.headers.host === undefined && raw.httpVersion === '1.1') {
      refuse(reply, 400, texts.badRequest);
      return;
    }
    done();
  });
});
