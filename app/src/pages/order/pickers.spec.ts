/*
 * Tests the rules for choosing a fault item, editing a part and searching the warehouse, first on
 * the models alone and then through mounted screens. The model tests hand in their own readers,
 * and where the order of answers matters `deferred` holds each answer back until the test releases
 * it. The screen tests start with `openQuotation`, which fills the shared `app` that `clickText`
 * and the later lookups read, so it has to run before them. After each test the app is unmounted
 * and the page body emptied, so no screen carries over into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Envelope, FaultItem, OrderDetail, Paged, PartRecord, WarehouseProduct } from 'contract'
import { fakeServer, ok, setup, type SentRequest } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { nav } from '@/nav/navigator'
import { readArgs } from '@/nav/routes'
import { chooseType, chooseWay, draftFrom, draftProblem, editPosition, emptyDraft, handBack, takeProduct, type PartDraft } from './addEditAccessory/accessoryModel'
import { faultPicker, pricedEntry } from './addFaultItem/faultPickerModel'
import { warehouseSearch } from './warehouseModel'

/**
 * Set by `openQuotation` alone; the model tests leave it undefined, which is why the clean-up uses
 * `?.`.
 */
let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/** A call whose answer the test gives when it likes. */
function deferred<T>() {
  // Calls are stored in the order they were made, so `calls[1]` is the second request however late
  // it is answered. Answers can be given in any order, which is how a slow network is played out
  // here.
  const calls: { args: unknown[]; answer: (data: T) => void }[] = []
  const fn = (...args: unknown[]) =>
    new Promise<Envelope<T>>((resolve) => calls.push({ args, answer: (data) => resolve({ code: '000', message: '操作成功', data }) }))
  return { fn, calls }
}

/**
 * With no consult amount by default, an item is priced from `masterAmount` (420) unless a test
 * overrides it.
 */
const item = (id: number, over: Partial<FaultItem> = {}): FaultItem => ({ id, simpleDesc: `描述${id}`, machineType: 1, position: '主轴', masterAmount: 420, masterConsultAmount: null, ...over })

describe('the fault item picker', () => {
  // Opening asks for positions, then for the items of the first one, 主轴 (items request 0).
  // Choosing 刀库 sends items request 1, and switching to type 2 asks for positions again. Both item
  // answers for type 1 then arrive too late and must be dropped; only request 2, for 数控系统, may
  // fill the list.
  it('lets only the answer for the current type and position fill the lists', async () => {
    const positions = deferred<string[]>()
    const items = deferred<FaultItem[]>()
    const picker = faultPicker({ positions: positions.fn, items: items.fn })
    void picker.open('KH1')
    positions.calls[0]!.answer(['主轴', '刀库'])
    // The picker goes on from the answered positions to its request for items in microtasks;
    // without these turns `items.calls[0]` would not exist yet.
    await Promise.resolve()
    await Promise.resolve()
    expect(items.calls[0]!.args.slice(0, 3)).toEqual([1, '主轴', 'KH1'])

    void picker.choosePosition('刀库')
    void picker.chooseType(2)
    items.calls[1]!.answer([item(9, { position: '刀库' })])
    items.calls[0]!.answer([item(1)])
    positions.calls[1]!.answer(['数控系统'])
    // A timer fires only after the queued microtasks have run, so the answers given above have
    // been handled by now.
    await new Promise((r) => setTimeout(r, 0))
    expect([picker.state.choosePosition, picker.state.positionList]).toEqual(['数控系统', ['数控系统']])
    // Still empty, because items request 2 is unanswered: the two late answers left nothing
    // behind.
    expect(picker.state.descList).toEqual([])
    items.calls[2]!.answer([item(30, { machineType: 2, position: '数控系统' })])
    await new Promise((r) => setTimeout(r, 0))
    expect(picker.state.descList.map((d) => d.id)).toEqual([30])
  })

  // A consult amount of 0 counts as no price, just like null, so both fall back to the platform's
  // 420.
  it.each([
    ['its own price', { masterConsultAmount: 380 }, 380],
    ['the platform price when its own is 0', { masterConsultAmount: 0 }, 420],
    ['the platform price when it has none', { masterConsultAmount: null }, 420],
  ])('prices a chosen entry at %s', (_name, over, price) => {
    expect(pricedEntry(item(1, over)).masterConsultAmount).toBe(price)
  })

  it('hands back the chosen entry with an empty picture list, status 1 and the time tail, or only a price of 0 before a choice', () => {
    const picker = faultPicker({ positions: async () => ok([]), items: async () => ok([]) })
    // The index is the last four digits of the clock: 1766400012345 gives 2345. Below, 0077 comes
    // out as the number 77, without leading zeros.
    expect(picker.handBack(1_766_400_012_345)).toEqual({ masterConsultAmount: 0, image: [], status: 1, index: 2345 })
    picker.chooseDesc(item(5, { extra: 'kept' }))
    expect(picker.handBack(1_766_400_000_077)).toEqual({ ...item(5, { extra: 'kept' }), masterConsultAmount: 420, image: [], status: 1, index: 77 })
  })
})

