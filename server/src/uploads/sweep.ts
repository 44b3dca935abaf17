import Database from 'better-sqlite3'
import { rmSync, statSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { BUSY_TIMEOUT_MS, type Db } from '../db.js'
import type { UploadFolders } from './store.js'

/** How finely the sweep shares the event loop with requests. */
export interface SweepPace {
  /** Rows read in one go (files are looked at one at a time). */
  rows?: number
  /** Lets other work run; told the table just read, or the folder whose files are being removed. */
  pause?: (where: string) => Promise<void>
}

// About a millisecond of reading at a time on our widest table.
const ROWS_AT_ONCE = 500

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

// Invitations hold their picture's bare name.
const BARE_NAMES: Readonly<Record<string, string>> = { invitations: 'picture' }

interface Source {
  table: string
  columns: string[]
  byRowid: boolean
}

function sourcesOf(reader: Db): Source[] {
  const tables = reader
    .prepare("SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; wr: number }[]
  return tables
    .map(({ name, wr }) => {
      const columns = reader.prepare('SELECT name, type FROM pragma_table_info(?)').all(name) as { name: string; type: string }[]
      return { table: name, columns: columns.filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type)).map((c) => c.name), byRowid: wr === 0 }
    })
    .filter((s) => s.columns.length > 0)
}

/** Reads a source's values that may name uploads (the row id first), the next `rows` rows after a row id at a time. */
function readerOf(reader: Db, { table, columns, byRowid }: Source): (after: bigint, rows: number) => unknown[][] {
  const values = columns.map((c) =>
    BARE_NAMES[table] === c ? quoted(c) : `CASE WHEN instr(${quoted(c)}, '/uploads/') > 0 THEN ${quoted(c)} END`,
  )
  if (!byRowid) {
    // Read whole; none of our tables without row ids holds text.
    const all = reader.prepare(`SELECT NULL, ${values.join(', ')} FROM ${quoted(table)}`).raw(true)
    return () => all.all() as unknown[][]
  }
  const step = reader
    .prepare(`SELECT rowid, ${values.join(', ')} FROM ${quoted(table)} WHERE rowid > ? ORDER BY rowid LIMIT +?`)
    .raw(true)
    .safeIntegers(true)
  return (after, rows) => step.all(after, rows) as unknown[][]
}

/**
 * The names of uploaded files that some record holds. Every text column of every table is read for "/uploads/<name>",
 * so a record kind added later keeps its files without being listed here. The tables are read a step of rows at a
 * time, with `pause` between steps, on a connection of their own inside one read transaction: every step sees the
 * database as it was when the sweep began, so a name moved from a row not yet read to one already read is still found.
 */
export async function referencedUploads(db: Db, { rows = ROWS_AT_ONCE, pause = nextTurn }: SweepPace = {}): Promise<Set<string>> {
  if (db.memory) throw new Error('the sweep of unused uploads reads a database file')
  const reader = new Database(db.name, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS })
  const names = new Set<string>()
  try {
    reader.exec('BEGIN')
    for (const source of sourcesOf(reader)) {
      const read = readerOf(reader, source)
      const bare = source.columns.indexOf(BARE_NAMES[source.table] ?? '') + 1
      let after = -(2n ** 63n)
      for (;;) {
        const chunk = read(after, rows)
        for (const row of chunk) {
          for (let i = 1; i < row.length; i++) {
            const value = row[i]
            if (typeof value !== 'string') continue
            if (i === bare) names.add(value)
            else for (const m of value.matchAll(/\/uploads\/([\w.-]+)/g)) names.add(m[1]!)
          }
        }
        await pause(source.table)
        if (!source.byRowid || chunk.length < rows) break
        after = chunk.at(-1)![0] as bigint
      }
    }
  } finally {
    reader.close()
  }
  return names
}

/**
 * Removes the file when it was last changed before `before`. Looking and removing happen in one turn of the event
 * loop: a request that takes up an upload for a record marks it as new first (`issuedPath`), so a file taken up
 * after the sweep read the records is seen as new here, and one taken up after this is refused as gone.
 */
function removeIfOld(file: string, before: number): boolean {
  try {
    const info = statSync(file)
    if (!info.isFile() || info.mtimeMs >= before) return false
    rmSync(file)
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw err
  }
}

/** Removes the files of `dir` last changed before `before` that `keep` does not name, one a turn; answers how many. */
async function removeOld(dir: string, before: number, keep: ReadonlySet<string>, { pause = nextTurn }: SweepPace): Promise<number> {
  let removed = 0
  for (const name of (await readdir(dir)).filter((n) => !keep.has(n)).sort()) {
    if (removeIfOld(path.join(dir, name), before)) removed++
    await pause(path.basename(dir))
  }
  return removed
}

/**
 * Uploads are open to anyone, so files that no record came to hold within `maxAgeMs` are removed, and so are uploads
 * that never finished arriving (all of them when `incomingBefore` is now). Requests are served all the while: the
 * sweep reads and removes a little at a time.
 */
export async function sweepUploads(
  db: Db,
  folders: UploadFolders,
  now: number,
  maxAgeMs: number,
  incomingBefore: number,
  pace: SweepPace = {},
): Promise<number> {
  const keep = await referencedUploads(db, pace)
  const removed = await removeOld(folders.uploadsDir, now - maxAgeMs, keep, pace)
  return removed + (await removeOld(folders.incomingDir, incomingBefore, new Set(), pace))
}
