import { readdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db.js'
import type { UploadFolders } from './store.js'

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * The names of uploaded files that some record holds. Every text column of every table is read for "/uploads/<name>",
 * so a record kind added later keeps its files without being listed here; invitations hold their picture's bare name.
 */
export function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const columns = db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as { name: string; type: string }[]
    for (const { name } of columns.filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type))) {
      const values = db
        .prepare(`SELECT ${quoted(name)} FROM ${quoted(table)} WHERE instr(${quoted(name)}, '/uploads/') > 0`)
        .pluck()
        .all() as string[]
      for (const value of values) for (const m of String(value).matchAll(/\/uploads\/([\w.-]+)/g)) names.add(m[1]!)
    }
  }
  for (const picture of db.prepare('SELECT picture FROM invitations').pluck().all() as string[]) names.add(picture)
  return names
}

/** Removes the files of `dir` last changed before `before` that `keep` does not name; answers their names. */
async function removeOld(dir: string, before: number, keep: ReadonlySet<string> = new Set()): Promise<string[]> {
  const removed: string[] = []
  for (const name of await readdir(dir)) {
    if (keep.has(name)) continue
    const file = path.join(dir, name)
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile() || info.mtimeMs >= before) continue
    await rm(file, { force: true })
    removed.push(name)
  }
  return removed
}

/**
 * Uploads are open to anyone, so files that no record came to hold within `maxAgeMs` are removed, and so are uploads
 * that never finished arriving (all of them when `incomingBefore` is now).
 */
export async function sweepUploads(db: Db, folders: UploadFolders, now: number, maxAgeMs: number, incomingBefore: number): Promise<number> {
  const removed = await removeOld(folders.uploadsDir, now - maxAgeMs, referencedUploads(db))
  const broken = await removeOld(folders.incomingDir, incomingBefore)
  return removed.length + broken.length
}
