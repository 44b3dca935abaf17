/*
 * Checks the points percentage on its own, then drives the profile screen through the mounted app.
 * open stores a profile as the logged-in user, sets up the catalogue routes and mounts; the tests
 * then tap a box or the portrait and compare the recorded request bodies with what the screen
 * shows. Selector popups are looked up in the document rather than in the screen, so afterEach
 * empties the body as well as unmounting the shared app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { CancelledError, type DeviceServices } from '@/device'
import { nav } from '@/nav/navigator'
import { mountApp, screen, settle } from '@/test/app'
import { fakeServer, ok, setup } from '@/test/fakes'
import { levelRow } from '@/common/levels'
import { pointsPercent } from './myInfoModel'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Choices are held as comma-joined ids beside a list of their names, except servePosition, which
 * has no list. Its empty text and the 150 points at level 1 are relied on by the tests below.
 */
const PROFILE = {
  uid: 7,
  realName: '张建国',
  realPortrait: 'http://h/uploads/old.png',
  status: 2,
  levelId: 1,
  integral: 150,
  serviceTypes: '101,201',
  serviceTypesList: ['加工中心 立式加工中心', '数控车床 卧式数控车床'],
  serveSystem: '11',
  serveSystemList: ['FANUC 0i-MF'],
  servePosition: '',
  serviceAreas: '440305,440306',
  serviceAreasList: ['南山区', '宝安区'],
  industryExperience: '十二年维修经验',
  industryExperienceImageList: ['http://h/uploads/e1.png'],
}

/**
 * Routes given by a test are spread last, so they replace the defaults of the same path. The
 * profile and the server must be in place before mountApp, because the screen reads both once it
 * opens.
 */
async function open(profile: object = PROFILE, routes: Parameters<typeof fakeServer>[0] = {}, device: Partial<DeviceServices> = {}) {
  const env = setup({ token: 't', useInfo: profile }, device)
  const server = fakeServer({
    '/info/queryDeviceTypeList': ok([{ id: 1, name: '加工中心', list: [{ id: 101, name: '立式加工中心' }] }]),
    '/info/queryDeviceSystemList': ok([]),
    '/info/queryDevicePositionList': ok([{ id: 1, name: '主轴' }]),
    ...routes,
  })
  app = mountApp()
  nav.relaunch('/pages/my/myInfo')
  await settle()
  return { ...env, server }
}

const here = () => screen(app!)
/**
 * Matches the whole card title; when no box has it, the next call on the result throws and the
 * test fails there.
 */
const box = (title: string) => here().findAll('.my-info-box').find((b) => b.find('.mt-card__title').text() === title)!
const popup = () => document.querySelector('.scope-popup') as HTMLElement
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Bodies in the order sent, so comparing the whole array also proves how many saves were made.
 */
const edits = (server: { sent: { url: URL; body: unknown }[] }) =>
  server.sent.filter((r) => r.url.pathname.endsWith('/info/editUser')).map((r) => r.body)

describe('points bar', () => {
  // At level 1 the target is 301, so 150 points give about 49.8. At level 4 it is 3001, and 5000
  // points give about 166.6, because the function does not cap its result.
  it.each([
    [150, 1, (150 / 301) * 100],
    [3001, 5, 100],
    [5000, 4, (5000 / 3001) * 100],
    [0, undefined, 0],
  ])('%i points at level %s fill %d percent', (integral, levelId, percent) => {
    expect(pointsPercent(integral, levelId)).toBeCloseTo(percent)
  })
})

