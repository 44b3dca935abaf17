/*
 * Drives the settle-in pages through the mounted app, in the order a master meets them: service
 * scope, fault pricing, identity card, further details, result screen. `open` stores a profile,
 * puts up the fake server and enters one page directly, so no test depends on an earlier step
 * having been done. A tap is followed by `settle` where requests or a change of page must finish
 * first; then the tests read the bodies sent, the toasts, the stored profile and the page on top.
 * The mounted app is shared through `app` and torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { CancelledError, type DeviceServices } from '@/device'
import { nav, relaunchAddress, stack } from '@/nav/navigator'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { fakeServer, ok, setup } from '@/test/fakes'
import { byRole } from '@/test/locate'

let app: VueWrapper | undefined
// The popup is looked up in the whole document, so the body is emptied as well as the app
// unmounted, or a leftover popup could answer the next test's lookup. Real timers come back here
// even when the test that faked them fails midway.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * '立式' stands in both groups under different ids, 101 and 201, so a mix-up between groups shows.
 */
const TYPES = [
  { id: 1, name: '加工中心', list: [{ id: 101, name: '立式' }, { id: 102, name: '卧式' }] },
  { id: 2, name: '数控车床', list: [{ id: 201, name: '立式' }] },
]
const SYSTEMS = [{ id: 1, name: 'FANUC', list: [{ id: 11, name: 'FANUC 0i-MF' }] }]
/**
 * Eleven positions, one more than a selector accepts. Their ids go unused by the selector, which
 * keys a position by its name.
 */
const POSITIONS = '主轴,刀库,数控系统,伺服驱动,电路控制部份,液压系统,润滑系统,冷却系统,导轨丝杠,气动系统,电气'.split(',').map((name, i) => ({ id: i + 1, name }))

type Routes = Parameters<typeof fakeServer>[0]

const catalogue: Routes = {
  '/info/queryDeviceTypeList': ok(TYPES),
  '/info/queryDeviceSystemList': ok(SYSTEMS),
  '/info/queryDevicePositionList': ok(POSITIONS),
  '/order/getProId': ok(440000),
  '/base/address/440000': ok([{ id: 440300, name: '深圳市' }]),
  '/base/address/440300': ok([{ id: 440305, name: '南山区' }]),
}

/**
 * Later routes win: `routes` replaces the catalogue, which replaces the plain `getInfo`. The
 * profile goes into storage before the app is mounted, so the page finds it when it opens. The
 * returned `server` still takes changed routes, for a profile that differs after saving.
 */
async function open(path: string, profile: object = {}, routes: Routes = {}, device: Partial<DeviceServices> = {}) {
  const env = setup({ token: 't', useInfo: profile }, device)
  const server = fakeServer({ '/info/getInfo': ok({ uid: 1, status: 0 }), ...catalogue, ...routes })
  app = mountApp()
  relaunchAddress(path)
  await settle()
  return { ...env, server }
}

const here = () => screen(app!)
const popup = () => document.querySelector('.scope-popup') as HTMLElement
/**
 * A lookup that found nothing fails here with a clear error; an optional call would let the test
 * go on without having tapped.
 */
const click = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * The whole trimmed text must match, and the first hit in document order wins.
 */
const byText = (selector: string, text: string, root: ParentNode = document) =>
  [...root.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text)
const rowOf = (title: string) => here().findAll('.settle-row').find((r) => r.text().startsWith(title))!
const sentTo = (server: { sent: { url: URL; body: unknown }[] }, path: string) =>
  server.sent.filter((r) => r.url.pathname.endsWith(path)).map((r) => r.body)
const messages = (ui: { toasts: { message: string }[] }) => ui.toasts.map((t) => t.message)

