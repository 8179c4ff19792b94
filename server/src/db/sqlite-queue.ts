import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/**
 * Hands the one SQLite connection to one query or transaction at a time, in arrival order.
 * Kysely's own lock wakes every waiter at each release and all but one go back to sleep,
 * which costs time in the square of the requests waiting: with 64 at once the service ran at
 * half the speed it has with 32.
 */
export class FifoLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get isFree(): boolean {
    return !this.held;
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class QueuedDriver implements Driver {
  private readonly inner: Driver;
  readonly lock = new FifoLock();

  constructor(inner: Driver) {
    this.inner = inner;
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.lock.release();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.lock.release();
    }
  }

  // Every transaction here writes. Taking the write lock at the start waits out another process
  // under busy_timeout; a deferred one that read first could only fail once another had written.
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.savepoint?.(connection, name, compileQuery);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.rollbackToSavepoint?.(connection, name, compileQuery);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: QueryCompiler['compileQuery']): Promise<void> {
    await this.inner.releaseSavepoint?.(connection, name, compileQuery);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

// The driver queues connections itself, so Kysely is told not to lock them again.
class QueuedSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;
  private driver: QueuedDriver | null = null;

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }) {
    super(config);
    this.database = config.database;
  }

  override createDriver(): Driver {
    this.driver = new QueuedDriver(super.createDriver());
    return this.driver;
  }

  override createAdapter(): DialectAdapter {
    return new QueuedSqliteAdapter();
  }

  /**
   * Runs a read at once when nothing holds the connection, which is what waiting for a free
   * lock and taking it would give, without the queue's promises; null when it must queue.
   */
  readNow(query: CompiledQuery): unknown[] | null {
    if (this.driver === null || !this.driver.lock.isFree) return null;
    return this.database.prepare(query.sql).all(query.parameters);
  }
}