describe('profile editor', () => {
  it('shows the header, the four boxes from the profile and the experience', async () => {
    await open()
    expect(here().find('.my-info-name').text()).toBe('张建国')
    expect(here().find('.my-info-points').text()).toBe('积分: 150/301')
    expect(here().find('.my-info-badge').attributes('src')).toBe(levelRow(1)!.badge)
    // 150 / 301 is 49.83 percent; matching the start leaves the number of decimals open.
    expect((here().find('.my-info-bar-fill').element as HTMLElement).style.width).toMatch(/^49\.8/)
    expect(box('设备类型').find('.my-info-box-value').text()).toBe('加工中心 立式加工中心,数控车床 卧式数控车床')
    expect(box('维修部位').find('.my-info-box-value').text()).toBe('')
    expect(box('服务区域').findAll('.my-info-chip').map((c) => c.text())).toEqual(['南山区', '宝安区'])
    expect(box('行业经验').find('img').attributes('src')).toBe('http://h/uploads/e1.png')
    expect(box('行业经验').text()).toContain('十二年维修经验')
  })

  it('a top-level master sees the S1 badge, the target 3001 and a full bar past it', async () => {
    await open({ ...PROFILE, levelId: 5, integral: 3500 })
    expect(here().find('.my-info-points').text()).toBe('积分: 3500/3001')
    expect(here().find('.my-info-badge').attributes('src')).toBe(levelRow(5)!.badge)
    // 3500 / 3001 would be about 116.6 percent. pointsPercent returns that as it is, so the limit
    // of 100% is applied by the screen.
    expect((here().find('.my-info-bar-fill').element as HTMLElement).style.width).toBe('100%')
  })

  it('an empty servePosition opens its selector with nothing chosen', async () => {
    await open()
    await box('维修部位').trigger('click')
    await settle()
    // Splitting an empty text on commas gives one empty entry, which would count as 1/10 with a
    // blank chip if it were not dropped.
    expect(popup().querySelector('.scope-count')?.textContent).toBe('已选择0/10')
    expect(popup().querySelectorAll('.scope-chip')).toHaveLength(0)
  })

  it('removing every device type saves the empty text, refreshes the profile and empties the box', async () => {
    const { server, device } = await open(PROFILE, { '/info/getInfo': ok({ ...PROFILE, serviceTypes: '', serviceTypesList: [] }) })
    await box('设备类型').trigger('click')
    await settle()
    await tap(popup().querySelector('.scope-reset'))
    // Closing without confirming leaves the box as it was.
    expect(box('设备类型').find('.my-info-box-value').text()).not.toBe('')
    await tap(popup().querySelector('.bottom-operate-btn'))
    // Clearing a field has to send it with an empty text; leaving the field out would not tell the
    // server that anything was removed.
    expect(edits(server)).toEqual([{ serviceTypes: '' }])
    expect(box('设备类型').find('.my-info-box-value').text()).toBe('')
    // The stored profile matches the one answered by getInfo, which is why that route returns the
    // emptied fields here.
    expect(device.storage.get('useInfo')).toMatchObject({ serviceTypes: '' })
  })

  it('a refused save fetches no profile but the box shows the new choice', async () => {
    const { server } = await open(PROFILE, { '/info/editUser': { code: '001', message: '所选设备类型不存在,请重新选择', data: null } })
    await box('维修部位').trigger('click')
    await settle()
    await tap(popup().querySelector('.scope-row'))
    await tap(popup().querySelector('.bottom-operate-btn'))
    // Repair positions are saved by name, unlike device types, which are saved by id: the row with
    // id 1 is sent as its name.
    expect(edits(server)).toEqual([{ servePosition: '主轴' }])
    expect(server.sent.some((r) => r.url.pathname.endsWith('/getInfo'))).toBe(false)
    // No profile was fetched, so this text can only come from the choice made in the popup.
    expect(box('维修部位').find('.my-info-box-value').text()).toBe('主轴')
  })

  it('changes the portrait: cropped pick, upload, one field saved, the header refreshed', async () => {
    const pickImages = vi.fn(async () => [{ path: 'blob:p', file: new Blob(['p']), name: 'p.png' }])
    const { server, ui } = await open(
      PROFILE,
      { '/base/uploadImg': ok('http://h/uploads/new.png'), '/info/getInfo': ok({ ...PROFILE, realPortrait: 'http://h/uploads/new.png' }) },
      { pickImages },
    )
    await here().find('.my-info-edit').trigger('click')
    await settle()
    expect(pickImages).toHaveBeenCalledWith({ count: 1, crop: 800 })
    expect(ui.loading).toContain('上传图片中')
    // The new address is saved as portrait, while the profile holds it as realPortrait; a change
    // to one name must not be carried over to the other.
    expect(edits(server)).toEqual([{ portrait: 'http://h/uploads/new.png' }])
    expect(here().find('.my-info-portrait img').attributes('src')).toBe('http://h/uploads/new.png')
    expect(ui.toasts).toEqual([])
  })

  // Two ways of ending without an uploaded address: the pick rejects before any upload, or the
  // server answers the upload with a refusal code. Neither may reach editUser.
  it.each([
    ['a cancelled pick', { pickImages: vi.fn(async () => Promise.reject(new CancelledError())) }, ok('u')],
    ['a refused upload', { pickImages: vi.fn(async () => [{ path: 'blob:p', file: new Blob(['p']) }]) }, { code: '001', message: '文件过大', data: null }],
  ])('%s sends nothing and keeps the portrait', async (_case, device, upload) => {
    const { server } = await open(PROFILE, { '/base/uploadImg': upload }, device)
    await here().find('.my-info-edit').trigger('click')
    await settle()
    expect(edits(server)).toEqual([])
    expect(here().find('.my-info-portrait img').attributes('src')).toBe('http://h/uploads/old.png')
  })

  it('a portrait without an answer stays in the header marked; the retry saves the same picture, uploading it once', async () => {
    const pickImages = vi.fn(async () => [{ path: 'blob:p', file: new Blob(['p']), name: 'p.png' }])
    // Lets one route fail on the first save and succeed on the retry without mounting again.
    let saveAnswers = false
    const { server, ui } = await open(
      PROFILE,
      {
        '/base/uploadImg': ok('http://h/uploads/new.png'),
        '/info/editUser': () => {
          // fetch rejects with a TypeError when the network fails, so this stands for no answer at
          // all, as opposed to a refusal that carries a code.
          if (!saveAnswers) throw new TypeError('Failed to fetch')
          return ok(null)
        },
        '/info/getInfo': ok({ ...PROFILE, realPortrait: 'http://h/uploads/new.png' }),
      },
      { pickImages },
    )
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await here().find('.my-info-edit').trigger('click')
    await settle()
    // The upload succeeded but the save did not, so the header still shows the local picture, not
    // the uploaded address.
    expect(here().find('.my-info-portrait img').attributes('src')).toBe('blob:p')
    expect(here().find('.my-info-portrait').text()).toContain('未发送')
    expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容'])

    saveAnswers = true
    await here().find('[aria-label="重新上传头像"]').trigger('click')
    await settle()
    // Both saves carry the same uploaded address and there is a single upload below, so the retry
    // must reuse the address kept from the first attempt.
    expect(edits(server)).toEqual([{ portrait: 'http://h/uploads/new.png' }, { portrait: 'http://h/uploads/new.png' }])
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/uploadImg'))).toHaveLength(1)
    expect(here().find('.my-info-portrait img').attributes('src')).toBe('http://h/uploads/new.png')
    expect(here().find('.my-info-portrait').text()).not.toContain('未发送')
  })
})
