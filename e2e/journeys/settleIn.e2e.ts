import type { MasterProfile } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startServer, type LocalServer } from '../support/server.js'
import { PNG, uploadedPhoto } from '../support/orders.js'
import { settledIn } from '../support/settleIn.js'
import { onScreen, openPhone, storage, useSession, type Phone } from '../support/phone.js'

let server: LocalServer
/**
 * Filled by signedIn and emptied by nobody: afterAll closes whatever is in it, so a test needs no
 * cleanup of its own.
 */
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  // The optional call matters when startServer fails: the variable is then still undefined,
  // whatever its type says, and a second error here would hide the first.
  await server?.stop()
})

const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** A phone signed in as `number` (with `token` when the number has signed in already), opened at `hash`. */
async function signedIn(number: string, hash: string, signedInAs?: string) {
  // A second code for the same number within a minute is refused, so a token at hand is reused.
  const token = signedInAs ?? (await server.signIn(number))
  // Checked for a token passed in as well as for a fresh one, so a failed sign-in stops here and
  // not later as a puzzling page state.
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  const profile = (await server.api<MasterProfile>('GET', '/info/getInfo', undefined, token)).data
  const phone = await openPhone(server.url)
  // Registered straight after opening, before the steps below that may throw, so that a
  // half-prepared phone is still closed.
  phones.push(phone)
  await phone.context.grantPermissions(['geolocation'])
  // A position in Suzhou: the region picker offers the cities of Jiangsu.
  await phone.context.setGeolocation({ latitude: 31.3, longitude: 120.6 })
  await useSession(phone.page, token, profile)
  await phone.page.goto(`${server.url}/#${hash}`)
  // Going to an address that differs in its hash alone does not load the document again; the
  // reload makes the app start with the stored session.
  await phone.page.reload()
  // Asks the server anew on each call, so a test sees what was saved and not the copy the page
  // keeps.
  const profileNow = async () => (await server.api<MasterProfile>('GET', '/info/getInfo', undefined, token)).data
  return { page: phone.page, token, profileNow }
}

/** Taps whatever opens the web device's file input and hands it the pictures. */
async function upload(page: Page, tap: () => Promise<void>, ...names: string[]) {
  // The wait is started before the tap. Awaiting the tap first could let the chooser event pass
  // unheard, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  // The names become in-memory files with identical PNG bytes. Passing several names needs a file
  // input that accepts multiple files.
  await chooser.setFiles(names.map(picture))
}

const popup = (page: Page) => page.locator('.scope-popup:visible')

/** In the open selector: the groups (or cities) to visit and the entries to tick in each, then confirm. */
async function choose(page: Page, row: string, picks: [string | null, string[]][]) {
  // The two classes let the same helper serve the registration page and the "我的信息" page. The text
  // filter matches substrings, so first() settles the case where several rows contain the label.
  await onScreen(page).locator('.settle-row, .my-info-box').filter({ hasText: row }).first().click()
  await expect.poll(() => popup(page).locator('.scope-title').textContent()).toBe(row)
  for (const [left, entries] of picks) {
    // A null group means the selector is used without touching a left column, as for '维修部位', where
    // the entries are picked directly.
    if (left) await popup(page).locator('.scope-left-item', { hasText: left }).click()
    for (const entry of entries) {
      // The anchors demand the whole name, so '主轴' cannot hit a longer entry that contains it. The
      // entry is used as a regular expression, so it has to be free of pattern characters.
      await popup(page).locator('.scope-row-name', { hasText: new RegExp(`^${entry}$`) }).click()
      // Waits for the tick before the next tap, so that quick taps do not run ahead of the
      // rendering.
      await expect.poll(() => popup(page).locator('.scope-row.chosen', { hasText: entry }).count()).toBeGreaterThan(0)
    }
  }
  await popup(page).locator('.bottom-operate-btn').click()
  // The popup locator carries :visible, so a popup that is merely hidden counts as gone too.
  // Without this wait the next row could be tapped while the popup still covers it.
  await expect.poll(() => popup(page).count()).toBe(0)
}

