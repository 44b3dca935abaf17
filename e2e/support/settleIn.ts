import { expect } from 'vitest'
import { uploadedPhoto } from './orders.js'
import type { LocalServer } from './server.js'

/**
 * The master of `token` walks the four settle-in steps through the API and submits them for review: a machining
 * centre, FANUC, the spindle, the district `area`, platform prices, the identity card (with the typed `realName`
 * when given) and the further details.
 */
export async function settledIn(server: LocalServer, token: string, area: string, realName?: string): Promise<void> {
  const post = (body: unknown) => server.api('POST', '/info/settled', body, token)
  for (const body of [{ serviceTypes: '101' }, { serveSystem: '11' }, { servePosition: '主轴' }, { serviceAreas: area }, { ratio: 0 }]) {
    expect((await post(body)).code).toBe('000')
  }
  const identity = { identityFrontImage: await uploadedPhoto(server), identityBackImage: await uploadedPhoto(server) }
  expect((await post(realName ? { ...identity, realName } : identity)).code).toBe('000')
  const done = await post({
    address: '深圳市南山区',
    realPortrait: await uploadedPhoto(server),
    industryExperience: '三年',
    industryExperienceImages: await uploadedPhoto(server),
    skillCertificateImages: '',
    endFlag: 1,
  })
  expect(done).toMatchObject({ code: '000', message: '操作成功' })
}
