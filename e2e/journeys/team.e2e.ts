/*
 * Runs two journeys that start from an invitation picture: one brings a master into a team and
 * raises their role, the other binds a client to a master. In the first, two phones are open side
 * by side against one server, and a change made on one is expected on the other once that screen
 * is shown again. phoneOf opens a phone on a route with a token from tokenOf, which keeps tokens
 * for the whole file because both tests use the owner's number. The steps inside a test build on
 * each other, so their order matters.
 */
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { TeamMember } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, useSession, type Phone } from '../support/phone.js'


let server: LocalServer
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  for (const p of phones) await p.close()
  await server?.stop()
})

// The server sends one SMS code a minute per number: each number signs in once per file.
const tokens = new Map<string, string>()
async function tokenOf(number: string): Promise<string> {
  // The token is stored only after the sign-in has answered, so two overlapping calls for one
  // number would both ask for a code. Callers therefore await one call before making the next.
  if (!tokens.has(number)) tokens.set(number, await server.signIn(number))
  return tokens.get(number)!
}

/** A phone with the master signed in, showing the route. */
async function phoneOf(number: string, route: string) {
  const token = await tokenOf(number)
  const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data
  const phone = await openPhone(server.url)
  phones.push(phone)
  await useSession(phone.page, token, profile)
  // Only the hash changes: reload so that the app starts again with the session and the route.
  await phone.page.goto(`${server.url}/#${route}`)
  await phone.page.reload()
  return { ...phone, token }
}

/**
 * Maps each member's name to the role number, 1 for 超管, 2 for 管理 and 3 for 成员. Names serve as
 * keys, so two members of the same name would collapse into one entry.
 */
const roles = async (token: string) =>
  Object.fromEntries((await server.api<TeamMember[]>('GET', '/info/queryTeam', undefined, token)).data.map((m) => [m.realName, m.masterRoleId]))

describe('a team grows by its invitation', () => {
  it('the owner shows the invitation, another master scans it from the order list and joins, then gets a role', async () => {
    const owner = await phoneOf('13800000001', '/teamModule/index')
    const a = () => onScreen(owner.page)
    await expect.poll(() => a().locator('.team-member').count()).toBe(3)
    expect(await a().locator('.team-head-name').textContent()).toContain('张建国')
    expect(await a().locator('.team-size').textContent()).toBe('团队人数3')
    expect(await a().locator('.member-role').allTextContents()).toEqual(['超管', '管理', '成员'])
    expect(await a().textContent()).toContain('接单:86次')

    await a().getByRole('button', { name: '分享码' }).click()
    await expect.poll(() => owner.page.url()).toContain('#/teamModule/teamShare')
    const picture = a().getByAltText('团队邀请码')
    // naturalWidth stays 0 until the picture has been loaded, so this proves a real image and not
    // merely an img element.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const src = (await picture.getAttribute('src'))!
    // Fetched by the test process itself, which works because the src is an absolute address. The
    // bytes then become a file the other phone can pick from its album.
    const png = Buffer.from(await (await fetch(src)).arrayBuffer())
    const file = path.join(server.dataDir, 'scanned-invitation.png')
    writeFileSync(file, png)

    // 李卫东 is approved by the platform and has no team yet.
    expect(await server.operator(['approve', '13800000002'])).toContain('已通过')
    const newcomer = await phoneOf('13800000002', '/pages/order/order')
    const b = () => onScreen(newcomer.page)
    await expect.poll(() => b().textContent()).toContain('工作台')
    await b().getByRole('button', { name: '扫一扫' }).click()
    // The album button shows that the scanner is open and its file input exists. The file is set
    // on the input directly, without going through a chooser.
    await newcomer.page.getByRole('button', { name: '从相册选择' }).waitFor()
    await newcomer.page.locator('input[type=file]').setInputFiles(file)
    await expect.poll(() => newcomer.page.locator('.van-toast').textContent()).toContain('加入成功')
    await expect.poll(() => newcomer.page.url()).toContain('#/teamModule/index')
    await expect.poll(() => b().locator('.team-member').count()).toBe(4)
    // A plain member gets no role management entry on the team screen.
    expect(await b().locator('.team-power').count()).toBe(0)
    // Read from the server with the owner's token: the newcomer enters with role 3, and the other
    // three keep theirs.
    expect(await roles(owner.token)).toEqual({ 张建国: 1, 陈志强: 2, 刘洋: 3, 李卫东: 3 })

    // As a plain member the order list's member filter is refused.
    await b().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => newcomer.page.url()).toContain('#/pages/order/order')
    await b().getByRole('button', { name: '团队成员' }).click()
    // The refusal is the baseline for the end of this test, where the same button opens the filter
    // after the promotion.
    await expect.poll(() => newcomer.page.locator('.van-toast').textContent()).toContain('权限不足,请联系管理员')

    // The owner's team screen shows the newcomer on return; the role screen makes them "管理".
    await a().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => a().locator('.team-member').count()).toBe(4)
    await a().getByRole('button', { name: '权限管理' }).click()
    await expect.poll(() => owner.page.url()).toContain('#/teamModule/powerManage')
    // The row is looked up again at each use, so it still fits after the list is redrawn with the
    // new role.
    const row = a().locator('.power-row', { hasText: '李卫东' })
    await row.getByRole('radio', { name: '管理' }).click()
    const dialog = owner.page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('是否确认修改该成员权限?')
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('权限修改')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => owner.page.locator('.van-toast').textContent()).toContain('操作成功')
    // The radio is checked on the screen first and the role on the server next, so a change that
    // stayed in the page would be caught.
    await expect.poll(() => row.getByRole('radio', { name: '管理' }).getAttribute('aria-checked')).toBe('true')
    expect((await roles(owner.token))['李卫东']).toBe(2)

    // Now an administrator, the newcomer opens the member filter once the order list is shown again.
    const tab = (name: string) => newcomer.page.locator('.tab-bar .tab-item', { hasText: name })
    await tab('我的').click()
    await expect.poll(() => newcomer.page.url()).toContain('#/pages/my/my')
    // The listener is placed before the tab is tapped, and the member button waits for the answer.
    // The promotion happened on the other phone, so until this profile arrives the newcomer's app
    // still works with role 3 and would refuse again.
    const refreshed = newcomer.page.waitForResponse((r) => r.url().includes('/info/getInfo'))
    await tab('订单').click()
    await refreshed
    await b().getByRole('button', { name: '团队成员' }).click()
    const members = newcomer.page.locator('.member-popup')
    await expect.poll(() => members.isVisible()).toBe(true)
    await expect.poll(() => members.textContent()).toContain('张建国')
  })
})

