import { createHash } from 'node:crypto'
import pg from 'pg'
import type { Database as Store, Db, StatementObserver, TransactionOptions, Work } from '../db.js'
import { numberPlaceholders, valuesOf, type Numbered } from './postgresText.js'

/**
 * Whole numbers come back as numbers, as SQLite gives them: 64-bit ones (our times are milliseconds, counts are
 * 64-bit) and the numeric of a SUM stay far below 2^53. A truth value reads as 1 or 0, as SQLite writes one.
 */
const TYPES = {
  getTypeParser(oid: number, format?: string): (text: string) => unknown {
    if (oid === 20 || oid === 1700) return (text) => Number(text)
    if (oid === 16) return (text) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text') as (text: string) => unknown
  },
}

// Serialization failure, deadlock: the transaction is run again.
const RETRY_CODES = new Set(['40001', '40P01'])
const MAX_TRIES = 30

export const isRetryable = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && RETRY_CODES.has((err as { code?: string }).code ?? '')

/** The error PostgreSQL gives when a statement or a lock waited past `lock_timeout`. */
export const isPostgresBusy = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === '55P03'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A 64-bit key for an advisory lock of this name. */
export function lockKey(name: string): string {
  return createHash('sha256').update(`mingtu:${name}`).digest().readBigInt64BE(0).toString()
}

/** More distinct statement texts than the code writes; past it statements go unnamed (parsed every time). */
const NAMED_STATEMENTS = 2000

class Statements {
  private readonly numbered = new Map<string, Numbered & { name: string | undefined }>()
  observer: StatementObserver | undefined

  of(sql: string): Numbered & { name: string | undefined } {
    let found = this.numbered.get(sql)
    if (!found) {
      // A named statement is parsed and planned once per connection.
      const name = this.numbered.size < NAMED_STATEMENTS ? `q${this.numbered.size + 1}` : undefined
      found = { ...numberPlaceholders(sql), name }
      this.numbered.set(sql, found)
    }
    return found
  }
}

type Queryable = pg.Pool | pg.PoolClient

class PostgresHandle implements Db {
  readonly engine = 'postgres'
  private savepoints = 0

  constructor(
    protected readonly pool: pg.Pool,
    protected readonly statements: Statements,
    protected readonly client: pg.PoolClient | undefined,
  ) {}

  get inTransaction(): boolean {
    return this.client !== undefined
  }

  private get on(): Queryable {
    return this.client ?? this.pool
  }

  private query<R extends pg.QueryResultRow>(sql: string, params: unknown[], rowMode?: 'array'): Promise<pg.QueryResult<R>> {
    const s = this.statements.of(sql)
    this.statements.observer?.(sql, params, s.text)
    return this.on.query<R>({ text: s.text, name: s.name, values: valuesOf(s, params), ...(rowMode ? { rowMode } : {}) } as pg.QueryConfig)
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async value<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    const row = (await this.query<unknown[]>(sql, params, 'array')).rows[0]
    return row?.[0] as T | undefined
  }

  async column<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return ((await this.query<unknown[]>(sql, params, 'array')).rows).map((r) => r[0] as T)
  }

  async run(sql: string, ...params: unknown[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async insert(sql: string, ...params: unknown[]): Promise<number> {
    const row = (await this.query<unknown[]>(`${sql} RETURNING id`, params, 'array')).rows[0] as unknown[]
    return Number(row[0])
  }

  async exec(sql: string): Promise<void> {
    await this.on.query(sql)
  }

  /**
   * A transaction is serializable: as if transactions ran one after another, so a read and the write it decides
   * cannot be overtaken by another's. One that could not be serialized (or met a deadlock) is run again from its
   * start, so its work must do nothing but its statements. With `lock`, it runs read-committed once it holds that
   * advisory lock instead: each statement sees what was committed before it, the lock holds off the others.
   */
  async transaction<T>(work: Work<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.client) return this.savepoint(work)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken = false
      try {
        const locks = options.lock === undefined ? [] : [options.lock].flat()
        await client.query(options.lock === undefined ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN')
        for (const lock of locks) await client.query('SELECT pg_advisory_xact_lock($1)', [lockKey(lock)])
        const result = await work(new PostgresHandle(this.pool, this.statements, client))
        await client.query('COMMIT')
        return result
      } catch (err) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        if (!isRetryable(err) || attempt >= MAX_TRIES) throw err
      } finally {
        client.release(broken)
      }
      // Those that collided wait a little, each a different while, before they go again.
      await pause(Math.random() * Math.min(50, 2 * attempt))
    }
  }

  read<T>(work: Work<T>): Promise<T> {
    return work(this)
  }

  private async savepoint<T>(work: Work<T>): Promise<T> {
    const name = `s${++this.savepoints}`
    await this.client!.query(`SAVEPOINT ${name}`)
    try {
      const result = await work(this)
      await this.client!.query(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (!isRetryable(err)) await this.client!.query(`ROLLBACK TO ${name}`)
      throw err
    } finally {
      this.savepoints--
    }
  }
}

