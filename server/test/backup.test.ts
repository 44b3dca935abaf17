/*
 * Runs the `backup` command on data folders and inspects its exit code, its printed lines, the
 * target folder and the copy itself. In the main test the server keeps adding `news` rows and
 * removes none, so counts taken before and after the command bound the count in the copy. The
 * refusals are checked for what they leave on disk as well as for their message.
 */
import Database from 'better-sqlite3'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { operator, tempDir, testApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

const news = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM news').pluck().get() as number
const newsOf = async (t: TestApp) => (await t.app.db.value<number>('SELECT COUNT(*) FROM news'))!

describe('backup <file>', () => {
  it('makes a checked copy while the server goes on writing, and the copy is one moment of it', async () => {
    t = await testApp({ seed: true })
    const db = t.app.db
    const folder = tempDir()
    const file = path.join(folder, 'copy.sqlite')
    // The server's writes go on, each a transaction of its own, until the command is done.
    let written = 0
    const add = () => db.transaction((tx) => tx.run("INSERT INTO news (title, cover_picture, published_at) VALUES ('新闻', '', ?)", ++written))
    const writing = setInterval(() => {
      // Not awaited: the timer goes on starting transactions whether or not the earlier ones are
      // done.
      for (let i = 0; i < 20; i++) void add()
    }, 1)
    // Counted before the command starts, so the copy cannot hold fewer rows; `after` is counted
    // once it has ended, so the copy cannot hold more. With 40 before and 900 after, a copy
    // holding 500 fits.
    const before = await newsOf(t)
    const result = await operator(t.dataDir, 'backup', file)
    clearInterval(writing)
    const after = await newsOf(t)

    expect(result).toMatchObject({ code: 0, err: '' })
    expect(result.out).toMatch(/^备份完成: .*copy\.sqlite \(\d+\.\d MiB\)\n检查无误: 5 名师傅, \d+ 个订单\n$/)
    // A temporary or journal file left beside the copy would fail here.
    expect(readdirSync(folder)).toEqual(['copy.sqlite'])
    const copy = new Database(file, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(news(copy)).toBeGreaterThanOrEqual(before)
      expect(news(copy)).toBeLessThanOrEqual(after)
      expect(copy.prepare('SELECT COUNT(*) FROM masters').pluck().get()).toBe(await db.value('SELECT COUNT(*) FROM masters'))
    } finally {
      copy.close()
    }
    // Shows that rows really were written meanwhile; otherwise the two bounds would prove nothing
    // about copying under load.
    expect(after).toBeGreaterThan(before)
  }, 30_000)

  it.each([
    ['a file that is there already', (folder: string) => {
      writeFileSync(path.join(folder, 'copy.sqlite'), 'an older copy')
      return path.join(folder, 'copy.sqlite')
    }, /已存在/],
    ['a folder that is not there', (folder: string) => path.join(folder, 'nowhere', 'copy.sqlite'), /不存在/],
  ])('refuses %s in one line, and leaves it as it was', async (_case, target, message) => {
    t = await testApp({ seed: true })
    const folder = tempDir()
    const file = target(folder)
    const { code, out, err } = await operator(t.dataDir, 'backup', file)
    expect({ code, out }).toEqual({ code: 1, out: '' })
    expect(err.trim().split('\n')).toHaveLength(1)
    expect(err).toMatch(message)
    expect(readdirSync(folder).filter((name) => name.includes('.part'))).toEqual([])
    // Applies to the first case alone, where the target existed beforehand.
    if (readdirSync(folder).includes('copy.sqlite')) expect(readFileSync(file, 'utf8')).toBe('an older copy')
  }, 30_000)

  it('says so where there is no database, and makes none', async () => {
    // `afterEach` closes `t`, so an app is started here too, although the command is pointed at
    // another folder.
    t = await testApp()
    const empty = tempDir()
    const { code, err } = await operator(empty, 'backup', path.join(empty, 'copy.sqlite'))
    expect(code).toBe(1)
    expect(err).toMatch(/没有数据库/)
    expect(readdirSync(empty)).toEqual([])
  }, 30_000)
})
