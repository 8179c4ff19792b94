import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort } from './databases.ts';

export interface PgBouncer {
  /** The same database as the one given, reached through the pooler. */
  readonly url: string;
  stop(): Promise<void>;
}

function binary(): string {
  const candidates = [process.env.PGBOUNCER_PATH, '/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'];
  for (const candidate of candidates) {
    if (candidate !== undefined && candidate !== '' && fs.existsSync(candidate)) return candidate;
  }
  throw new Error('pgbouncer not found: install Debian\'s pgbouncer (npm test does) or set PGBOUNCER_PATH');
}

/** PgBouncer refuses to run as root; it is then told to become the postgres user, who must read its files. */
function unprivilegedOwner(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = fs.readFileSync('/etc/passwd', 'utf8').split('\n').find((entry) => entry.startsWith('postgres:'));
  if (line === undefined) throw new Error('running as root, PgBouncer needs a postgres user to switch to');
  const [, , uid, gid] = line.split(':');
  return { name: 'postgres', uid: Number(uid), gid: Number(gid) };
}

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(1_000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/**
 * Starts PgBouncer in transaction mode on a free port of 127.0.0.1 in front of the database
 * that `databaseUrl` names, with at most `serverConnections` connections to the server.
 */
export async function startPgBouncer(databaseUrl: string, serverConnections: number): Promise<PgBouncer> {
  const target = new URL(databaseUrl);
  const user = decodeURIComponent(target.username);
  const password = decodeURIComponent(target.password);
  const database = target.pathname.slice(1);
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-pgbouncer-'));
  const owner = unprivilegedOwner();
  const config = [
    '[databases]',
    `${database} = host=${target.hostname} port=${target.port || '5432'} dbname=${database} pool_size=${serverConnections}`,
    '[pgbouncer]',
    'listen_addr = 127.0.0.1',
    `listen_port = ${port}`,
    'unix_socket_dir =',
    'pool_mode = transaction',
    'auth_type = scram-sha-256',
    `auth_file = ${path.join(dir, 'users.txt')}`,
    'max_client_conn = 200',
    // any start-up parameter it does not know is refused, as in production
    'ignore_startup_parameters =',
    ...(owner === null ? [] : [`user = ${owner.name}`]),
  ].join('\n');
  fs.writeFileSync(path.join(dir, 'pgbouncer.ini'), `${config}\n`, { mode: 0o600 });
  fs.writeFileSync(path.join(dir, 'users.txt'), `${quoted(user)} ${quoted(password)}\n`, { mode: 0o600 });
  if (owner !== null) {
    for (const file of [dir, path.join(dir, 'pgbouncer.ini'), path.join(dir, 'users.txt')]) fs.chownSync(file, owner.uid, owner.gid);
  }

  const child = spawn(binary(), [path.join(dir, 'pgbouncer.ini')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const ended = await Promise.race([exited.then(() => true), sleep(5_000).then(() => false)]);
      if (!ended) child.kill('SIGKILL');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 15_000;
  while (!(await canConnect(port))) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`PgBouncer did not start:\n${output}`);
    }
    await sleep(50);
  }
  target.port = String(port);
  target.hostname = '127.0.0.1';
  return { url: target.toString(), stop };
}
