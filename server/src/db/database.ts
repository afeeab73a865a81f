import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { toPostgres } from './sql';

export type Dialect = 'sqlite' | 'postgres';

/** What a query's value may be: never a promise, which would be stored as text. */
export type SqlValue = string | number | bigint | Buffer | Uint8Array | null | undefined;
export type SqlParam = SqlValue | readonly SqlValue[] | { readonly [name: string]: SqlValue };

/** One prepared query. Its values are given as better-sqlite3 takes them: `?` in order, `@name` from one object. */
export interface Statement {
  get(...params: SqlParam[]): Promise<unknown>;
  all(...params: SqlParam[]): Promise<unknown[]>;
  run(...params: SqlParam[]): Promise<{ changes: number }>;
  /** The same query answering only its first column. */
  pluck(): Statement;
}

/** A unit of work, all or nothing. `immediate` takes the write lock before the first read. */
export type Transaction<A extends unknown[], T> = ((...args: A) => Promise<T>) & {
  immediate(...args: A): Promise<T>;
};

/**
 * The laboratory database, SQLite or PostgreSQL behind one shape. Statements run inside a
 * transaction when they are made while its function runs (however deep the calls), so the
 * domain passes one `db` around and never a connection.
 */
export interface Db {
  readonly dialect: Dialect;
  prepare(sql: string): Statement;
  exec(sql: string): Promise<void>;
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T> | T): Transaction<A, T>;
  /**
   * Runs `fn` in a transaction that no other process runs at the same time as another of its
   * kind (schema changes, the seed): SQLite's write lock, a PostgreSQL advisory lock.
   */
  exclusive<T>(fn: () => Promise<T> | T): Promise<T>;
  close(): Promise<void>;
}

/**
 * FULL waits for the write-ahead log to reach the disk at every commit, so a power cut loses no
 * committed bill, result or signature; NORMAL (faster) is safe only against a crash of the process.
 */
export type Durability = 'FULL' | 'NORMAL';

/** better-sqlite3 takes `?` values in order, arrays spread, and one object of `@name` values. */
function bindings(params: SqlParam[]): { positional: unknown[]; named?: Record<string, unknown> } {
  const positional: unknown[] = [];
  let named: Record<string, unknown> | undefined;
  for (const param of params) {
    if (Array.isArray(param)) positional.push(...(param as unknown[]));
    else if (
      param !== null &&
      typeof param === 'object' &&
      !Buffer.isBuffer(param) &&
      !(param instanceof Uint8Array)
    )
      named = { ...named, ...(param as Record<string, unknown>) };
    else positional.push(param);
  }
  return named ? { positional, named } : { positional };
}

/** Lets one holder at a time through, the others in the order they came. */
class Gate {
  private holder: object | null = null;
  private waiting: { token: object; enter: () => void }[] = [];

  get free(): boolean {
    return this.holder === null && this.waiting.length === 0;
  }

  holds(token: object | undefined): boolean {
    return token !== undefined && token === this.holder;
  }

  enter(token: object): Promise<void> {
    if (this.free) {
      this.holder = token;
      return Promise.resolve();
    }
    return new Promise((enter) => this.waiting.push({ token, enter }));
  }

  leave(): void {
    const next = this.waiting.shift();
    this.holder = next ? next.token : null;
    next?.enter();
  }
}

class SqliteStatement implements Statement {
  constructor(
    private readonly db: SqliteDb,
    private readonly statement: Database.Statement,
  ) {}

  get(...params: SqlParam[]) {
    return this.db.guarded(() => this.statement.get(...params));
  }

  all(...params: SqlParam[]) {
    return this.db.guarded(() => this.statement.all(...params));
  }

  run(...params: SqlParam[]) {
    return this.db.guarded(() => ({ changes: this.statement.run(...params).changes }));
  }

  pluck(): Statement {
    return new SqliteStatement(this.db, this.statement.pluck());
  }
}

// How long a request's write waits for another process's; and a starting server for another
// that is migrating or seeding the same file.
const BUSY_TIMEOUT_MS = 5_000;
const STARTUP_WAIT_MS = 120_000;