describe('clients', () => {
  it('lists the clients with machines under repair, binds one through the client invitation and opens its fault prices', async () => {
    const owner = await phoneOf('13800000001', '/pages/my/my')
    const a = () => onScreen(owner.page)
    // Used twice: opening the screen from "我的" is what loads the list again, which the second half
    // of the test depends on.
    const openClients = async () => {
      await a().getByText('我的客户', { exact: true }).click()
      await expect.poll(() => owner.page.url()).toContain('#/pages/my/myClient')
    }
    await expect.poll(() => a().textContent()).toContain('张建国')
    await openClients()
    await expect.poll(() => a().locator('.client-card').count()).toBe(3)
    expect(await a().locator('.client-name').allTextContents()).toContain('深圳精锐模具有限公司')
    for (const count of await a().locator('.client-count').allTextContents()) expect(count).toMatch(/^当前报修设备\d+台$/)

    await a().getByRole('button', { name: '分享码' }).click()
    await expect.poll(() => owner.page.url()).toContain('#/pages/my/clientShare')
    const picture = a().getByAltText('客户邀请码')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The code is read from the picture's file name, so a name ending in invite-AB12.png would
    // give AB12. If the name has another form the match is null and the test stops here.
    const code = /invite-([A-Z0-9]+)\.png$/.exec((await picture.getAttribute('src'))!)![1]
    // The client side binds 苏州新锐智能装备有限公司 with the code.
    expect(await server.operator(['bind-client', code, '4'])).toContain('已绑定')

    // Back from the invitation the list stays as it was; opening the screen again shows the new client.
    await a().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => owner.page.url()).toContain('#/pages/my/myClient')
    // Counted once, without polling: the new client is already bound on the server, yet the screen
    // kept underneath still shows three.
    expect(await a().locator('.client-card').count()).toBe(3)
    await a().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => owner.page.url()).toContain('#/pages/my/my')
    await openClients()
    await expect.poll(() => a().locator('.client-card').count()).toBe(4)

    // Picks the card of the newly bound client, so the price page is opened for a client that came
    // in through the code and not for one of the first three.
    const card = a().locator('.client-card', { hasText: '苏州新锐智能装备有限公司' })
    await card.getByRole('button', { name: '故障定价' }).click()
    await expect.poll(() => owner.page.url()).toContain('#/pages/my/customFaultFixPrice?id=4')
    await expect.poll(() => a().locator('.title-text').textContent()).toBe('客户故障定价')
  })
})