describe('settle-in: service information', () => {
  it('shows the hints, the version and the hotline, with nothing chosen', async () => {
    await open('/pages/my/settleInPlatform')
    const text = here().text()
    expect(here().findAll('.settle-row-value').map((v) => v.text())).toEqual([
      '支持选择多个类型',
      '支持选择多个类型',
      '支持选择多个维修范围',
      '支持选择多个类服务区域',
    ])
    for (const t of ['个人入驻', '团队入驻', '温馨提示', '二代身份证', '个人照片', '网络环境', '版本信息:1.0.0', '服务热线:']) expect(text).toContain(t)
  })

  it('presets the rows from the stored profile', async () => {
    await open('/pages/my/settleInPlatform', {
      serviceTypes: '101',
      serviceTypesList: ['加工中心 立式'],
      servePosition: '主轴,刀库',
      serviceAreas: '440305',
      serviceAreasList: ['南山区'],
    })
    expect(here().findAll('.settle-row-value').map((v) => v.text())).toEqual(['加工中心 立式', '支持选择多个类型', '主轴,刀库', '南山区'])
  })

  it('without consent "下一步" only shakes the consent line, for 500 ms', async () => {
    const { ui } = await open('/pages/my/settleInPlatform')
    // Faked once the page stands, so the time can be stopped on both sides of the limit: at 499 ms
    // the line still shakes, at 500 ms it does not.
    vi.useFakeTimers()
    await byRole(here(), 'button', '下一步').trigger('click')
    expect(here().find('.settle-consent').classes()).toContain('shaking')
    await vi.advanceTimersByTimeAsync(499)
    expect(here().find('.settle-consent').classes()).toContain('shaking')
    await vi.advanceTimersByTimeAsync(1)
    expect(here().find('.settle-consent').classes()).not.toContain('shaking')
    // All four fields are empty too, yet no message appears: consent is asked for before the
    // fields are looked at.
    expect(ui.toasts).toEqual([])
    expect(topPath()).toBe('/pages/my/settleInPlatform')
  })

  it('with consent names the last empty field, and goes on once all four are saved', async () => {
    const { ui } = await open('/pages/my/settleInPlatform', { servePosition: '主轴', serviceAreas: '440305', serviceAreasList: ['南山区'] })
    await byRole(here(), 'checkbox', '同意协议').trigger('click')
    await byRole(here(), 'button', '下一步').trigger('click')
    // Types and systems are both empty; the message names the systems, the later of the two in
    // form order.
    expect(ui.toasts).toEqual([{ message: '请选择设备系统', options: { icon: 'none' } }])
    // '立式' finds the row of the first group, which is the one current on opening. The tap goes to
    // the parent of the name, the row itself, since that is what toggles.
    for (const [row, entry] of [['设备类型', '立式'], ['设备系统', 'FANUC 0i-MF']]) {
      await rowOf(row!).trigger('click')
      await click(byText('.scope-row-name', entry!, popup())?.parentElement)
      await click(popup().querySelector('.bottom-operate-btn'))
    }
    await byRole(here(), 'button', '下一步').trigger('click')
    expect(topPath()).toBe('/pages/my/settleInFixPrice')
  })

  it('a selector: the row toggles, its box does not; chips, reset, the count and the confirm label', async () => {
    const { server, device } = await open('/pages/my/settleInPlatform')
    await rowOf('设备类型').trigger('click')
    expect(popup().querySelector('.scope-title')?.textContent).toBe('设备类型')
    // The same name in two groups is two entries, each chip named with its group.
    await click(byText('.scope-row-name', '立式', popup())?.parentElement)
    await click(byText('.scope-left-item', '数控车床', popup()))
    // A tap on the box must leave the choice as it was: one chip before, one after.
    await click(popup().querySelector('.scope-check'))
    expect(popup().querySelectorAll('.scope-chip')).toHaveLength(1)
    await click(byText('.scope-row-name', '立式', popup())?.parentElement)
    expect([...popup().querySelectorAll('.scope-chip')].map((c) => c.textContent?.trim())).toEqual(['加工中心 立式', '数控车床 立式'])
    expect(popup().querySelector('.scope-count')?.textContent).toBe('已选择2/10')
    expect(popup().querySelector('.bottom-operate-btn')?.textContent?.trim()).toBe('确认(已选2个)')
    expect(popup().querySelector('.scope-row.chosen')?.textContent).toContain('立式')

    await click(popup().querySelector('.scope-chip'))
    expect([...popup().querySelectorAll('.scope-chip')].map((c) => c.textContent?.trim())).toEqual(['数控车床 立式'])
    await click(byText('.scope-reset', '重置', popup()))
    expect(popup().querySelectorAll('.scope-chip')).toHaveLength(0)
    // The group stays where it was after the reset, so this is 201 again; 102 follows from the
    // other group. The body therefore reads '201,102', the order of choosing and not of the
    // catalogue.
    await click(byText('.scope-row-name', '立式', popup())?.parentElement)
    await click(byText('.scope-left-item', '加工中心', popup()))
    await click(byText('.scope-row-name', '卧式', popup())?.parentElement)
    // Set before confirming, because an accepted save fetches the profile straight away and that
    // answer is what ends up in storage.
    server.routes['/info/getInfo'] = ok({ uid: 1, serviceTypes: '201,102' })
    await click(popup().querySelector('.bottom-operate-btn'))

    expect(sentTo(server, '/info/settled')).toEqual([{ serviceTypes: '201,102' }])
    // The names shown are those of the entries chosen; the refreshed profile brings ids without a
    // list of names.
    expect(rowOf('设备类型').find('.settle-row-value').text()).toBe('数控车床 立式,加工中心 卧式')
    expect(device.storage.get('useInfo')).toEqual({ uid: 1, serviceTypes: '201,102' })
  })

  it('an eleventh choice is refused; closing without confirming saves nothing and keeps the label', async () => {
    const { server, ui } = await open('/pages/my/settleInPlatform')
    await rowOf('维修部位').trigger('click')
    const rows = () => [...popup().querySelectorAll('.scope-row')]
    // Ten taps fill the selector and the eleventh is refused, which gives the one message.
    for (const row of rows()) await click(row)
    expect(messages(ui)).toEqual(['数量不能超过10个'])
    expect(popup().querySelector('.scope-count')?.textContent).toBe('已选择10/10')
    // Removing the first makes room for the eleventh, so the count is ten again with a different
    // set.
    await click(rows()[0])
    await click(rows()[10])
    expect(popup().querySelector('.scope-count')?.textContent).toBe('已选择10/10')
    expect(rows()[10]?.classList.contains('chosen')).toBe(true)

    await click(document.querySelector('.van-overlay'))
    expect(sentTo(server, '/info/settled')).toEqual([])
    // The row shows what was confirmed last, while the popup keeps the unconfirmed ten for its
    // next opening.
    expect(rowOf('维修部位').find('.settle-row-value').text()).toBe('支持选择多个维修范围')
    await rowOf('维修部位').trigger('click')
    expect(popup().querySelector('.scope-count')?.textContent).toBe('已选择10/10')
  })

  it('confirming an empty choice saves the empty text and "下一步" counts the field as empty', async () => {
    const { server, ui } = await open('/pages/my/settleInPlatform', {
      serviceTypes: '101',
      serviceTypesList: ['加工中心 立式'],
      serveSystem: '11',
      serveSystemList: ['FANUC 0i-MF'],
      servePosition: '主轴',
      serviceAreas: '440305',
      serviceAreasList: ['南山区'],
    })
    await rowOf('设备系统').trigger('click')
    // The only chip goes, leaving an empty choice. Confirming still sends the field, and with the
    // other three filled the system is the one gap left to name.
    await click(popup().querySelector('.scope-chip'))
    await click(popup().querySelector('.bottom-operate-btn'))
    expect(sentTo(server, '/info/settled')).toEqual([{ serveSystem: '' }])
    await byRole(here(), 'checkbox', '同意协议').trigger('click')
    await byRole(here(), 'button', '下一步').trigger('click')
    expect(messages(ui)).toEqual(['请选择设备系统'])
  })

  it('the region picker saves districts by id and shows their names', async () => {
    const { server } = await open('/pages/my/settleInPlatform')
    await rowOf('服务区域').trigger('click')
    await settle()
    expect(byText('.scope-left-item', '深圳市', popup())?.classList.contains('current')).toBe(true)
    await click(byText('.scope-row-name', '南山区', popup())?.parentElement)
    await click(popup().querySelector('.bottom-operate-btn'))
    // The list gives 440305 as a number; joining the ids makes it text.
    expect(sentTo(server, '/info/settled')).toEqual([{ serviceAreas: '440305' }])
    expect(rowOf('服务区域').find('.settle-row-value').text()).toBe('南山区')
  })

  it('opens the two agreements from the consent line', async () => {
    await open('/pages/my/settleInPlatform')
    await click(byText('.settle-link', '《维保服务规范》'))
    expect(topPath()).toBe('/pages/tip/maintenanceServe')
    expect(here().findAll('h3')).toHaveLength(10)
    nav.back()
    await settle()
    await click(byText('.settle-link', '《维保承揽服务协议》'))
    expect(topPath()).toBe('/pages/tip/maintenanceContracting')
    expect(here().findAll('h3')).toHaveLength(7)
  })
})