describe('the accessory editor rules', () => {
  const draft = (over: Partial<PartDraft> = {}): PartDraft => ({ ...emptyDraft(), ...over })

  it.each([
    ['"平台采购" then a typed-in part leaves the price at 0', [['type', 2], ['way', 1]], 0],
    ['"平台采购" then "仓库搜索" leaves it empty until a product fills it', [['type', 2], ['way', 2]], ''],
    ['"师傅采购" empties it for the master', [['type', 1]], ''],
    ['a typed-in part starts at 0', [['type', 1], ['way', 1]], 0],
  ] as const)('%s', (_name, steps, price) => {
    // Starting at 99, a price no case expects, shows that the steps really reset it.
    const d = draft({ price: 99 })
    for (const [what, value] of steps) (what === 'type' ? chooseType : chooseWay)(d, value)
    expect(d.price).toBe(price)
  })

  it('a change of way forgets the part and its warehouse fields', () => {
    // The picture is the one field set here that a change of way leaves alone.
    const d = draft({ name: '轴承', brand: 'NSK', parameter: '7014', id: 1001, number: 'JD1', brandId: 101, unitId: 4, image: 'https://x/p.png' })
    chooseWay(d, 1)
    expect(d).toMatchObject({ name: '', brand: '', parameter: '', id: '', number: '', brandId: '', unitId: '', image: 'https://x/p.png' })
  })

  it('runs the check table in order; the price is not checked', () => {
    // The rows build on each other: each is merged into the same draft, and the message names the
    // next thing still missing. No row sets a price, yet the last one passes.
    const steps: [Partial<PartDraft>, string | undefined][] = [
      [{}, '请选择采买模式'],
      [{ type: 1 }, '请选择配件模式'],
      [{ model: 2 }, '请选择添加配件方式'],
      [{ stashPartsWay: 1 }, '请输入配件名称'],
      [{ name: '轴承' }, '请填写配件品牌'],
      [{ brand: 'NSK' }, '请填写配件参数'],
      [{ parameter: '7014' }, '请选择配件数量'],
      [{ num: 2 }, '请上传配件图片'],
      [{ image: 'https://x/p.png' }, undefined],
    ]
    const d = draft()
    // The row itself stands on both sides, so a failing comparison shows which step it was.
    for (const [over, message] of steps) expect([over, draftProblem(Object.assign(d, over))]).toEqual([over, message])
  })

  it('gives a part without an id the time tail, keeps an id it has, and reads the clock again for the index', () => {
    // Two readings, used in order: the first gives the id 1234, the second the index 5678.
    const times = [1_766_400_001_234, 1_766_400_005_678]
    const clock = () => times.shift()!
    expect(handBack(draft({ name: 'a' }), undefined, clock)).toEqual({ mode: '新增配件', part: expect.objectContaining({ id: 1234, status: 1, index: 5678 }) })
    // Position 0 is a real position, so it must count as an edit; a plain truthiness test would
    // take the first part for a new one.
    expect(handBack(draft({ id: 1001 }), 0, () => 42)).toEqual({ mode: '修改配件', part: expect.objectContaining({ id: 1001, index: 42 }), index: 0 })
  })

  it.each([
    ['0', 0],
    ['3', 3],
    [undefined, undefined],
    ['', undefined],
    ['-1', undefined],
    ['x', undefined],
  ])('is in edit mode for index %j: %j', (index, at) => {
    const { index: read } = readArgs('/pages/order/addEditAccessory', index === undefined ? {} : { index })
    expect(editPosition(read as number | undefined)).toBe(at)
  })

  it('takes a warehouse product, and an empty record empties what a product fills', () => {
    const d = draft({ image: 'https://x/mine.png' })
    takeProduct(d, { id: 1001, name: '主轴轴承', brandName: 'NSK', model: '7014CTYNSULP4', price: 680, number: 'JD100023', brandId: 101, unitId: 4 })
    expect(d).toMatchObject({ name: '主轴轴承', brand: 'NSK', parameter: '7014CTYNSULP4', price: 680, id: 1001, number: 'JD100023', brandId: 101, unitId: 4, image: 'https://x/mine.png' })
    takeProduct(d, {})
    expect(d).toMatchObject({ name: '', brand: '', parameter: '', price: '', id: '', number: '', brandId: '', unitId: '' })
    // Text that can't be parsed yields an empty draft instead of throwing.
    expect(draftFrom('not json')).toEqual(emptyDraft())
  })
})

