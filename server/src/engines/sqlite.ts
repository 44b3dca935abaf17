import Database from 'better-sqlite3'
import type { Database as Store, Db, StatementObserver, Work } from '../db.js'

/**
 * How long one statement waits for another process's write lock. better-sqlite3 waits synchronously, so this is
 * how long the whole server may stand still; the operator command retries on its own instead of waiting long.
 */
export const BUSY_TIMEOUT_MS = 200

/** The error of a statement that gave up waiting for another connection's lock. */
export function isSqliteBusy(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY')
}

/**
 * The statement with every parameter behind a unary plus, which leaves the bound value as it is but keeps SQLite's
 * planner from looking at it. SQLite plans some statements for the values bound (an equality in a join, a LIMIT or
 * OFFSET, a LIKE pattern), and compiles such a statement anew whenever its bindings are cleared, which
 * better-sqlite3 does after every run: a read that takes a microsecond would cost a whole compilation each time.
 * Our plans never depend on a value. String literals and quoted names are left as written.
 */
export function genericParameters(sql: string): string {
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|(\+\s*)?(?:\?\d*|[@:$][A-Za-z_]\w*)/g, (token, plus?: string) =>
    token.startsWith("'") || token.startsWith('"') || plus !== undefined ? token : `+${token}`,
  )
}

/** More distinct statement texts than the code writes; past it the kept statements start over. */
const KEPT_STATEMENTS = 1000

type RowMaker = (values: unknown[]) => unknown

/**
 * One object literal of these names: V8 builds such an object in one step, where setting the same properties one by
 * one costs half again as much.
 */
