import type { MasterProfile, TeamMember } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up as picturePaths } from '../src/migrations/071_master_picture_paths.js'
import { testDatabase } from './engine.js'
import { get, multipart, post, signIn, testApp, type TestApp } from './helpers.js'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')])

/**
 * Set once for the whole run, so no test may count on the seed's original portrait or on a
 * particular order being open.
 */
let t: TestApp
let zhang: string
beforeAll(async () => {
  t = await testApp({ seed: true })
  zhang = await signIn(t, '13800000001')
})
afterAll(() => t.close())

/** A fresh upload's file name. */
async function uploaded(): Promise<string> {
  // Sent without a token: uploading does not need a session here.
  const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', ...multipart('file', 'a.png', 'image/png', PNG) })
  // The answer is a full public address; only the name is kept, so each case can build its own
  // address around a file that really exists.
  return new URL(response.json<{ data: string }>().data).pathname.replace('/uploads/', '')
}

/**
 * Reads the column itself, because the endpoints answer a rebuilt address and would hide what was
 * stored.
 */
const portraitColumn = () => t.app.db.value("SELECT real_portrait FROM masters WHERE phone = '13800000001'")

describe('picture addresses a master sends', () => {
  it.each([
    ['another host', (f: string) => `http://evil.example/uploads/${f}`],
    ['another scheme', (f: string) => `https://localhost/uploads/${f}`],
    ['another port', (f: string) => `http://localhost:8080/uploads/${f}`],
    ['a host-relative address', (f: string) => `//evil.example/uploads/${f}`],
    ['a query', (f: string) => `http://localhost/uploads/${f}?v=1`],
    ['a path outside the uploads', (f: string) => `http://localhost/uploads/../cdn/${f}`],
    ['a script', (f: string) => `javascript:alert('/uploads/${f}')`],
  ])('are refused with %s, even naming a file this server stored', async (_case, address) => {
    // Read just before the request, since earlier tests may have changed the portrait; a refusal
    // must leave it exactly as it was.
    const before = (await portraitColumn())
    expect(await post(t.app, '/master/info/editUser', { portrait: address(await uploaded()) }, zhang)).toMatchObject({ code: '001', message: '头像无效,请重新上传' })
    expect((await portraitColumn())).toBe(before)
  })

  it.each([
    ['its address', (f: string) => `http://localhost/uploads/${f}`],
    ['an address with a detour', (f: string) => `http://localhost/uploads/../uploads/./${f}`],
    ['its path', (f: string) => `/uploads/${f}`],
  ])('are stored as one path when given as %s, and answered with the public address', async (_case, address) => {
    const file = await uploaded()
    expect((await post(t.app, '/master/info/editUser', { portrait: address(file) }, zhang)).code).toBe('000')
    expect((await portraitColumn())).toBe(`/uploads/${file}`)
    // The reads name a foreign host on purpose, yet the answers must carry `localhost`.
    const headers = { 'user-token': zhang, host: 'evil.example' }
    const profile = (await t.app.inject({ method: 'GET', url: '/master/info/getInfo', headers })).json<{ data: MasterProfile }>().data
    const team = (await t.app.inject({ method: 'GET', url: '/master/info/queryTeam', headers })).json<{ data: TeamMember[] }>().data
    expect(profile.realPortrait).toBe(`http://localhost/uploads/${file}`)
    expect(team.map((m) => m.realPortrait)).toContain(`http://localhost/uploads/${file}`)
  })

  it('are held to the same rule for order photos', async () => {
    const open = await get<{ records: { orderSn: string }[] }>(t.app, '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', zhang)
    const orderSn = (await post<string>(t.app, '/master/order/handleGrabOrder', { relationOrderSn: open.data.records[0]!.orderSn, transportationAmount: '' }, zhang)).data
    await get(t.app, `/master/order/remindStarted?orderSn=${orderSn}`, zhang)
    const file = await uploaded()
    // Tried twice on one order: the refused photo must not use up the punch, or the second call
    // could not succeed.
    const punch = (punchImages: string) => post(t.app, '/master/order/handlePhotographPunch', { orderSn, punchImages }, zhang)
    expect((await punch(`http://evil.example/uploads/${file}`)).message).toBe('打卡照片无效,请重新拍照')
    expect((await punch(`http://localhost/uploads/../uploads/${file}`)).message).toBe('操作成功')
    expect(await t.app.db.value('SELECT punch_images FROM master_orders WHERE order_sn = ?', orderSn)).toBe(`/uploads/${file}`)
  })
})

describe('addresses the server answers', () => {
  // The last column picks the addresses out of each answer, because the three endpoints shape
  // their data differently: a page, a list and a bare string.
  it.each([
    ['warehouse products', 'POST', '/master/info/queryJdProductList', { pageNo: 1, pageSize: 20, query: '' }, (d: { records: { image: string }[] }) => d.records.map((r) => r.image)],
    ['example masters', 'GET', '/master/info/queryExampleMasterList', undefined, (d: { realPortrait: string }[]) => d.map((m) => m.realPortrait)],
    ['an invitation picture', 'GET', '/master/info/getRecommendationCode?type=3', undefined, (d: string) => [d]],
  ] as const)('carry the public address for %s, whatever host the request names', async (_case, method, url, payload, addresses) => {
    const response = await t.app.inject({ method, url, payload, headers: { 'user-token': zhang, host: 'evil.example:8080', 'x-forwarded-host': 'evil.example' } })
    // The cast is needed because the three pickers take different types. Empty addresses are
    // dropped, so the length check below makes sure the loop still has something to test.
    const found = (addresses as (d: unknown) => string[])(response.json<{ data: unknown }>().data).filter(Boolean)
    expect(found.length).toBeGreaterThan(0)
    for (const address of found) expect(address).toMatch(/^http:\/\/localhost\/(cdn|uploads)\//)
  })
})

describe('pictures stored before', () => {
  it('are turned into paths, whatever host they named; other values stay as they were', async () => {
    const { db, close } = await testDatabase('seeded')
    // A fixed name of 32 characters and an extension; only the text in the columns matters here,
    // and nothing is uploaded.
    const file = `${'c'.repeat(32)}.png`
    // Each column is one case: a foreign host, an address with a port and a detour, a path already
    // in form, a JSON list mixing an upload with an outside picture, and text that does not parse.
    await db.run(
      `UPDATE masters SET real_portrait = ?, identity_front_image = ?, identity_back_image = ?, industry_experience_images = ?,
         skill_certificate_images = ? WHERE phone = '13800000001'`,
      `http://evil.example/uploads/${file}`,
      `http://192.168.1.5:8080/uploads/../uploads/${file}`,
      '/cdn/index/portrait-1.svg',
      JSON.stringify([`http://127.0.0.1:8080/uploads/${file}`, 'https://elsewhere.example/x.png']),
      'not json',
    )
    await picturePaths(db)
    // Inside the list only the upload is rewritten and the outside address keeps its place. The
    // text that is not JSON must come through unchanged instead of stopping the migration.
    expect(
      await db.get("SELECT real_portrait, identity_front_image, identity_back_image, industry_experience_images, skill_certificate_images FROM masters WHERE phone = '13800000001'"),
    ).toEqual({
      real_portrait: `/uploads/${file}`,
      identity_front_image: `/uploads/${file}`,
      identity_back_image: '/cdn/index/portrait-1.svg',
      industry_experience_images: JSON.stringify([`/uploads/${file}`, 'https://elsewhere.example/x.png']),
      skill_certificate_images: 'not json',
    })
    await close()
  })
})
