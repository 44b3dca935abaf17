/*
 * Plays one journey in a real page: a team invitation picture is fetched over the API as one
 * account, then a second account is approved, signed in and made to scan it through a fake camera
 * until it is in the team. The phone lives outside the test so that afterAll can close it even
 * when an expectation fails midway. The camera stub has to be registered before the page loads
 * again, because an init script runs when a document is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, useSession, type Phone } from '../support/phone.js'

let server: LocalServer
let phone: Phone | undefined

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('scanning with the camera', () => {
  it('an approved master points the camera at a team invitation and joins the team', async () => {
    const owner = await server.signIn('13800000001')
    const picture = (await server.api<string>('GET', '/info/getRecommendationCode?type=3', undefined, owner)).data
    expect(await server.operator(['approve', '13800000002'])).toContain('已通过')
    const token = await server.signIn('13800000002')
    const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data

    phone = await openPhone(server.url)
    const { page } = phone
    await useSession(page, token, profile)
    // The camera films the invitation picture: a canvas stream stands in for getUserMedia.
    await page.addInitScript((src) => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 480 })
        const context = canvas.getContext('2d')!
        const image = new Image()
        image.src = src
        await image.decode()
        // Repainting every 100 ms keeps frames coming, since a canvas stream delivers a new frame
        // after the canvas was painted. The picture sits centred with white around it: (640 - 240)
        // / 2 = 200 and (480 - 240) / 2 = 120.
        setInterval(() => {
          context.fillStyle = '#fff'
          context.fillRect(0, 0, 640, 480)
          context.drawImage(image, 200, 120, 240, 240)
        }, 100)
        return canvas.captureStream(10)
      }
    }, picture)
    await page.goto(`${server.url}/#/pages/order/order`)
    await page.reload()
    const screen = () => onScreen(page)
    await expect.poll(() => screen().textContent()).toContain('工作台')

    await screen().getByRole('button', { name: '扫一扫' }).click()
    await page.locator('video').waitFor()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('加入成功')
    // Read once without polling, so the scanner has to be gone by the time the toast is up.
    expect(await page.locator('video').count()).toBe(0)
    await expect.poll(() => page.url()).toContain('#/teamModule/index')
    const team = (await server.api<{ realName: string }[]>('GET', '/info/queryTeam', undefined, token)).data
    expect(team.map((m) => m.realName)).toContain('李卫东')
  })
})
