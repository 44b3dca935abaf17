/*
 * Checks that half-finished quotation and acceptance screens survive a killed app, and that their
 * drafts disappear when sent or abandoned. Each test opens a screen from the order list, fills it
 * partly, and then calls `restart`, which rebuilds the app while the fake device's storage stays
 * as it was. What shows afterwards therefore comes either from a `draft:` entry or from the fake
 * server's order. The navigator's `stack` and `tabs` live outside the app, so they have to be
 * emptied separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderDetail, PartRecord } from 'contract'
import { fakeServer, ok, setup, type FakeDevice, type SentRequest } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { nav, openAddress, relaunchAddress, stack, tabs } from '@/nav/navigator'
import { buildUrl } from '@/nav/url'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // Clears whatever was rendered into the body outside the app's own root, so one test's leftovers
  // cannot match another's lookup.
  document.body.innerHTML = ''
})

/**
 * These values, in this order, form part of the draft's storage key, so reopening with the same
 * query finds the same draft.
 */
const QUERY = { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }
const PROFILE = { token: 't', useInfo: { uid: 1, realName: '张建国', status: 2 } }
const sentTo = (sent: SentRequest[], p: string) => sent.filter((r) => r.url.pathname === `/master${p}`)
const drafts = (device: FakeDevice) => [...device.storage.data.keys()].filter((k) => k.startsWith('draft:'))
const text = () => screen(app!).text()
/**
 * The label must match in full, so '提交' does not hit a button reading '提交验收'. A label that is not
 * on the screen makes the test throw.
 */
const clickText = async (label: string) => {
  await screen(app!).findAll('a, button').find((el) => el.text() === label)!.trigger('click')
  await settle()
}

/** The app is killed (nothing closes, nothing is told) and started again onto the screen the address bar held. */
async function restart(path: string) {
  app!.unmount()
  // A new process: the old screens are simply gone.
  stack.splice(0)
  // Unmounting leaves these module-level collections filled; without emptying them the new app
  // would start with the old screens.
  tabs.clear()
  document.body.innerHTML = ''
  app = mountApp()
  relaunchAddress(buildUrl(path, QUERY))
  await settle()
}

async function openFromList(path: string) {
  app = mountApp()
  // The list goes underneath first, so that going back from the opened screen has somewhere to
  // land.
  nav.relaunch('/pages/order/order')
  openAddress(buildUrl(path, QUERY))
  await settle()
}

describe('the quotation kept as a draft', () => {
  const DEFAULT = { id: 0, simpleDesc: '系统默认故障项(检测时删除此项)', machineType: 1, position: '', masterConsultAmount: 0, image: [] }
  const NEW_FAULT = { id: 3, simpleDesc: '主轴异响检测调整', machineType: 1, position: '主轴', masterConsultAmount: 420, image: ['https://x/p.png', ''] }
  const PART = { type: 1, model: 2, stashPartsWay: 1, name: '轴承', brand: 'NSK', parameter: '6205', price: 30, num: 1, image: '' } as PartRecord
  // Read by the server's answer at request time, so assigning a new order in a test changes what
  // the next fetch returns.
  let order: OrderDetail
  const detail = (faults: object[]) =>
    ({ orderSn: 'SF1', relationOrderSn: 'KH1', serviceCompleteTime: '2026-12-25 18:00:00', enterpriseSubStatus: 3201, faults: JSON.stringify(faults), partsList: [] }) as unknown as OrderDetail

  async function quoteHalfway() {
    order = detail([DEFAULT])
    const env = setup(PROFILE)
    const server = fakeServer({ '/order/getOrdersDetail': () => ok(order), '/order/handleMasterQuotation': ok(null) })
    await openFromList('/pages/order/testPrice')
    await screen(app!).find('.fault-card-delete').trigger('click')
    await settle()
    const quotation = stack.find((p) => p.route.path === '/pages/order/testPrice')!
    // Calls the quotation screen's handlers directly, in place of walking through the fault and
    // accessory editors that would hand these values back.
    quotation.handlers.getAddFaultItemData!(NEW_FAULT)
    quotation.handlers.acceptAccessoryPageData!({ mode: '新增配件', part: PART })
    await settle()
    return { ...env, server }
  }
  // One card is not proof enough, since the platform's order also has one; the texts tell the
  // added fault and part from the deleted default.
  const shown = () => ({
    faults: screen(app!).findAll('.fault-card').length,
    text: text().includes('主轴异响检测调整') && text().includes('轴承') && !text().includes('系统默认故障项'),
  })

  it('comes back after a restart onto the same order, and goes once the quotation is sent', async () => {
    const { device, server } = await quoteHalfway()
    expect(shown()).toEqual({ faults: 1, text: true })
    await restart('/pages/order/testPrice')
    expect(topPath()).toBe('/pages/order/testPrice')
    // The server still answers with the default fault alone, so this state can only have come from
    // the draft.
    expect(shown()).toEqual({ faults: 1, text: true })
    expect(text()).toContain('人工费：¥420')
    await clickText('提交')
    const body = sentTo(server.sent, '/order/handleMasterQuotation')[0]!.body as { faults: string; parts: string }
    // Faults and parts travel as JSON text inside the body, hence the parsing before the
    // comparison.
    expect(JSON.parse(body.faults)).toMatchObject([{ simpleDesc: '主轴异响检测调整' }])
    expect(JSON.parse(body.parts)).toMatchObject([{ name: '轴承' }])
    expect(drafts(device)).toEqual([])
  })

  // Each row gives the step that ends the draft and the faults expected after the restart. The
  // second step changes just the server's answer; the running app is not told, so the difference
  // has to be noticed on reopening.
  it.each([
    ['the master goes back', async () => nav.back(), [DEFAULT]],
    ['the order changed on the platform meanwhile', async () => void (order = detail([NEW_FAULT, NEW_FAULT])), [NEW_FAULT, NEW_FAULT]],
  ])('is dropped when %s: the platform data shows after the next restart', async (_, step, faults) => {
    const { device } = await quoteHalfway()
    await step()
    await settle()
    await restart('/pages/order/testPrice')
    expect(screen(app!).findAll('.fault-card')).toHaveLength(faults.length)
    // In the first row the card count is 1 with or without the draft, so the missing part is what
    // proves it was dropped.
    expect(text().includes('轴承')).toBe(false)
    expect(drafts(device)).toEqual([])
  })
})

