/*
 * Plays one journey on a real page against a local server: a signed-in session adds a photo and a
 * text to a form, reloads and finds both again, then goes back and finds the stored draft gone and
 * the form empty. The server is started before the test and the phone inside it, so the teardown
 * closes the phone only if it was opened, and before the server stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { PNG } from '../support/orders.js'
import { onScreen, openPhone, storage, useSession, type Phone } from '../support/phone.js'

let server: LocalServer
let phone: Phone | undefined

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const SCREEN = '/pages/my/settleInPerfectInfo'

describe('unsent further details', () => {
  it('come back after the page is reloaded, and are gone once the master went back', async () => {
    const token = await server.signIn('13900007788')
    const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data
    phone = await openPhone(server.url)
    const { page } = phone
    const screen = () => onScreen(page)
    await useSession(page, token, profile)
    await page.goto(`${server.url}/#${SCREEN}`)
    // A goto that changes only the hash keeps the loaded document, so the reload is what starts
    // the app with the stored session.
    await page.reload()
    await expect.poll(() => page.url()).toContain(`#${SCREEN}`)

    // The wait is registered together with the click; started afterwards, it could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen().getByRole('button', { name: '上传个人照片' }).click()])
    await chooser.setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PNG }])
    await expect.poll(() => screen().getByRole('img', { name: '个人照片' }).count()).toBe(1)
    const experience = () => screen().getByPlaceholder(/请输入行业经验描述/)
    await experience().fill('有8年加工中心维修经验')

    await page.reload()
    await expect.poll(() => page.url()).toContain(`#${SCREEN}`)
    await expect.poll(() => experience().inputValue()).toBe('有8年加工中心维修经验')
    expect(await screen().getByRole('img', { name: '个人照片' }).count()).toBe(1)
    expect((await storage(page)).token).toBe(token)

    await page.goBack()
    await expect.poll(() => page.url()).not.toContain(SCREEN)
    // Leaving the screen must remove each key that starts with 'draft:', not just blank the form.
    expect(Object.keys(await storage(page)).filter((k) => k.startsWith('draft:'))).toEqual([])
    await page.goto(`${server.url}/#${SCREEN}`)
    await page.reload()
    await expect.poll(() => page.url()).toContain(`#${SCREEN}`)
    // Seeing the upload button first proves that the form is drawn; a photo count of 0 would also
    // hold on a blank screen.
    await expect.poll(() => screen().getByRole('button', { name: '上传个人照片' }).count()).toBe(1)
    expect(await experience().inputValue()).toBe('')
    expect(await screen().getByRole('img', { name: '个人照片' }).count()).toBe(0)
  })
})