describe('settle-in: fault pricing', () => {
  const records = [
    { id: 1, machineType: 1, position: '主轴', simpleDesc: '加工中心-主轴-更换主轴轴承', masterAmount: 1200, masterCustomAmount: null, status: null },
  ]
  const faults: Routes = { '/order/queryAllFaultItems': ok({ records, pages: 3, total: 41 }) }
  const selected = () => here().find('.fix-price-option[aria-checked="true"]').text()

  it('lists the first page and sends ratio 0 when nothing was saved', async () => {
    const { server, device } = await open('/pages/my/settleInFixPrice', {}, { ...faults, '/info/getInfo': ok({ uid: 1, faultRatio: 0 }) })
    // One request, although the answer announces three pages: opening the page loads no more than
    // the first.
    expect(sentTo(server, '/order/queryAllFaultItems')).toEqual([{ query: null }])
    expect(here().find('tbody').text()).toContain('加工中心-主轴-更换主轴轴承￥1200')
    expect(selected()).toBe('同意平台定价')
    await here().find('.fix-price-submit').trigger('click')
    await settle()
    // The value goes out as `ratio` but is kept in the profile as `faultRatio`; 0 is a real choice
    // here and must be sent, not dropped as empty.
    expect(sentTo(server, '/info/settled')).toEqual([{ ratio: 0 }])
    expect(device.storage.get('useInfo')).toEqual({ uid: 1, faultRatio: 0 })
    expect(topPath()).toBe('/pages/my/realNameAuthentication')
  })

  it('presets a saved -0.05 and sends the option chosen', async () => {
    const { server } = await open('/pages/my/settleInFixPrice', { faultRatio: -0.05 }, faults)
    expect(selected()).toBe('定价下调5%')
    await here().findAll('.fix-price-option')[1]!.trigger('click')
    await here().find('.fix-price-submit').trigger('click')
    await settle()
    expect(sentTo(server, '/info/settled')).toEqual([{ ratio: 0.05 }])
  })

  it.each([
    ['a refusal', { code: '001', message: '定价比例不正确', data: null }],
    ['no answer', null],
  ])('%s shows "提交失败" last and stays', async (_case, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { ui } = await open('/pages/my/settleInFixPrice', {}, {
      ...faults,
      '/info/settled': () => {
        // A throw stands for a request without an answer, a refused envelope for one the server
        // turned down; the page treats both alike.
        if (!answer) throw new TypeError('offline')
        return answer
      },
    })
    await here().find('.fix-price-submit').trigger('click')
    await settle()
    expect(ui.loading).toContain('提交中...')
    // The failure must be the last thing shown, after the indicator and whatever message the
    // request itself raised.
    expect(ui.events.at(-1)).toBe('toast:提交失败')
    expect(topPath()).toBe('/pages/my/settleInFixPrice')
    expect(selected()).toBe('同意平台定价')
  })
})

