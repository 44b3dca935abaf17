import { rmSync, statSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { byCursor, columnsOf, type Database, type Db } from '../db.js'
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
  /** Read in steps by its row id (SQLite) or tuple id (PostgreSQL); a table without one is read whole. */
  stepped: boolean
}

async function sourcesOf(reader: Db): Promise<Source[]> {
  const tables =
    reader.engine === 'postgres'
      ? (await reader.column<string>(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
        )).map((name) => ({ name, wr: 0 }))
      : await reader.all<{ name: string; wr: number }>(
          "SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
  const sources: Source[] = []
  for (const { name, wr } of tables) {
    const columns = (await columnsOf(reader, name)).filter((c) => c.type === '' || /TEXT|CHAR|CLOB/.test(c.type)).map((c) => c.name)
    if (columns.length > 0) sources.push({ table: name, columns, stepped: wr === 0 })
  }
  return sources
}

/**
 * Reads a source's values that may name uploads, `rows` rows at a time, each step handed to `take`: on SQLite by its
 * row id after the last one read (a table without row ids whole; none of ours holds text), on PostgreSQL through a
 * cursor.
 */
async function eachStep(reader: Db, { table, columns, stepped }: Source, rows: number, take: (step: Record<string, unknown>[]) => Promise<void>): Promise<void> {
  const values = columns
    .map((c, i) => (BARE_NAMES[table] === c ? `${quoted(c)} AS v${i}` : `CASE WHEN ${quoted(c)} LIKE '%/uploads/%' THEN ${quoted(c)} END AS v${i}`))
    .join(', ')
  if (reader.engine === 'postgres') return byCursor(reader, `SELECT ${values} FROM ${quoted(table)}`, rows, take)
  if (!stepped) return take(await reader.all(`SELECT ${values} FROM ${quoted(table)}`))
  let after = -(2 ** 63)
  for (;;) {
    const step = await reader.all<Record<string, unknown>>(`SELECT rowid AS k, ${values} FROM ${quoted(table)} WHERE rowid > ? ORDER BY rowid LIMIT +?`, after, rows)
    await take(step)
    if (step.length < rows) return
    after = step.at(-1)!.k as number
  }
}

/**
 * The names of uploaded files that some record holds. Every text column of every table is read for "/uploads/<name>",
 * so a record kind added later keeps its files without being listed here. The tables are read a step of rows at a
 * time, with `pause` between steps, on a connection of their own inside one read transaction: every step sees the
 * database as it was when the sweep began, so a name moved from a row not yet read to one already read is still found.
 */
export async function referencedUploads(db: Database, { rows = ROWS_AT_ONCE, pause = nextTurn }: SweepPace = {}): Promise<Set<string>> {
  const names = new Set<string>()
  await db.snapshot(async (reader) => {
    for (const source of await sourcesOf(reader)) {
      const bare = `v${source.columns.indexOf(BARE_NAMES[source.table] ?? '')}`
      await eachStep(reader, source, rows, async (step) => {
        for (const row of step) {
          for (const [key, value] of Object.entries(row)) {
            if (key === 'k' || typeof value !== 'string') continue
            if (key === bare) names.add(value)
            else for (const m of value.matchAll(/\/uploads\/([\w.-]+)/g)) names.add(m[1]!)
          }
        }
        await pause(source.table)
      })
    }
  })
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
  db: Database,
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
