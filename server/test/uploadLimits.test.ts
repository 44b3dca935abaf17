import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sweepUploads } from '../src/uploads/sweep.js'
import { multipart, post, signIn, START, testApp, type TestApp } from './helpers.js'
import { onPostgres } from './engine.js'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100 * 1024)])
const DAY_MS = 24 * 60 * 60 * 1000

let t: TestApp
afterEach(async () => {
  // Only the last test fakes timers; for the others this changes nothing.
  vi.useRealTimers()
  await t.close()
})

function upload(content = PNG, remoteAddress = '198.51.100.1') {
  return t.app.inject({ method: 'POST', url: '/master/base/uploadImg', remoteAddress, ...multipart('file', 'a.png', 'image/png', content) }).then(
    (r) => r.json<{ code: string; message: string; data: string | null }>(),
  )
}

/** An upload that stays under way until `finish()`. */
function slowUpload(remoteAddress: string) {
  const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG)
  let finish = () => {}
  // Data is pushed by hand, so read() has nothing to do, but Node raises an error for a Readable
  // without one.
  const body = new Readable({ read() {} })
  // The first 1024 bytes are enough for the server to begin a part file, which the tests wait for;
  // the rest is held back.
  body.push(payload.subarray(0, 1024))
  const answer = t.app
    .inject({ method: 'POST', url: '/master/base/uploadImg', remoteAddress, payload: body, headers })
    .then((r) => r.json<{ code: string }>())
  // Without this call the body has no end and `answer` does not settle with a stored file.
  finish = () => {
    body.push(payload.subarray(1024))
    body.push(null)
  }
  return { answer, finish }
}

describe('what one address may upload', () => {
  it('is a number of uploads a minute', async () => {
    t = await testApp({ env: { UPLOADS_PER_MINUTE: '3' } })
    for (let i = 0; i < 3; i++) expect((await upload()).code).toBe('000')
    // The fourth upload within the minute is over the limit of three, while the next address below
    // has a count of its own.
    expect(await upload()).toEqual({ code: '001', message: '上传过于频繁,请稍后再试', data: null })
    expect((await upload(PNG, '198.51.100.2')).code).toBe('000')
    t.advance(60_000)
    expect((await upload()).code).toBe('000')
  })

  it('is a number of bytes a minute, counted for a body of unknown length as it arrives', async () => {
    t = await testApp({ env: { UPLOAD_MB_PER_MINUTE: '1' } })
    // Each file is 512,008 bytes. Two come to 1,024,016, still within 1,048,576; a third goes
    // over.
    const big = Buffer.concat([PNG, Buffer.alloc(400 * 1024)])
    expect((await upload(big)).code).toBe('000')
    expect((await upload(big)).code).toBe('000')
    expect(await upload(big)).toMatchObject({ code: '001', message: '上传过于频繁,请稍后再试' })
    const { payload, headers } = multipart('file', 'a.png', 'image/png', big)
    // A stream brings no length with it, so its bytes have to be counted on arrival. The new
    // address starts with an unused allowance.
    const unknownLength = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', remoteAddress: '198.51.100.3', payload: Readable.from([payload, payload.subarray(0, 0)]), headers })
    expect(unknownLength.json<{ code: string }>().code).toBe('000')
    t.advance(60_000)
    expect((await upload(big)).code).toBe('000')
    expect(readdirSync(t.app.incomingDir)).toEqual([])
  })

  it('is a number of uploads under way at once, per address and in all', async () => {
    t = await testApp({ env: { UPLOADS_AT_ONCE_PER_ADDRESS: '1', UPLOADS_AT_ONCE: '2' } })
    // A part file in the incoming folder is the sign that an upload is under way. Without this
    // wait the next request could overtake the slow one and be let in.
    const arriving = (n: number) => vi.waitFor(() => expect(readdirSync(t.app.incomingDir)).toHaveLength(n))
    const first = slowUpload('198.51.100.1')
    await arriving(1)
    expect(await upload(PNG, '198.51.100.1')).toEqual({ code: '001', message: '同时上传的文件过多,请稍后再试', data: null })
    const second = slowUpload('198.51.100.2')
    await arriving(2)
    // This address has nothing under way; it is refused because the two places for all addresses
    // are taken.
    expect((await upload(PNG, '198.51.100.3')).code).toBe('001')
    first.finish()
    second.finish()
    expect([(await first.answer).code, (await second.answer).code]).toEqual(['000', '000'])
    // A finished upload gives its place back.
    expect((await upload(PNG, '198.51.100.1')).code).toBe('000')
  })
})