function literalOf(names: readonly string[]): RowMaker {
  // The source holds nothing but our statements' column names, each written as a JSON string.
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`)
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return new Function('v', `return { ${fields.join(', ')} }`) as RowMaker
}

/** A compiled statement with the maker of its rows. */
interface Kept {
  statement: Database.Statement
  make: RowMaker | undefined
}

/**
 * The one connection's turn: a transaction holds it from its BEGIN to its end, across the awaits of its work, and
 * every other statement of the process waits meanwhile, so that no request's statement lands inside another's
 * transaction. A statement while nobody holds it runs at once.
 */
class Turn {
  private held = false
  private readonly waiting: (() => void)[] = []

  get free(): boolean {
    return !this.held && this.waiting.length === 0
  }

  take(): Promise<void> {
    if (this.free) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

/** The statements of the one connection, compiled once per text. */
class Statements {
  private readonly kept = new Map<string, Kept>()
  observer: StatementObserver | undefined

  constructor(readonly handle: Database.Database) {}

  /**
   * better-sqlite3 compiles a statement anew on every prepare(), which costs more than most of our queries take to
   * run, so each compiled statement is kept by its text. One still running (an iterator) is not handed out again.
   */
  of(sql: string, params: readonly unknown[]): Kept {
    let kept = this.kept.get(sql)
    if (kept === undefined || kept.statement.busy) {
      kept = { statement: this.handle.prepare(genericParameters(sql)), make: undefined }
      if (this.kept.size >= KEPT_STATEMENTS) this.kept.clear()
      this.kept.set(sql, kept)
    }
    this.observer?.(sql, params, kept.statement.source)
    return kept
  }

  /**
   * Rows as objects of the statement's column names. better-sqlite3 builds a row object property by property,
   * which on a row of dozens of columns costs more than finding the row; taking the values as an array and building
   * the object from one literal per statement halves the time. Rows read the same either way.
   */
  rowMaker(kept: Kept): RowMaker {
    kept.make ??= literalOf(kept.statement.columns().map((c) => c.name))
    return kept.make
  }

  get(sql: string, params: unknown[]): unknown {
    const kept = this.of(sql, params)
    const values = kept.statement.raw(true).get(...params) as unknown[] | undefined
    return values === undefined ? undefined : this.rowMaker(kept)(values)
  }

  all(sql: string, params: unknown[]): unknown[] {
    const kept = this.of(sql, params)
    const make = this.rowMaker(kept)
    return (kept.statement.raw(true).all(...params) as unknown[][]).map(make)
  }

  value(sql: string, params: unknown[]): unknown {
    return this.of(sql, params).statement.pluck(true).get(...params)
  }

  column(sql: string, params: unknown[]): unknown[] {
    return this.of(sql, params).statement.pluck(true).all(...params)
  }

  run(sql: string, params: unknown[]): Database.RunResult {
    return this.of(sql, params).statement.run(...params)
  }

  /** BEGIN, COMMIT and the like, which no observer is told of. */
  control(sql: string): void {
    let kept = this.kept.get(sql)
    if (!kept) this.kept.set(sql, (kept = { statement: this.handle.prepare(sql), make: undefined }))
    kept.statement.run()
  }
}

const settled = <T>(read: () => T): Promise<T> => {
  try {
    return Promise.resolve(read())
  } catch (err) {
    return Promise.reject(err as Error)
  }
}

/**
 * A handle on the connection: the process's own (which waits its turn while a transaction holds the connection) or
 * a transaction's (whose statements run at once, and which ends with its transaction).
 */
class SqliteHandle implements Db {
  readonly engine = 'sqlite'
  private ended = false
  private savepoints = 0

  constructor(
    protected readonly statements: Statements,
    protected readonly turn: Turn,
    readonly inTransaction: boolean,
  ) {}

  /** Runs a statement now, or once no transaction holds the connection. */
  private now<T>(work: () => T): Promise<T> {
    if (this.inTransaction) {
      if (this.ended) return Promise.reject(new Error('a statement of a transaction that has ended'))
      return settled(work)
    }
    if (this.turn.free) return settled(work)
    return this.turn.take().then(() => {
      try {
        return work()
      } finally {
        this.turn.give()
      }
    })
  }

  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.now(() => this.statements.get(sql, params) as T | undefined)
  }

  all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.now(() => this.statements.all(sql, params) as T[])
  }

  value<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.now(() => this.statements.value(sql, params) as T | undefined)
  }

  column<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.now(() => this.statements.column(sql, params) as T[])
  }

  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.now(() => this.statements.run(sql, params).changes)
  }

  insert(sql: string, ...params: unknown[]): Promise<number> {
    return this.now(() => Number(this.statements.run(sql, params).lastInsertRowid))
  }

  exec(sql: string): Promise<void> {
    return this.now(() => void this.statements.handle.exec(sql))
  }

  transaction<T>(work: Work<T>): Promise<T> {
    if (this.inTransaction) return this.savepoint(work)
    return this.whole('BEGIN IMMEDIATE', work)
  }

  read<T>(work: Work<T>): Promise<T> {
    if (this.inTransaction) return work(this)
    return this.whole('BEGIN', work)
  }

  /**
   * A transaction takes the write lock as it begins (an immediate one): a deferred one that read first and then
   * writes fails at once (no wait helps it) when another connection wrote in between.
   */
  private async whole<T>(begin: string, work: Work<T>): Promise<T> {
    await this.turn.take()
    const tx = new SqliteHandle(this.statements, this.turn, true)
    try {
      this.statements.control(begin)
      try {
        const result = await work(tx)
        this.statements.control('COMMIT')
        return result
      } catch (err) {
        if (this.statements.handle.inTransaction) this.statements.control('ROLLBACK')
        throw err
      }
    } finally {
      tx.ended = true
      this.turn.give()
    }
  }

  private async savepoint<T>(work: Work<T>): Promise<T> {
    const name = `s${++this.savepoints}`
    this.statements.control(`SAVEPOINT ${name}`)
    try {
      const result = await work(this)
      this.statements.control(`RELEASE ${name}`)
      return result
    } catch (err) {
      this.statements.control(`ROLLBACK TO ${name}`)
      this.statements.control(`RELEASE ${name}`)
      throw err
    } finally {
      this.savepoints--
    }
  }
}

/** The process's connection to one SQLite file (or an in-memory database). */
export class SqliteDatabase extends SqliteHandle implements Store {
  constructor(readonly handle: Database.Database) {
    super(new Statements(handle), new Turn(), false)
  }

  /** The file, for a second connection of its own (the sweep's); ':memory:' for none. */
  get location(): string {
    return this.handle.memory ? ':memory:' : this.handle.name
  }

  /** One process at a time runs what only one may; SQLite is served by one. */
  async exclusively<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work()
  }

  async lead(): Promise<boolean> {
    return true
  }

  async snapshot<T>(work: Work<T>): Promise<T> {
    if (this.handle.memory) throw new Error('a snapshot reads a database file')
    const reader = new SqliteDatabase(new Database(this.handle.name, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS }))
    try {
      return await reader.read(work)
    } finally {
      await reader.close()
    }
  }

  observe(observer: StatementObserver | undefined): void {
    this.statements.observer = observer
  }

  async close(): Promise<void> {
    await this.turn.take()
    this.handle.close()
  }
}

/** Opens (creating if needed) the file, or an in-memory database for ':memory:'. */
export function openSqlite(file: string): SqliteDatabase {
  const handle = new Database(file)
  handle.pragma('journal_mode = WAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  return new SqliteDatabase(handle)
}