/**
 * Name, model and number are derived from the id, so a value seen in a form or list can be traced
 * to its product.
 */
const product = (id: number): WarehouseProduct => ({ id, name: `商品${id}`, brandName: 'NSK', model: `M${id}`, price: 10, number: `JD${id}`, brandId: 1, unitId: 1 })
const page = (ids: number[], pages: number): Paged<WarehouseProduct> => ({ records: ids.map(product), pages, total: ids.length })

describe('the warehouse search', () => {
  // The empty text has three pages, so the third `more()` sends nothing. The text "one" has a
  // single page, so its `more()` sends nothing either, and its result replaces the six earlier
  // products.
  it('asks for more only while there are pages, and a new text starts again at page 1', async () => {
    const asked: { pageNo: number; query: string }[] = []
    const search = warehouseSearch(async (args) => {
      asked.push({ pageNo: args.pageNo, query: args.query })
      return { data: args.query === 'one' ? page([1], 1) : page([args.pageNo * 10, args.pageNo * 10 + 1], 3) }
    })
    await search.search('')
    await search.more()
    await search.more()
    await search.more()
    expect(search.state.list.map((p) => p.id)).toEqual([10, 11, 20, 21, 30, 31])
    await search.search('one')
    await search.more()
    expect(asked).toEqual([
      { pageNo: 1, query: '' },
      { pageNo: 2, query: '' },
      { pageNo: 3, query: '' },
      { pageNo: 1, query: 'one' },
    ])
    expect(search.state.list.map((p) => p.id)).toEqual([1])
  })

  it('shows only the answer for the text now typed', async () => {
    const calls = deferred<Paged<WarehouseProduct>>()
    const search = warehouseSearch(calls.fn)
    void search.search('N')
    void search.search('NS')
    // The newer text is answered first; the late answer for "N" must change neither the list nor
    // the page count, which would otherwise become 5.
    calls.calls[1]!.answer(page([2], 1))
    calls.calls[0]!.answer(page([1], 5))
    await new Promise((r) => setTimeout(r, 0))
    expect([search.state.list.map((p) => p.id), search.state.pages]).toEqual([[2], 1])
  })

  it('keeps the chosen product across a new search until another is chosen', async () => {
    const search = warehouseSearch(async (args) => ({ data: args.query ? page([7], 1) : page([1, 2], 1) }))
    await search.search('')
    // `choose` takes a position in the current list: 1 picks id 2 from [1, 2], and after the new
    // search 0 picks id 7.
    search.choose(1)
    await search.search('x')
    expect(search.state.chosen.id).toBe(2)
    search.choose(0)
    expect(search.state.chosen.id).toBe(7)
  })
})

// ---- through the screens ----

const sentTo = (sent: SentRequest[], p: string) => sent.filter((r) => r.url.pathname === `/master${p}`)
/**
 * The whole text has to match, and the first match is clicked; a label that isn't on the screen
 * makes the test throw here.
 */
const clickText = async (label: string) => {
  await screen(app!).findAll('a, button').find((el) => el.text() === label)!.trigger('click')
  await settle()
}

