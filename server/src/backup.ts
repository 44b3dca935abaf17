import Database from 'better-sqlite3'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Database as Store } from './db.js'
import { refuse } from './envelope.js'

export interface BackupReport {
  file: string
  bytes: number
  masters: number
  orders: number
}

/** Opens the copy on its own and holds it to what a database of ours is: whole, its links kept, our tables there. */
function check(file: string): Omit<BackupReport, 'file' | 'bytes'> {
  const copy = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const integrity = copy.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') throw refuse(`备份检查未通过: ${String(integrity)}`)
    if ((copy.pragma('foreign_key_check') as unknown[]).length > 0) throw refuse('备份检查未通过: 有记录指向不存在的记录')
    const ours = copy.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'masters', 'master_orders')")
    if (ours.pluck().get() !== 3) throw refuse('备份检查未通过: 备份中没有本服务器的表')
    const count = (table: 'masters' | 'master_orders') => copy.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
    return { masters: count('masters'), orders: count('master_orders') }
  } finally {
    copy.close()
  }
}

/**
 * A consistent copy of the SQLite database in `file`, made while the server runs. VACUUM INTO reads one snapshot (a read
 * transaction, which holds no writer back) and writes it out whole however much is written meanwhile, where a
 * backup in steps starts over after every write of another connection and under load may never end. The copy is
 * written beside `file` under a name of its own, checked, and only then named `file`; an existing file is left alone.
 */
export async function backupDatabase(db: Store, file: string): Promise<BackupReport> {
  // PostgreSQL's own tool makes its consistent copy while the servers run.
  if (db.engine === 'postgres') throw refuse('数据在 PostgreSQL 中: 请用 pg_dump 备份(见 server/README.md)')
  if (db.location === ':memory:') throw refuse('内存中的数据库无法备份')
  const target = path.resolve(file)
  if (existsSync(target)) throw refuse(`${target} 已存在,请换一个文件名,或先把它移走`)
  if (!existsSync(path.dirname(target))) throw refuse(`文件夹 ${path.dirname(target)} 不存在`)
  const partial = `${target}.part-${process.pid}`
  rmSync(partial, { force: true })
  try {
    await db.run('VACUUM INTO ?', partial)
    const report = check(partial)
    renameSync(partial, target)
    return { file: target, bytes: statSync(target).size, ...report }
  } finally {
    rmSync(partial, { force: true })
  }
}