/**
 * One better-sqlite3 connection. Its calls are synchronous, but a transaction's function now
 * awaits between statements: while one runs, every statement from elsewhere waits at the gate
 * instead of landing inside it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly gate = new Gate();
  private readonly current = new AsyncLocalStorage<{ token: object; depth: number }>();

  constructor(readonly connection: Database.Database) {}

  async guarded<T>(work: () => T): Promise<T> {
    if (this.gate.holds(this.current.getStore()?.token) || this.gate.free) return work();
    const token = {};
    await this.gate.enter(token);
    try {
      return work();
    } finally {
      this.gate.leave();
    }
  }

  prepare(sql: string): Statement {
    return new SqliteStatement(this, this.connection.prepare(sql));
  }

  exec(sql: string): Promise<void> {
    return this.guarded(() => {
      this.connection.exec(sql);
    });
  }

  private async within<T>(begin: string, fn: () => Promise<T> | T): Promise<T> {
    const outer = this.current.getStore();
    if (outer && this.gate.holds(outer.token)) {
      const name = `s${outer.depth + 1}`;
      this.connection.exec(`SAVEPOINT ${name}`);
      try {
        const result = await this.current.run({ token: outer.token, depth: outer.depth + 1 }, fn);
        this.connection.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        this.connection.exec(`ROLLBACK TO ${name}`);
        this.connection.exec(`RELEASE ${name}`);
        throw error;
      }
    }
    const token = {};
    await this.gate.enter(token);
    try {
      this.connection.exec(begin);
      try {
        const result = await this.current.run({ token, depth: 0 }, fn);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.gate.leave();
    }
  }

  // Several processes may write one file (SERVER_WORKERS). A transaction begun plainly that
  // reads and then writes cannot wait for another process's write that came in between: SQLite
  // answers "database is locked" at once rather than deadlock. So every transaction takes the
  // write lock as it begins (BEGIN IMMEDIATE), where the busy timeout lets it wait its turn.
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T> | T): Transaction<A, T> {
    const run = (...args: A) => this.within('BEGIN IMMEDIATE', () => fn(...args));
    return Object.assign(run, { immediate: run });
  }

  // Schema steps and the seed run as a server starts. A second process starting beside one
  // that is seeding a new database must wait for it, however long a loaded machine makes that,
  // rather than give up after the busy timeout a request may wait.
  async exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    this.connection.pragma(`busy_timeout = ${STARTUP_WAIT_MS}`);
    try {
      return await this.within('BEGIN IMMEDIATE', fn);
    } finally {
      this.connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

/** Opens the laboratory database: a file (its folder created when missing) or ":memory:". */
export function openDatabase(path: string, durability: Durability = 'FULL'): SqliteDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // First, so that switching to WAL waits for a process that holds the file at this moment.
  db.pragma(`busy_timeout = ${STARTUP_WAIT_MS}`);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${durability === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new SqliteDb(db);
}

// Values come back as SQLite gives them: counts, sums and BIGINT columns as numbers (the values
// here stay far below 2^53: paise, counts, revisions), and a comparison or EXISTS as 1 or 0 (no
// column is boolean).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
      return (value: string) => Number(value);
    if (oid === pg.types.builtins.BOOL) return (value: string) => (value === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

type Client = pg.Pool | pg.PoolClient;

class PostgresStatement implements Statement {
  private translated?: ReturnType<typeof toPostgres>;

  constructor(
    private readonly db: PostgresDb,
    private readonly sql: string,
    private readonly firstColumn = false,
  ) {}

  private async query(params: SqlParam[]) {
    this.translated ??= toPostgres(this.sql);
    const { positional, named } = bindings(params);
    const values = this.translated.order.map((slot) =>
      typeof slot === 'number' ? positional[slot] : named?.[slot],
    );
    return this.db.client().query({
      text: this.translated.text,
      values,
      ...(this.firstColumn ? { rowMode: 'array' as const } : {}),
    });
  }

  async get(...params: SqlParam[]) {
    const { rows } = await this.query(params);
    const row = rows[0] as unknown;
    return this.firstColumn && row !== undefined ? (row as unknown[])[0] : row;
  }

  async all(...params: SqlParam[]) {
    const { rows } = await this.query(params);
    return this.firstColumn ? rows.map((row) => (row as unknown[])[0]) : (rows as unknown[]);
  }

  async run(...params: SqlParam[]) {
    const { rowCount } = await this.query(params);
    return { changes: rowCount ?? 0 };
  }

  pluck(): Statement {
    return new PostgresStatement(this.db, this.sql, true);
  }
}

// Serialisation failures and deadlocks: the transaction is run again from the start.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

// One key for every exclusive transaction of this server's schema and seed.
const EXCLUSIVE_LOCK = 727_001;

/**
 * A pool of PostgreSQL connections. Transactions are SERIALIZABLE, as SQLite's are, so a read
 * and the write that depends on it stay one step under racing requests; a transaction that
 * lost a race is run again.
 */
class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly current = new AsyncLocalStorage<{ client: pg.PoolClient; depth: number }>();

  constructor(readonly pool: pg.Pool) {}

  client(): Client {
    return this.current.getStore()?.client ?? this.pool;
  }

  prepare(sql: string): Statement {
    return new PostgresStatement(this, sql);
  }

  async exec(sql: string): Promise<void> {
    await this.client().query(sql);
  }

  private async within<T>(fn: () => Promise<T> | T, exclusive = false): Promise<T> {
    const outer = this.current.getStore();
    if (outer) {
      const name = `s${outer.depth + 1}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await this.current.run({ client: outer.client, depth: outer.depth + 1 }, fn);
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    }
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt += 1) {
        try {
          // Exclusive work reads what the holder before it committed, so it is not SERIALIZABLE:
          // that would fix its snapshot before the lock was granted.
          if (exclusive) {
            await client.query('BEGIN');
            await client.query('SELECT pg_advisory_xact_lock($1)', [EXCLUSIVE_LOCK]);
          } else await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await this.current.run({ client, depth: 0 }, fn);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = (error as { code?: string }).code;
          if (!code || !RETRIED.has(code) || attempt >= ATTEMPTS) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    } finally {
      client.release();
    }
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T> | T): Transaction<A, T> {
    const run = (...args: A) => this.within(() => fn(...args));
    return Object.assign(run, { immediate: run });
  }

  exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    return this.within(fn, true);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connects to PostgreSQL at a `postgres://` address. */
export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server dropped is replaced on the next query; it must not end the process.
  pool.on('error', () => undefined);
  return new PostgresDb(pool);
}

/** PostgreSQL when an address is given, else the SQLite file (or ":memory:"). */
export function connectDatabase(options: {
  databaseUrl?: string;
  databasePath: string;
  durability?: Durability;
}): Db {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openDatabase(options.databasePath, options.durability);
}