describe('a new master settles in from the "我的" tab', () => {
  it('walks the four steps, sees the result, waits for review and is approved', async () => {
    const number = '13911112222'
    const { page, profileNow } = await signedIn(number, '/pages/my/my')
    const screen = () => onScreen(page)
    await expect.poll(() => screen().textContent()).toContain('登录/注册')

    await screen().getByText('我的钱包', { exact: true }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '马上入驻' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/settleInPlatform')
    await expect.poll(() => screen().textContent()).toContain('版本信息:1.0.0')

    await choose(page, '设备类型', [['加工中心', ['立式加工中心']], ['数控车床', ['卧式数控车床']]])
    await expect.poll(async () => (await profileNow()).serviceTypes).toBe('101,201')
    await choose(page, '设备系统', [['FANUC', ['FANUC 0i-MF']], ['SIEMENS', ['SIEMENS 828D']]])
    await choose(page, '维修部位', [[null, ['主轴', '刀库']]])
    await choose(page, '服务区域', [['苏州市', ['吴中区']], ['南京市', ['江宁区']]])
    await expect.poll(async () => (await profileNow()).serviceAreas).toBe('320506,320115')
    expect(await profileNow()).toMatchObject({
      serviceTypesList: ['加工中心 立式加工中心', '数控车床 卧式数控车床'],
      serveSystem: '11,21',
      servePosition: '主轴,刀库',
      serviceAreasList: ['吴中区', '江宁区'],
    })
    expect(await screen().locator('.settle-row-value').allTextContents()).toEqual([
      '加工中心 立式加工中心,数控车床 卧式数控车床',
      'FANUC 0i-MF,SIEMENS 828D',
      '主轴,刀库',
      '吴中区,江宁区',
    ])

    // Without consent nothing happens; with it the next step opens.
    await screen().getByRole('button', { name: '下一步' }).click()
    expect(page.url()).toContain('#/pages/my/settleInPlatform')
    await screen().getByRole('checkbox', { name: '同意协议' }).click()
    await screen().getByRole('button', { name: '下一步' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/my/settleInFixPrice')
    await expect.poll(() => screen().locator('tbody tr').count()).toBeGreaterThan(0)
    expect(await screen().locator('tbody tr').first().textContent()).toMatch(/^加工中心-.+￥\d+/)
    await screen().getByRole('radio', { name: '定价上调5%' }).click()
    await screen().getByRole('button', { name: '提交' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/my/realNameAuthentication')
    await screen().getByPlaceholder('请输入真实姓名').fill('赵一鸣')
    // The number's keyboard has letters: its check character is typed as a small x and shows as the card's X.
    const idNumber = screen().getByPlaceholder('请输入与姓名对应的身份证号码')
    expect(await idNumber.getAttribute('inputmode')).toBe('text')
    await idNumber.pressSequentially('11010519491231002x')
    expect(await idNumber.inputValue()).toBe('11010519491231002X')
    await upload(page, () => screen().getByRole('button', { name: '上传身份证正面' }).click(), 'front.png')
    await expect.poll(() => screen().getByRole('img', { name: '身份证正面' }).count()).toBe(1)
    await upload(page, () => screen().getByRole('button', { name: '上传身份证背面' }).click(), 'back.png')
    await expect.poll(() => screen().getByRole('img', { name: '身份证背面' }).count()).toBe(1)
    await screen().getByRole('button', { name: '下一步' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/my/settleInPerfectInfo')
    await upload(page, () => screen().getByRole('button', { name: '上传个人照片' }).click(), 'me.png')
    await expect.poll(() => screen().getByRole('img', { name: '个人照片' }).count()).toBe(1)
    await screen().getByPlaceholder(/请输入行业经验描述/).fill('有8年加工中心维修经验')
    await expect.poll(() => screen().locator('.perfect-counter').textContent()).toBe('11/200')
    await upload(page, () => screen().getByRole('button', { name: '上传行业经验照片' }).click(), 'work1.png', 'work2.png')
    await expect.poll(() => screen().getByRole('img', { name: '行业经验照片' }).count()).toBe(2)
    await screen().getByPlaceholder('小区楼栋/乡村名称').fill('随手写的地址')
    await screen().getByRole('button', { name: '地图选点' }).click()
    await page.getByLabel('地点名称').fill('木渎科技园')
    await page.getByLabel('详细地址').fill('江苏省苏州市吴中区')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen().getByPlaceholder('小区楼栋/乡村名称').inputValue()).toBe('江苏省苏州市吴中区木渎科技园')
    await screen().getByRole('button', { name: '提交' }).click()

    await expect.poll(() => page.url()).toContain('#/pages/tip/settleInSuccess')
    await expect.poll(() => screen().textContent()).toContain('资料提交成功')
    const submitted = await profileNow()
    expect(submitted).toMatchObject({
      status: 1,
      realName: '赵一鸣',
      faultRatio: 0.05,
      address: '江苏省苏州市吴中区木渎科技园',
      industryExperience: '有8年加工中心维修经验',
      skillCertificateImageList: [],
    })
    expect(submitted.identityFrontImage).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect(submitted.industryExperienceImageList).toHaveLength(2)
    expect((await storage(page)).useInfo).toMatchObject({ status: 1 })

    await screen().getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await expect.poll(() => screen().locator('.home-settle').textContent()).toContain('等待通过平台审核')

    expect(await server.operator(['approve', number])).toContain('已通过')
    expect((await profileNow()).status).toBe(2)
    await page.reload()
    await expect.poll(async () => ((await storage(page)).useInfo as MasterProfile | undefined)?.status).toBe(2)
    await expect.poll(() => screen().locator('.home-settle').count()).toBe(0)
  })
})

describe('an identity number already settled in', () => {
  it('is refused to a second master with the platform\'s message, who stays on the step with what he typed', async () => {
    const first = await server.signIn('13911115555')
    const post = (body: unknown, token: string) => server.api('POST', '/info/settled', body, token)
    const pictures = async () => ({ identityFrontImage: await uploadedPhoto(server), identityBackImage: await uploadedPhoto(server) })
    expect((await post({ ...(await pictures()), realName: '孙立新', idCardNum: '440305198805122010' }, first)).code).toBe('000')

    const { page, profileNow } = await signedIn('13911116666', '/pages/my/realNameAuthentication')
    const screen = () => onScreen(page)
    await screen().getByPlaceholder('请输入真实姓名').fill('周明')
    await screen().getByPlaceholder('请输入与姓名对应的身份证号码').pressSequentially('440305198805122010')
    await upload(page, () => screen().getByRole('button', { name: '上传身份证正面' }).click(), 'front.png')
    await expect.poll(() => screen().getByRole('img', { name: '身份证正面' }).count()).toBe(1)
    await upload(page, () => screen().getByRole('button', { name: '上传身份证背面' }).click(), 'back.png')
    await expect.poll(() => screen().getByRole('img', { name: '身份证背面' }).count()).toBe(1)
    await screen().getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('该身份证号码已被其他师傅使用,不允许使用他人身份证')
    expect(page.url()).toContain('#/pages/my/realNameAuthentication')
    expect(await screen().getByPlaceholder('请输入与姓名对应的身份证号码').inputValue()).toBe('440305198805122010')
    expect(await profileNow()).toMatchObject({ realName: '', identityFrontImage: '' })
  })
})

describe('a rejected master', () => {
  it('sees the rejection on the home tab and settles in again from it', async () => {
    const number = '13911113333'
    const token = await server.signIn(number)
    await settledIn(server, token, '440305', '钱多多')
    expect(await server.operator(['reject', number])).toContain('已驳回')

    const { page } = await signedIn(number, '/pages/index/index', token)
    const card = onScreen(page).locator('.home-settle')
    await expect.poll(() => card.textContent()).toContain('您提交的资料已被驳回，请重新提交')
    await card.getByRole('button', { name: '重新入驻' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/settleInPlatform')
    await expect.poll(() => onScreen(page).locator('.settle-row-value').allTextContents()).toEqual([
      '加工中心 立式加工中心',
      'FANUC 0i-MF',
      '主轴',
      '南山区',
    ])
  })
})

describe('an approved master on "我的信息"', () => {
  it('changes the portrait and removes every device type, each saved at once', async () => {
    const { page, profileNow } = await signedIn('13800000001', '/pages/my/my')
    const screen = () => onScreen(page)
    await expect.poll(() => screen().textContent()).toContain('张建国')
    await screen().locator('.me-name').click()
    await expect.poll(() => page.url()).toContain('#/pages/my/myInfo')
    await expect.poll(() => screen().locator('.my-info-points').textContent()).toBe('积分: 1280/3001')

    await upload(page, () => screen().getByRole('button', { name: '编辑' }).click(), 'portrait.png')
    await expect.poll(async () => (await profileNow()).realPortrait).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const portrait = (await profileNow()).realPortrait as string
    // The page has to show the very address the server stored, not a local preview of the picked
    // file.
    await expect.poll(() => screen().getByRole('img', { name: '头像' }).getAttribute('src')).toBe(portrait)

    await screen().locator('.my-info-box', { hasText: '设备类型' }).click()
    // Starting from two chosen types makes the reset visible: the button must then say 0.
    await expect.poll(() => popup(page).locator('.scope-count').textContent()).toBe('已选择2/10')
    await popup(page).getByRole('button', { name: '重置' }).click()
    await expect.poll(() => popup(page).locator('.bottom-operate-btn').textContent()).toContain('确认(已选0个)')
    // An empty choice may be confirmed, and it is saved as an empty string with an empty list
    // beside it.
    await popup(page).locator('.bottom-operate-btn').click()
    await expect.poll(async () => (await profileNow()).serviceTypes).toBe('')
    expect((await profileNow()).serviceTypesList).toEqual([])
    // The phone refreshes its stored profile after the save: wait for it rather than race it.
    await expect.poll(async () => ((await storage(page)).useInfo as MasterProfile).serviceTypes).toBe('')
    await expect.poll(() => screen().locator('.my-info-box', { hasText: '设备类型' }).locator('.my-info-box-value').textContent()).toBe('')
  })
})