async function openQuotation(partsList: PartRecord[], routes: Parameters<typeof fakeServer>[0] = {}) {
  const env = setup({ token: 't', useInfo: { uid: 1, realName: '张建国', status: 2 } })
  const order = { orderSn: 'SF1', relationOrderSn: 'KH1', serviceCompleteTime: '', faults: '[]', partsList } as unknown as OrderDetail
  // The caller's routes come last, so they can replace the two default answers.
  const server = fakeServer({ '/order/getOrdersDetail': ok(order), '/base/uploadImg': ok('https://x/part.png'), ...routes })
  app = mountApp()
  nav.relaunch('/pages/order/order')
  nav.open('/pages/order/testPrice', { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 })
  await settle()
  return { ...env, server }
}

describe('the accessory editor and the warehouse search on screen', () => {
  it('receives a part whose text holds query characters unchanged, and its change replaces the first part', async () => {
    // Characters such as &, =, %, #, ? and + have a meaning in a query, so a part passed on
    // without proper encoding would arrive cut or altered.
    const tricky: PartRecord = {
      id: 7,
      type: 1,
      model: 1,
      stashPartsWay: 1,
      name: '轴承 A&B=50% #2?x+y',
      brand: 'N/S\\K "原装"',
      parameter: '7014&size=100%',
      price: '680.00',
      num: 2,
      image: 'https://x/b.png?v=1&w=2',
    }
    await openQuotation([tricky, { ...tricky, id: 8, name: '第二个' }])
    await screen(app!).find('.part-item-actions a').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/addEditAccessory')
    const inputs = screen(app!).findAll('input')
    expect(inputs.slice(0, 3).map((i) => (i.element as HTMLInputElement).value)).toEqual([tricky.name, tricky.brand, tricky.parameter])
    // The fifth input is the quantity, seen below as x3.
    await inputs[4]!.setValue('3')
    await clickText('提交')
    expect(topPath()).toBe('/pages/order/testPrice')
    expect(screen(app!).findAll('.part-item-name').map((n) => n.text())).toEqual([`${tricky.name}${tricky.brand}师`, '第二个N/S\\K "原装"师'])
    expect(screen(app!).findAll('.part-item-foot')[0]!.text()).toContain('x3')
  })

  it('fills a part from the warehouse and locks its fields; "取消" on an empty form checks and stays', async () => {
    const { server, ui } = await openQuotation([], { '/info/queryJdProductList': ok(page([1001, 1002], 1)) })
    await clickText('+添加配件')
    await clickText('取消')
    expect(ui.toasts.at(-1)!.message).toBe('请选择采买模式')
    expect(topPath()).toBe('/pages/order/addEditAccessory')
    await clickText('平台采购')
    await clickText('采买新件')
    await clickText('仓库搜索')
    await screen(app!).find('.accessory-search').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/warehouseSearch')
    // Opening the search screen already asks for page 1 with an empty text, before anything is
    // typed.
    expect(sentTo(server.sent, '/info/queryJdProductList')[0]!.body).toEqual({ pageNo: 1, pageSize: 20, query: '' })
    await screen(app!).findAll('.warehouse-item')[1]!.trigger('click')
    await clickText('确认')
    expect(topPath()).toBe('/pages/order/addEditAccessory')
    const inputs = screen(app!).findAll('input')
    expect(inputs.slice(0, 4).map((i) => [(i.element as HTMLInputElement).value, i.attributes('disabled') !== undefined])).toEqual([
      ['商品1002', true],
      ['NSK', true],
      ['M1002', true],
      ['10', true],
    ])
    await inputs[4]!.setValue('2')
    // The check table asks for a quantity and a picture, which the warehouse product doesn't
    // supply; without them 提交 would stay on the editor.
    await screen(app!).find('.picture-add').trigger('click')
    await settle()
    await clickText('提交')
    expect(topPath()).toBe('/pages/order/testPrice')
    expect(screen(app!).find('.part-item-name').text()).toBe('商品1002NSK平')
    // The part bought through the platform shows its price in its own row, ￥10x2, but adds nothing
    // to the parts fee.
    expect(screen(app!).text()).toContain('配件费：¥0')
    expect(screen(app!).find('.part-item-foot').text()).toContain('￥10x2')
  })
})