describe('the acceptance kept as a draft', () => {
  const order = { orderSn: 'SF1', relationOrderSn: 'KH1', enterpriseSubStatus: 3301, faults: '[]' } as unknown as OrderDetail

  async function photosHalfway() {
    // Numbers the uploads in order: the first add button yields `0.png`, the second `1.png`, which
    // later tells the two photo fields apart in the request.
    let n = 0
    const env = setup(PROFILE)
    const server = fakeServer({
      '/order/getOrdersDetail': ok(order),
      '/order/getOrderTransportationAmount': ok({ initialAmount: '50.00', stepAmount: '2.00' }),
      '/info/queryTeam': ok([]),
      '/base/uploadImg': () => ok(`https://x/${n++}.png`),
      '/order/handleSubmitAcceptance': ok(null),
    })
    await openFromList('/pages/order/submitPutAway')
    await screen(app!).findAll('.picture-add')[0]!.trigger('click')
    await settle()
    await screen(app!).findAll('.picture-add')[1]!.trigger('click')
    await settle()
    return { ...env, server }
  }
  const tiles = () => screen(app!).findAll('.picture-tile img').map((img) => img.attributes('src'))

  it('shows the uploaded photos again after a restart and sends them; then nothing is kept', async () => {
    const { device, server } = await photosHalfway()
    expect(tiles()).toEqual(['https://x/0.png', 'https://x/1.png'])
    expect(drafts(device)).toEqual([`draft:/pages/order/submitPutAway?relationOrderSn=KH1&orderSn=SF1&flag=2`])
    // The dotted name is a path: the token must not be among the saved `data`.
    expect(device.storage.get('draft:' + stack.at(-1)!.url)).not.toHaveProperty('data.token')
    await restart('/pages/order/submitPutAway')
    expect(tiles()).toEqual(['https://x/0.png', 'https://x/1.png'])
    await clickText('提交验收')
    // The URLs are sent as restored, with the first photo in `completeImages` and the second in
    // `offlineImages`.
    expect(sentTo(server.sent, '/order/handleSubmitAcceptance')[0]!.body).toEqual({ completeImages: 'https://x/0.png', offlineImages: 'https://x/1.png', orderSn: 'SF1' })
    expect(drafts(device)).toEqual([])
  })

  it('is dropped when the master goes back, for this order only', async () => {
    const { device } = await photosHalfway()
    // A draft of another order, planted by hand, must outlive going back from this one: removal
    // goes by the full key, not by the screen's path.
    device.storage.set('draft:/pages/order/submitPutAway?orderSn=SF9', { v: 1, basis: 'x', savedAt: Date.now(), data: {} })
    nav.back()
    await settle()
    expect(drafts(device)).toEqual(['draft:/pages/order/submitPutAway?orderSn=SF9'])
    await restart('/pages/order/submitPutAway')
    expect(tiles()).toEqual([])
  })
})
