import { Writable } from 'node:stream';
import { buildApp, type App, type BuildOptions } from '../../src/app.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { loadSettings } from '../../src/settings.ts';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export interface RequestOptions {
  readonly method?: string;
  readonly json?: unknown;
  readonly body?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RunningApp {
  readonly app: App;
  readonly baseUrl: string;
  request(path: string, options?: RequestOptions): Promise<Answer>;
  /** Every log line written so far. */
  logText(): string;
  close(): Promise<void>;
}

/** Starts the service in this process on a free port of 127.0.0.1. */
/** One request to a service at `baseUrl`: a JSON body when `json` is given, GET or POST by default. */
export async function requestTo(baseUrl: string, path: string, options: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  const response = await fetch(baseUrl + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
    // a guard against a hung request, not a deadline: 200 logins at once queue for their hashes
    // for well over 10 s when the machine is loaded several times over
    signal: AbortSignal.timeout(60_000),
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

export async function startApp(env: Readonly<Record<string, string>>, options: Omit<BuildOptions, 'logStream'> = {}): Promise<RunningApp> {
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp(loadSettings({ LOG_LEVEL: 'warn', ...env }), { ...options, logStream });
  await migrateToLatest(app.db);
  app.availability.markReady();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the app is not listening');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return {
    app,
    baseUrl,
    request: (path, options) => requestTo(baseUrl, path, options),
    logText: () => logLines.join(''),
    close: () => app.close(),
  };
}
