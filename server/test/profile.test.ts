/*
 * Checks the points-to-level rule as a plain function, then the getInfo endpoint over HTTP against
 * a seeded app. The endpoint tests share one app, database and clock and change them as they go,
 * so their order matters. The first expects the seeded 1280 points and 412 days, and the second
 * overwrites the points and moves the clock on.
 */
import type { MasterProfile } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { levelIdFor } from '../src/masters/level.js'
import { get, signIn, testApp, type TestApp } from './helpers.js'

describe('levelIdFor', () => {
  // The pairs stand on both sides of each boundary, since the upper bound belongs to the lower
  // level: 300 points are still level 1, 301 are level 2.
  it.each([
    [0, 1],
    [100, 1],
    [300, 1],
    [301, 2],
    [600, 2],
    [601, 3],
    [1000, 3],
    [1001, 4],
    [3000, 4],
    [3001, 5],
    [250_000, 5],
  ])('%i points → level %i', (integral, levelId) => {
    expect(levelIdFor(integral)).toBe(levelId)
  })
})

describe('getInfo', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp({ seed: true })
    token = await signIn(t, '13800000001')
  })
  afterAll(() => t.close())

  // Asks the endpoint anew on each call, so a change written straight to the database shows in the
  // next answer.
  const profile = async () => (await get<MasterProfile>(t.app, '/master/info/getInfo', token)).data

  it('answers the whole profile record of an approved master', async () => {
    const answer = await get<MasterProfile>(t.app, '/master/info/getInfo', token)
    expect(answer).toMatchObject({ code: '000', message: '操作成功' })
    // Compares the whole record, so an added or dropped field fails too. The amounts must agree:
    // 3062.00 not recorded plus 360.00 recorded make 3422.00.
    expect(answer.data).toEqual({
      uid: expect.any(Number),
      realName: '张建国',
      realPortrait: '',
      status: 2,
      levelId: 4,
      integral: 1280,
      joinDays: 412,
      completeNum: 2,
      notRecordedAmount: '3062.00',
      recordedAmount: '360.00',
      amount: '3422.00',
      masterRoleId: 1,
      servePosition: '主轴,刀库,数控系统,伺服驱动',
      serveSystem: '11,21',
      serveSystemList: ['FANUC 0i-MF', 'SIEMENS 828D'],
      serviceAreas: '440306,440307',
      serviceAreasList: ['宝安区', '龙岗区'],
      serviceTypes: '101,201',
      serviceTypesList: ['立式加工中心', '卧式数控车床'],
      faultRatio: 0.05,
      identityFrontImage: '',
      identityBackImage: '',
      industryExperience: expect.any(String),
      industryExperienceImageList: [],
      phone: '13800000001',
      address: '',
      skillCertificateImageList: [],
    })
  })

  it('derives the level from the current points and counts the days since joining', async () => {
    await t.app.db.run('UPDATE masters SET integral = 3001 WHERE phone = ?', '13800000001')
    // One day on the app's clock turns 412 days into 413.
    t.advance(24 * 60 * 60 * 1000)
    expect(await profile()).toMatchObject({ integral: 3001, levelId: 5, joinDays: 413 })
  })

  it('reads stored lists back as lists, whatever is in the column', async () => {
    await t.app.db.run(
      'UPDATE masters SET industry_experience_images = ?, serve_system_names = ? WHERE phone = ?',
      '["http://a/1.jpg","http://a/2.jpg"]',
      'not json',
      '13800000001',
    )
    // Text that does not parse must come back as an empty list and not fail the request.
    expect(await profile()).toMatchObject({
      industryExperienceImageList: ['http://a/1.jpg', 'http://a/2.jpg'],
      serveSystemList: [],
    })
  })
})