describe('unused uploads', () => {
  // Builds a name of the shape the server gives: name(3) is 32 threes and .png.
  const name = (n: number, ext = 'png') => `${String(n).repeat(32).slice(0, 32)}.${ext}`
  // Ages count back from START, which the sweep gets as the present time, and not from the real
  // date.
  const age = (file: string, ms: number) => utimesSync(file, new Date(START - ms), new Date(START - ms))

  it('are removed after a day unless a record holds them; broken-off uploads go too', async () => {
    t = await testApp({ seed: true })
    const uploads = t.app.uploadsDir
    const token = await signIn(t, '13800000001')
    const portrait = new URL((await upload()).data!).pathname.replace('/uploads/', '')
    expect((await post(t.app, '/master/info/editUser', { portrait: `http://localhost/uploads/${portrait}` }, token)).code).toBe('000')
    const invitation = (await t.app.inject({ method: 'GET', url: '/master/info/getRecommendationCode?type=3', headers: { 'user-token': token } })).json<{ data: string }>().data
    const invite = invitation.split('/uploads/')[1]!
    // The portrait and the invitation already exist and are merely aged; the other two are
    // created. name(2) is one minute short of a day and so must stay.
    for (const [file, ms] of [[portrait, 2 * DAY_MS], [invite, 2 * DAY_MS], [name(1), 2 * DAY_MS], [name(2), DAY_MS - 60_000]] as const) {
      if (!readdirSync(uploads).includes(file)) writeFileSync(path.join(uploads, file), 'x')
      age(path.join(uploads, file), ms)
    }
    writeFileSync(path.join(t.app.incomingDir, 'left.part'), 'x')
    age(path.join(t.app.incomingDir, 'left.part'), 2 * 60 * 60 * 1000)

    // The two removed are name(1), which no record holds, and left.part, which is two hours old
    // against a limit of one.
    expect(await sweepUploads(t.app.db, t.app, START, DAY_MS, START - 60 * 60 * 1000)).toBe(2)
    expect(readdirSync(uploads).sort()).toEqual([name(2), invite, portrait].sort())
    expect(readdirSync(t.app.incomingDir)).toEqual([])
  })

  it('stay while a record written during the sweep takes them up, by a request or moved from a row not yet read', async () => {
    t = await testApp({ seed: true })
    const uploads = t.app.uploadsDir
    const token = await signIn(t, '13800000001')
    for (const n of [1, 2, 3, 9]) {
      writeFileSync(path.join(uploads, name(n)), 'x')
      age(path.join(uploads, name(n)), 2 * DAY_MS)
    }
    const db = t.app.db
    await db.run("UPDATE masters SET real_portrait = ? WHERE phone = '13800000004'", `/uploads/${name(1)}`)
    const order = await db.value<number>('SELECT MIN(id) FROM master_orders')
    const portrait = async (n: number) => expect((await post(t.app, '/master/info/editUser', { portrait: `/uploads/${name(n)}` }, token)).code).toBe('000')
    // Steps taken per table or folder. Tables are read in name order (master_orders before masters), files too.
    const steps = new Map<string, number>()
    const pause = async (where: string) => {
      steps.set(where, (steps.get(where) ?? 0) + 1)
      if (steps.size === 1 && steps.get(where) === 1) await portrait(2)
      if (where === 'master_orders' && steps.get(where) === 1) {
        await db.run('UPDATE master_orders SET complete_pictures = ? WHERE id = ?', JSON.stringify([`/uploads/${name(1)}`]), order)
        await db.run("UPDATE masters SET real_portrait = '' WHERE phone = '13800000004'")
      }
      if (where === 'uploads' && steps.get(where) === 1) await portrait(9)
    }

    expect(await sweepUploads(db, t.app, START, DAY_MS, START - 60 * 60 * 1000, { rows: 2, pause })).toBe(1)
    expect(readdirSync(uploads).sort()).toEqual([name(1), name(2), name(9)])
    expect(steps.get('masters')).toBeGreaterThan(1)
    expect(await db.value("SELECT real_portrait FROM masters WHERE phone = '13800000001'")).toBe(`/uploads/${name(9)}`)
  })

  it('are swept at start-up and every hour', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    t = await testApp({
      extend: (app) => {
        mkdirSync(app.uploadsDir, { recursive: true })
        writeFileSync(path.join(app.uploadsDir, name(3)), 'x')
        age(path.join(app.uploadsDir, name(3)), 2 * DAY_MS)
        writeFileSync(path.join(app.incomingDir, 'young.part'), 'x')
      },
    })
    // Nothing is arriving at start-up, however young a left-over part is, when the process is the only one (SQLite);
    // processes on PostgreSQL share the folder, and another may be receiving it. There the leader sweeps while it
    // serves.
    await vi.waitFor(() => expect(readdirSync(t.app.uploadsDir)).toEqual([]))
    expect(readdirSync(t.app.incomingDir)).toEqual(onPostgres ? ['young.part'] : [])
    writeFileSync(path.join(t.app.uploadsDir, name(4)), 'x')
    age(path.join(t.app.uploadsDir, name(4)), 2 * DAY_MS)
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    await vi.waitFor(() => expect(readdirSync(t.app.uploadsDir)).toEqual([]))
  })
})