export interface PostgresOptions {
  url: string
  /** Connections this process keeps at most. */
  poolSize: number
}

/** A pool of connections to one PostgreSQL database. */
export class PostgresDatabase extends PostgresHandle implements Store {
  /** The sessions that hold a lock for this process's life, by the lock's name. */
  private readonly holding = new Map<string, pg.Client>()
  private readonly trying = new Map<string, Promise<boolean>>()

  constructor(
    pool: pg.Pool,
    readonly location: string,
    private readonly connect: () => pg.Client,
  ) {
    super(pool, new Statements(), undefined)
  }

  /** Runs `work` while holding the advisory lock of `name`, which one process at a time holds. */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('SELECT pg_advisory_lock($1)', [lockKey(name)])
      try {
        return await work()
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lockKey(name)])
      }
    } finally {
      client.release()
    }
  }

  /**
   * Takes the advisory lock of `name` for as long as this process lives, unless another holds it; answers whether
   * this process holds it now. It is held by a session of its own: when the process ends, however it ends, the
   * session and with it the lock go, and another process takes it at its next try.
   */
  lead(name: string): Promise<boolean> {
    if (this.holding.has(name)) return Promise.resolve(true)
    // Asked again while it asks: one try at a time, one session per lock.
    let trying = this.trying.get(name)
    if (!trying) {
      trying = this.tryToLead(name).finally(() => this.trying.delete(name))
      this.trying.set(name, trying)
    }
    return trying
  }

  private async tryToLead(name: string): Promise<boolean> {
    const client = this.connect()
    // A session that breaks takes its lock with it: this process leads no more, until it takes the lock again.
    const lost = () => {
      if (this.holding.get(name) === client) this.holding.delete(name)
    }
    client.on('error', lost)
    client.on('end', lost)
    try {
      await client.connect()
      const { rows } = await client.query<{ locked: number }>('SELECT pg_try_advisory_lock($1) AS locked', [lockKey(name)])
      if (rows[0]?.locked) {
        this.holding.set(name, client)
        return true
      }
    } catch {
      // The database cannot be reached now; a later try tells again.
    }
    await client.end().catch(() => undefined)
    return false
  }

  observe(observer: StatementObserver | undefined): void {
    this.statements.observer = observer
  }

  async snapshot<T>(work: Work<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken = false
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
      try {
        return await work(new PostgresHandle(this.pool, this.statements, client))
      } finally {
        await client.query('COMMIT').catch(() => {
          broken = true
        })
      }
    } finally {
      client.release(broken)
    }
  }

  async close(): Promise<void> {
    for (const client of this.holding.values()) await client.end().catch(() => undefined)
    this.holding.clear()
    await this.pool.end()
  }
}

export function openPostgres({ url, poolSize }: PostgresOptions): PostgresDatabase {
  const settings = { connectionString: url, types: TYPES, application_name: 'mingtu-server' }
  const pool = new pg.Pool({ ...settings, max: poolSize })
  // A connection that breaks while idle is dropped by the pool; the next query takes another.
  pool.on('error', () => undefined)
  return new PostgresDatabase(pool, url, () => new pg.Client(settings))
}
