import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { genericParameters, migrate, openDatabase, prepareDatabase, seed, type Db } from '../src/db.js'
import { START, tempDir } from './helpers.js'

let db: Db
let dir: string
beforeEach(() => {
  db = openDatabase(':memory:')
  dir = tempDir()
})
afterEach(() => db.close())

const write = (file: string, body: string) => writeFileSync(path.join(dir, file), body)
const applied = () => db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()

describe('migrate', () => {
  it('applies the files in name order, once each', async () => {
    write('002_items.mjs', `export function up(db) { db.exec('CREATE TABLE items (id INTEGER, box_id INTEGER REFERENCES boxes (id))') }`)
    write('001_boxes.mjs', `export function up(db) { db.exec('CREATE TABLE boxes (id INTEGER PRIMARY KEY)') }`)
    write('_helper.mjs', `throw new Error('helpers are not migrations')`)
    expect(await migrate(db, dir)).toEqual(['001_boxes', '002_items'])
    expect(await migrate(db, dir)).toEqual([])
    expect(applied()).toEqual(['001_boxes', '002_items'])
  })

  it('applies a file added later even when its number is already taken', async () => {
    write('001_boxes.mjs', `export function up(db) { db.exec('CREATE TABLE boxes (id INTEGER)') }`)
    await migrate(db, dir)
    write('001_labels.mjs', `export function up(db) { db.exec('CREATE TABLE labels (id INTEGER)') }`)
    expect(await migrate(db, dir)).toEqual(['001_labels'])
  })

  it('leaves no trace of a migration that fails, and stops there', async () => {
    write('001_half.mjs', `export function up(db) { db.exec('CREATE TABLE half (id INTEGER)'); db.exec('NOT SQL') }`)
    write('002_after.mjs', `export function up(db) { db.exec('CREATE TABLE after (id INTEGER)') }`)
    await expect(migrate(db, dir)).rejects.toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('half', 'after')").all()).toEqual([])
    expect(applied()).toEqual([])
  })
})

describe('our seeds', () => {
  it('add the sample masters once and never overwrite an existing account', async () => {
    await prepareDatabase(db, START)
    const count = () => db.prepare('SELECT COUNT(*) FROM masters').pluck().get()
    const seeded = count()
    expect(db.prepare('SELECT phone, real_name, status FROM masters ORDER BY phone').all()).toEqual([
      { phone: '13800000001', real_name: '张建国', status: 2 },
      { phone: '13800000002', real_name: '李卫东', status: 1 },
      { phone: '13800000003', real_name: '王海涛', status: 3 },
      { phone: '13800000004', real_name: '陈志强', status: 2 },
      { phone: '13800000005', real_name: '刘洋', status: 2 },
    ])

    db.prepare("UPDATE masters SET status = 2, integral = 7 WHERE phone = '13800000002'").run()
    db.prepare('DELETE FROM seed_runs').run()
    await seed(db, START)
    expect(count()).toBe(seeded)
    expect(db.prepare("SELECT status, integral FROM masters WHERE phone = '13800000002'").get()).toEqual({ status: 2, integral: 7 })
  })
})

describe('statements', () => {
  it.each([
    ['SELECT * FROM a JOIN b ON b.id = a.b WHERE a.id = ?', 'SELECT * FROM a JOIN b ON b.id = a.b WHERE a.id = +?'],
    ['UPDATE a SET n = @n WHERE id = :id AND k = $k', 'UPDATE a SET n = +@n WHERE id = +:id AND k = +$k'],
    ['SELECT * FROM a LIMIT +? OFFSET + ?', 'SELECT * FROM a LIMIT +? OFFSET + ?'],
    ["SELECT 'who? @me' AS q, \"odd?name\" FROM a WHERE x = ?2", "SELECT 'who? @me' AS q, \"odd?name\" FROM a WHERE x = +?2"],
    ["SELECT json_extract(j, '$.a') FROM a WHERE t = 'it''s ?'", "SELECT json_extract(j, '$.a') FROM a WHERE t = 'it''s ?'"],
  ])('keep the planner from looking at bound values: %s', (sql, generic) => {
    expect(genericParameters(sql)).toBe(generic)
  })

  it('read what the bound values ask for, each run with its own', () => {
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a?'), (2, 'b')")
    const name = (id: number) => db.prepare("SELECT a.name || '?' AS n FROM t a JOIN t b USING (id) WHERE a.id = ?").pluck().get(id)
    expect([name(1), name(2), name(1)]).toEqual(['a??', 'b?', 'a??'])
  })
})