describe('settle-in: real-name authentication', () => {
  const picked = (name: string) => [{ path: `blob:${name}`, file: new Blob(['x']), name }]

  // The front is asked for before the back, so with only the back stored the message still names
  // the front.
  it.each([
    [{}, '请上传身份证正面照'],
    [{ identityBackImage: 'http://h/uploads/b.png' }, '请上传身份证正面照'],
    [{ identityFrontImage: 'http://h/uploads/f.png' }, '请上传身份证反面照'],
  ])('with %j stored, "下一步" only says %s', async (profile, message) => {
    const { ui, server } = await open('/pages/my/realNameAuthentication', profile)
    await here().find('.real-name-next').trigger('click')
    expect(messages(ui)).toEqual([message])
    expect(sentTo(server, '/info/settled')).toEqual([])
  })

  it('a profile holding both pictures passes straight on, sending them again without typed values', async () => {
    const { server } = await open('/pages/my/realNameAuthentication', {
      identityFrontImage: 'http://h/uploads/f.png',
      identityBackImage: 'http://h/uploads/b.png',
    })
    expect(here().findAll('.photo-tile img').map((i) => i.attributes('src'))).toEqual(['http://h/uploads/f.png', 'http://h/uploads/b.png'])
    await here().find('.real-name-next').trigger('click')
    await settle()
    // The name and number fields were left untouched, so neither key appears in the body.
    expect(sentTo(server, '/info/settled')).toEqual([{ identityFrontImage: 'http://h/uploads/f.png', identityBackImage: 'http://h/uploads/b.png' }])
    expect(topPath()).toBe('/pages/my/settleInPerfectInfo')
  })

  it('uploads each side when picked, sends the typed name and number with them, and stays when refused', async () => {
    // `pickImages` raises `n` and the upload answers with its current value, so each side gets its
    // own address, 1 then 2. This works because the loop lets one upload finish before the next
    // pick.
    let n = 0
    const pickImages = vi.fn(async () => picked(`p${++n}`))
    const { server, ui } = await open(
      '/pages/my/realNameAuthentication',
      {},
      {
        '/base/uploadImg': () => ok(`http://h/uploads/${n}.png`),
        '/info/settled': { code: '001', message: '身份证号码不正确,请检查后重新输入', data: null },
      },
      { pickImages },
    )
    for (const add of here().findAll('.photo-add')) {
      await add.trigger('click')
      await settle()
    }
    expect(ui.loading).toEqual(['上传图片中', '上传图片中'])
    await here().findAll('input')[0]!.setValue(' 赵一鸣 ')
    // The number's field offers a keyboard with letters, and takes a small x as the card's X.
    const number = here().findAll('input')[1]!
    expect([number.attributes('inputmode'), number.attributes('autocapitalize')]).toEqual(['text', 'characters'])
    await number.setValue('11010519491231002x')
    // The x turns into a capital in the field itself, as it is typed, and not just on sending.
    expect((number.element as HTMLInputElement).value).toBe('11010519491231002X')
    await here().find('.real-name-next').trigger('click')
    await settle()
    expect(sentTo(server, '/info/settled')).toEqual([
      { identityFrontImage: 'http://h/uploads/1.png', identityBackImage: 'http://h/uploads/2.png', realName: '赵一鸣', idCardNum: '11010519491231002X' },
    ])
    expect(topPath()).toBe('/pages/my/realNameAuthentication')

    // Removing a side empties it.
    await here().find('.photo-remove').trigger('click')
    // The first remove button belonged to the front, so the front is what is missing now.
    await here().find('.real-name-next').trigger('click')
    expect(messages(ui).at(-1)).toBe('请上传身份证正面照')
  })

  it('a side whose upload got no answer shows the picture marked and still counts as missing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { ui, server } = await open('/pages/my/realNameAuthentication', {}, { '/base/uploadImg': () => Promise.reject(new TypeError('Failed to fetch')) }, {
      pickImages: vi.fn(async () => picked('front')),
    })
    await here().find('.photo-add').trigger('click')
    await settle()
    expect(here().find('.photo-tile').text()).toBe('未发送点击重试')
    await here().find('.real-name-next').trigger('click')
    // The first message comes from the failed upload, the second from "下一步", which does not take
    // the unsent picture for an uploaded one.
    expect(messages(ui)).toEqual(['网络不可用，已保留您填写的内容', '请上传身份证正面照'])
    expect(sentTo(server, '/info/settled')).toEqual([])
  })

  it('a refused upload leaves the side empty', async () => {
    const { ui } = await open('/pages/my/realNameAuthentication', {}, { '/base/uploadImg': { code: '001', message: '只能上传 jpg、png、gif、webp 图片或 mp4 视频', data: null } }, {
      pickImages: vi.fn(async () => picked('a.txt')),
    })
    await here().find('.photo-add').trigger('click')
    await settle()
    expect(messages(ui)).toEqual(['只能上传 jpg、png、gif、webp 图片或 mp4 视频'])
    // A refusal differs from no answer: the picture is not kept for another try, and no tile
    // remains.
    expect(here().findAll('.photo-tile')).toHaveLength(0)
  })
})

