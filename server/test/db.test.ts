/*
 * Exercises the database layer on whichever engine the run uses: applying migrations, seeding, and
 * rewriting statement parameters. Each test gets an empty database and a temporary folder of its
 * own. The migration tests write small modules into that folder and pass it to `migrate`, while
 * the seed test prepares the database with the project's own files.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { genericParameters, migrate, prepareDatabase, seed, tableNames, type Database } from '../src/db.js'
import { testDatabase } from './engine.js'
import { START, tempDir } from './helpers.js'

let db: Database
let close: () => Promise<void>
let dir: string
beforeEach(async () => {
  ;({ db, close } = await testDatabase())
  dir = tempDir()
})
afterEach(() => close())

const write = (file: string, body: string) => writeFileSync(path.join(dir, file), body)
const applied = () => db.column('SELECT name FROM schema_migrations ORDER BY name')

describe('migrate', () => {
  it('applies the files in name order, once each', async () => {
    // Written before 001 and referring to its table, so the order in which the files were made
    // cannot pass for name order.
    write('002_items.mjs', `export async function up(db) { await db.exec('CREATE TABLE items (id INTEGER, box_id INTEGER REFERENCES boxes (id))') }`)
    write('001_boxes.mjs', `export async function up(db) { await db.exec('CREATE TABLE boxes (id INTEGER PRIMARY KEY)') }`)
    // Throws as soon as it is imported, so the test fails if `migrate` loads a file whose name
    // starts with an underscore.
    write('_helper.mjs', `throw new Error('helpers are not migrations')`)
    expect(await migrate(db, dir)).toEqual(['001_boxes', '002_items'])
    expect(await migrate(db, dir)).toEqual([])
    expect(await applied()).toEqual(['001_boxes', '002_items'])
  })

  it('applies a file added later even when its number is already taken', async () => {
    write('001_boxes.mjs', `export async function up(db) { await db.exec('CREATE TABLE boxes (id INTEGER)') }`)
    await migrate(db, dir)
    // What has been applied is remembered by full name: `001_labels` is new even though
    // `001_boxes` has run.
    write('001_labels.mjs', `export async function up(db) { await db.exec('CREATE TABLE labels (id INTEGER)') }`)
    expect(await migrate(db, dir)).toEqual(['001_labels'])
  })

  it('leaves no trace of a migration that fails, and stops there', async () => {
    // The first statement succeeds before the second fails, so the table `half` disappears only if
    // the whole migration is rolled back.
    write('001_half.mjs', `export async function up(db) { await db.exec('CREATE TABLE half (id INTEGER)'); await db.exec('NOT SQL') }`)
    write('002_after.mjs', `export async function up(db) { await db.exec('CREATE TABLE after (id INTEGER)') }`)
    await expect(migrate(db, dir)).rejects.toThrow()
    expect((await tableNames(db)).filter((name) => ['half', 'after'].includes(name))).toEqual([])
    // The query itself works, so the bookkeeping table exists but holds no entry for the failed
    // file.
    expect(await applied()).toEqual([])
  })
})

describe('our seeds', () => {
  it('add the sample masters once and never overwrite an existing account', async () => {
    await prepareDatabase(db, START)
    const count = () => db.value('SELECT COUNT(*) FROM masters')
    const seeded = await count()
    expect(await db.all('SELECT phone, real_name, status FROM masters ORDER BY phone')).toEqual([
      { phone: '13800000001', real_name: '张建国', status: 2 },
      { phone: '13800000002', real_name: '李卫东', status: 1 },
      { phone: '13800000003', real_name: '王海涛', status: 3 },
      { phone: '13800000004', real_name: '陈志强', status: 2 },
      { phone: '13800000005', real_name: '刘洋', status: 2 },
    ])

    // Both values differ from the seeded ones (the status was 1), so a seed that overwrote the row
    // would show.
    await db.run("UPDATE masters SET status = 2, integral = 7 WHERE phone = '13800000002'")
    // Forgetting the earlier runs makes `seed` meet accounts that are already there.
    await db.run('DELETE FROM seed_runs')
    await seed(db, START)
    expect(await count()).toBe(seeded)
    expect(await db.get("SELECT status, integral FROM masters WHERE phone = '13800000002'")).toEqual({ status: 2, integral: 7 })
  })
})

describe('statements', () => {
  // A plus goes before each parameter outside quotes, so `a.id = ?` becomes `a.id = +?`. One that
  // already has a plus, even with a space between, does not get a second. Quoted text stays as it
  // is, including a doubled quote inside it and the `$` of a JSON path.
  it.each([
    ['SELECT * FROM a JOIN b ON b.id = a.b WHERE a.id = ?', 'SELECT * FROM a JOIN b ON b.id = a.b WHERE a.id = +?'],
    ['UPDATE a SET n = @n WHERE id = :id AND k = $k', 'UPDATE a SET n = +@n WHERE id = +:id AND k = +$k'],
    ['SELECT * FROM a LIMIT +? OFFSET + ?', 'SELECT * FROM a LIMIT +? OFFSET + ?'],
    ["SELECT 'who? @me' AS q, \"odd?name\" FROM a WHERE x = ?2", "SELECT 'who? @me' AS q, \"odd?name\" FROM a WHERE x = +?2"],
    ["SELECT json_extract(j, '$.a') FROM a WHERE t = 'it''s ?'", "SELECT json_extract(j, '$.a') FROM a WHERE t = 'it''s ?'"],
  ])('keep the planner from looking at bound values: %s', (sql, generic) => {
    expect(genericParameters(sql)).toBe(generic)
  })

  it('read what the bound values ask for, each run with its own', async () => {
    // The stored name and the literal in the query both contain a question mark, and neither may
    // be taken for a parameter.
    await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a?'), (2, 'b')")
    const name = (id: number) => db.value("SELECT a.name || '?' AS n FROM t a JOIN t b USING (id) WHERE a.id = ?", id)
    // Asking for 1 again after 2 shows that no value is kept from an earlier run.
    expect([await name(1), await name(2), await name(1)]).toEqual(['a??', 'b?', 'a??'])
  })
})