describe('settle-in: further details', () => {
  function uploads() {
    // `n` numbers the files over all picks of a test, and the number is the file's content. The
    // route builds the address from that content, so the result names the right file however
    // parallel uploads overlap.
    let n = 0
    return {
      pickImages: vi.fn(async ({ count = 1 }: { count?: number } = {}) =>
        Array.from({ length: count }, () => ({ path: `blob:${++n}`, file: new Blob([String(n)]), name: `${n}.png` })),
      ),
      route: async (req: { body: unknown }) => {
        const name = (await ((req.body as FormData).get('file') as Blob).text()) || 'x'
        return ok(`http://h/uploads/${name}.png`)
      },
    }
  }

  async function fill(address = '南山区科技园1栋', experience = '有3年维修经验') {
    // The first two pickers are the portrait and the experience pictures, which take 1 and 3; the
    // certificates are left alone. An empty text skips its field.
    for (const add of here().findAll('.photo-add').slice(0, 2)) {
      await add.trigger('click')
      await settle()
    }
    if (experience) await here().find('textarea').setValue(experience)
    if (address) await here().find('.perfect-input').setValue(address)
  }

  // The checks run portrait, experience text, address, and stop at the first gap: with the
  // pictures in place and both texts missing, only the experience is named.
  it.each([
    ['everything empty', { pictures: false, address: '', experience: '' }, '请上传个人照片'],
    ['address and experience text missing', { pictures: true, address: '', experience: '' }, '请填写行业经验'],
    ['only the address missing', { pictures: true, address: '', experience: '五年' }, '请填写或者选择详情地址'],
  ])('%s: "%s"', async (_case, { pictures, address, experience }, message) => {
    const u = uploads()
    const { ui, server } = await open('/pages/my/settleInPerfectInfo', {}, { '/base/uploadImg': u.route }, { pickImages: u.pickImages })
    if (pictures) await fill(address, experience)
    else {
      if (address) await here().find('.perfect-input').setValue(address)
      if (experience) await here().find('textarea').setValue(experience)
    }
    await here().find('.perfect-submit').trigger('click')
    expect(messages(ui)).toEqual([message])
    expect(sentTo(server, '/info/settled')).toEqual([])
  })

  it('appends parallel uploads, joins the lists, and relaunches into the result screen', async () => {
    const u = uploads()
    const { server, device } = await open(
      '/pages/my/settleInPerfectInfo',
      { servePosition: 'kept' },
      { '/base/uploadImg': u.route, '/info/getInfo': ok({ uid: 1, status: 1 }) },
      { pickImages: u.pickImages },
    )
    await fill()
    // The portrait asks for one file, the experience for the three it has room for, so the files
    // are 1 and 2 to 4.
    expect(u.pickImages.mock.calls.map(([o]) => o?.count)).toEqual([1, 3])
    // Portrait and experience are full and lose their add button; the one left belongs to the
    // certificates.
    expect(here().findAll('.photo-add')).toHaveLength(1)
    // Tile 0 is the portrait, so this removes the first experience picture, file 2, and the list
    // sent is 3 and 4.
    await here().findAll('.photo-tile')[1]!.find('.photo-remove').trigger('click')
    await here().find('.perfect-submit').trigger('click')
    await settle()
    // The stored `servePosition` is not sent along, and a list without pictures goes out as empty
    // text.
    expect(sentTo(server, '/info/settled')).toEqual([
      {
        address: '南山区科技园1栋',
        realPortrait: 'http://h/uploads/1.png',
        industryExperience: '有3年维修经验',
        industryExperienceImages: 'http://h/uploads/3.png,http://h/uploads/4.png',
        skillCertificateImages: '',
        endFlag: 1,
      },
    ])
    expect(device.storage.get('useInfo')).toEqual({ uid: 1, status: 1 })
    // A single entry: the settle-in page is gone from the stack, so there is no way back into the
    // form.
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/tip/settleInSuccess'])
    expect(here().text()).toContain('资料提交成功')
    expect(here().text()).toContain('恭喜你完成个人认证，请等待平台审核 时间约1-3天，请耐心等待')
    await here().find('.settle-success-home').trigger('click')
    await settle()
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/index/index'])
  })

  it('a certificate is sent without a comma; a refusal keeps everything entered', async () => {
    const u = uploads()
    const { server } = await open(
      '/pages/my/settleInPerfectInfo',
      {},
      { '/base/uploadImg': u.route, '/info/settled': { code: '001', message: '入驻资料还未填写完整', data: null } },
      { pickImages: u.pickImages },
    )
    await fill()
    // With the two others full, the first add button is the certificates'. Files 1 to 4 are used,
    // so this one is 5.
    await here().find('.photo-add').trigger('click')
    await settle()
    await here().find('.perfect-submit').trigger('click')
    await settle()
    expect(sentTo(server, '/info/settled')[0]).toMatchObject({ skillCertificateImages: 'http://h/uploads/5.png' })
    expect(topPath()).toBe('/pages/my/settleInPerfectInfo')
    expect(here().findAll('.photo-tile')).toHaveLength(5)
    expect((here().find('.perfect-input').element as HTMLInputElement).value).toBe('南山区科技园1栋')
  })

  it('one of three experience pictures without an answer stays marked, taking its room, and joins the list once sent', async () => {
    const u = uploads()
    // File 3 gets no answer until the set is cleared; the others pass on to the usual route.
    const down = new Set(['3'])
    const route = async (req: { body: unknown }) => {
      const name = await ((req.body as FormData).get('file') as Blob).text()
      if (down.has(name)) throw new TypeError('Failed to fetch')
      return u.route(req)
    }
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { server, ui } = await open('/pages/my/settleInPerfectInfo', {}, { '/base/uploadImg': route }, { pickImages: u.pickImages })
    await here().findAll('.photo-add')[1]!.trigger('click')
    await settle()
    const experience = () => here().findAll('.photo-picker')[1]!
    expect(experience().findAll('.photo-tile').map((t) => t.text())).toEqual(['', '', '未发送点击重试'])
    // The unsent picture counts towards the three, so nothing more can be added.
    expect(experience().find('.photo-add').exists()).toBe(false)
    expect(messages(ui)).toEqual(['网络不可用，已保留您填写的内容'])

    down.clear()
    await experience().get('[aria-label="重新上传行业经验照片"]').trigger('click')
    await settle()
    expect(experience().findAll('.photo-tile img').map((i) => i.attributes('src'))).toEqual([
      'http://h/uploads/1.png',
      'http://h/uploads/2.png',
      'http://h/uploads/3.png',
    ])
    // Three first tries and one repeat: the two already sent are not uploaded again.
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/uploadImg'))).toHaveLength(4)
  })

  it('takes at most 200 characters of experience and counts them', async () => {
    await open('/pages/my/settleInPerfectInfo')
    // Setting the value from code is not held back by `maxlength`, so the attribute is checked on
    // its own.
    expect(here().find('textarea').attributes('maxlength')).toBe('200')
    await here().find('textarea').setValue('经'.repeat(200))
    expect(here().find('.perfect-counter').text()).toBe('200/200')
  })

  it('a place picked on the map overwrites the typed address; cancelling changes nothing', async () => {
    const chooseLocation = vi
      .fn<DeviceServices['chooseLocation']>()
      .mockResolvedValueOnce({ address: '广东省深圳市南山区', name: '科兴科学园', latitude: 22.5, longitude: 113.9 })
      .mockRejectedValueOnce(new CancelledError())
    const { ui } = await open('/pages/my/settleInPerfectInfo', {}, {}, { chooseLocation })
    const input = () => here().find('.perfect-input').element as HTMLInputElement
    await here().find('.perfect-input').setValue('手写的地址')
    await here().find('.perfect-locate').trigger('click')
    await settle()
    // Address and place name are joined without a separator, replacing what was typed.
    expect(input().value).toBe('广东省深圳市南山区科兴科学园')
    await here().find('.perfect-locate').trigger('click')
    await settle()
    expect(input().value).toBe('广东省深圳市南山区科兴科学园')
    // Cancelling is the master's own choice, so no message follows.
    expect(ui.toasts).toEqual([])
  })
})
