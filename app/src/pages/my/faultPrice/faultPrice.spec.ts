/*
 * Tests the price rules as plain functions first and then the two fault price screens that use
 * them. A test opens a screen by address over a fake server, works the table, the search form and
 * the editor, and compares the request bodies with the rows drawn. The own list allows 10 percent
 * either way from the system price; the client list allows 30 percent and adds the client's id to
 * its requests. Where the order of answers matters, a route waits on a promise whose resolver the
 * test keeps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Envelope, FaultPriceEntry, Paged } from 'contract'
import { mountApp, screen, settle } from '@/test/app'
import { fakeServer, ok, setup, type SentRequest } from '@/test/fakes'
import { relaunchAddress, screenHook, stack } from '@/nav/navigator'
import { checkPrice, customShown, PRICE_MODES, priceBounds, round2 } from './priceModel'

const { own, client } = PRICE_MODES

describe('price bounds and checks', () => {
  // For 260 a tenth is 26 either way, so own prices run from 234 to 286; three tenths are 78, so
  // client prices run from 182 to 338.
  it.each([
    [260, 'own', 234, 286],
    [260, 'client', 182, 338],
    [100, 'own', 90, 110],
    [100, 'client', 70, 130],
  ] as const)('system price %d, %s prices: %d to %d', (system, mode, lower, upper) => {
    expect(priceBounds(system, PRICE_MODES[mode])).toEqual({ lower, upper })
  })

  // Both bounds are accepted, while the system price itself is refused. The entry is rounded to
  // two decimals before it is compared, so 99.999 becomes 100.00 and is refused as the system
  // price. An empty entry counts as 0, and text that is no number has no shown form.
  it.each([
    // entry, system price, mode, accepted, text the input then shows
    ['234', 260, 'own', true, '234.00'],
    ['286', 260, 'own', true, '286.00'],
    ['250.5', 260, 'own', true, '250.50'],
    ['233.99', 260, 'own', false, '233.99'],
    ['286.01', 260, 'own', false, '286.01'],
    ['260', 260, 'own', false, '260.00'],
    ['95', 100, 'own', true, '95.00'],
    ['105', 100, 'own', true, '105.00'],
    ['89.99', 100, 'own', false, '89.99'],
    ['110.01', 100, 'own', false, '110.01'],
    ['99.999', 100, 'own', false, '100.00'],
    ['100.004', 100, 'own', false, '100.00'],
    ['', 100, 'own', false, '0.00'],
    ['', 0, 'own', false, '0.00'],
    ['abc', 100, 'own', false, undefined],
    ['182', 260, 'client', true, '182.00'],
    ['338', 260, 'client', true, '338.00'],
    ['181.99', 260, 'client', false, '181.99'],
    ['338.01', 260, 'client', false, '338.01'],
    ['260', 260, 'client', false, '260.00'],
    ['75', 100, 'client', true, '75.00'],
    ['125', 100, 'client', true, '125.00'],
  ] as const)('%j at %d (%s prices): accepted %s, shown as %s', (entry, system, mode, accepted, text) => {
    const check = checkPrice(entry, system, PRICE_MODES[mode])
    expect(check.ok).toBe(accepted)
    expect(check.text).toBe(text)
    if (!check.ok) expect(check.refusal).toMatch(/^请填写除原价外，\d+\.\d\d~\d+\.\d\d内的价格$/)
  })

  it('words the refusal with both bounds in two decimals', () => {
    expect(checkPrice('300', 260, own)).toMatchObject({ refusal: '请填写除原价外，234.00~286.00内的价格' })
    // 30 percent of 99.5 is 29.85, hence 69.65 and 129.35.
    expect(checkPrice('300', 99.5, client)).toMatchObject({ refusal: '请填写除原价外，69.65~129.35内的价格' })
  })

  // 1.005 is stored slightly below its written value, so Math.round(n * 100) / 100 would give 1
  // instead of 1.01. 1e-7 is a number that JavaScript prints with an exponent.
  it.each([
    [1.005, 1.01],
    [0.7 * 260, 182],
    [1.1 * 260, 286],
    [99.995, 100],
    [1e-7, 0],
  ])('rounds %d to %d', (n, expected) => {
    expect(round2(n)).toBe(expected)
  })

  // Missing and zero prices become the number 0. Other values keep their type and digits: the
  // string '250.00' keeps its zeros, which is why a freshly saved price shows two decimals where
  // the server's number 250.5 shows one.
  it.each([
    [null, 0],
    ['', 0],
    [0, 0],
    ['0.00', 0],
    [250.5, 250.5],
    ['250.00', '250.00'],
  ])('shows the own price %j as %j', (value, shown) => {
    expect(customShown(value)).toBe(shown)
  })
})

/**
 * By default a row has no own price and no status, which makes it editable; status 1 is the locked
 * one.
 */
const row = (id: number, extra: Partial<FaultPriceEntry> = {}): FaultPriceEntry => ({
  id,
  machineType: 1,
  position: '电路控制部份',
  simpleDesc: `加工中心-电路控制部份-项目${id}`,
  masterAmount: 260,
  masterCustomAmount: null,
  status: null,
  ...extra,
})

/**
 * With pages at 1 the list is complete after the first answer. The total counts just the rows of
 * this page, even when more pages are announced.
 */
const page = (records: FaultPriceEntry[], pages = 1): Envelope<Paged<FaultPriceEntry>> => ok({ records, pages, total: records.length })

let app: VueWrapper | undefined
// The editor is looked up in the whole document, so remains in the body would be found by the next
// test.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

type Routes = Parameters<typeof fakeServer>[0]

async function open(path: string, routes: Routes) {
  const env = setup({ token: 't', useInfo: { realName: '张建国', status: 2 } })
  const server = fakeServer(routes)
  app = mountApp()
  relaunchAddress(path)
  await settle()
  return { ...env, server }
}

const listRequests = (sent: SentRequest[]) => sent.filter((r) => r.url.pathname.endsWith('/order/queryAllFaultItems')).map((r) => r.body)
const cells = () => screen(app!).findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
const editor = () => document.querySelector('.fp-editor') as HTMLElement
/**
 * The editor is reached through plain DOM, so the input event must be sent by hand for the screen
 * to learn the new value.
 */
async function enterPrice(text: string) {
  const input = editor().querySelector('input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  ;(editor().querySelector('.fp-submit') as HTMLElement).click()
  await settle()
}
const bottom = async () => {
  screenHook(stack[stack.length - 1]!, 'reachBottom')
  await settle()
}

describe('fault price list', () => {
  it('shows the table with "审核中" rows locked and 0 for a missing own price', async () => {
    const { server } = await open('/pages/my/faultFixPrice', {
      '/order/queryAllFaultItems': page([row(1, { masterCustomAmount: 250.5 }), row(2, { status: 1, masterCustomAmount: 270 }), row(3)]),
    })
    expect(listRequests(server.sent)).toEqual([{ pageNo: 1, pageSize: 20, query: null }])
    expect(cells()).toEqual([
      ['加工中心-电路控制部份-项目1', '￥260', '￥250.5', '修改'],
      ['加工中心-电路控制部份-项目2', '￥260', '￥270', '审核中'],
      ['加工中心-电路控制部份-项目3', '￥260', '￥0', '修改'],
    ])
    expect(screen(app!).find('input[type=search]').attributes('placeholder')).toBe('请填写故障项目')
  })

  it('adds pages while below the page count, and search and clear start again from page 1', async () => {
    const { server } = await open('/pages/my/faultFixPrice', {
      '/order/queryAllFaultItems': (req) => {
        const { pageNo, query } = req.body as { pageNo: number; query: string | null }
        // Row ids are the page number times ten, so pages 1 to 3 show as 10, 20 and 30, and 90
        // marks a search result.
        return query ? page([row(90)], 1) : page([row(pageNo * 10)], 3)
      },
    })
    await bottom()
    await bottom()
    // Page 3 is the last, so this third call sends nothing.
    await bottom()
    expect(listRequests(server.sent).map((b) => (b as { pageNo: number }).pageNo)).toEqual([1, 2, 3])
    expect(cells().map((c) => c[0])).toEqual(['10', '20', '30'].map((n) => `加工中心-电路控制部份-项目${n}`))

    await screen(app!).find('input[type=search]').setValue('编码器')
    await screen(app!).find('form').trigger('submit')
    await settle()
    expect(listRequests(server.sent).at(-1)).toEqual({ pageNo: 1, pageSize: 20, query: '编码器' })
    expect(cells()).toHaveLength(1)
    await bottom()
    // Three pages and the search make four; the search has a single page, so reaching the bottom
    // adds none.
    expect(listRequests(server.sent)).toHaveLength(4)

    await screen(app!).find('.fp-clear').trigger('click')
    await settle()
    expect(listRequests(server.sent).at(-1)).toEqual({ pageNo: 1, pageSize: 20, query: null })
    expect(screen(app!).find<HTMLInputElement>('input[type=search]').element.value).toBe('')
    expect(cells().map((c) => c[0])).toEqual(['加工中心-电路控制部份-项目10'])
  })

  it('keeps a late page out of the rows of a newer search', async () => {
    let release: (() => void) | undefined
    const { server } = await open('/pages/my/faultFixPrice', {
      '/order/queryAllFaultItems': async (req) => {
        const { pageNo, query } = req.body as { pageNo: number; query: string | null }
        // Page 2 waits until release is called, after the search has been answered.
        if (pageNo === 2) await new Promise<void>((r) => (release = r))
        return query ? page([row(90)], 1) : page([row(pageNo * 10)], 3)
      },
    })
    screenHook(stack[stack.length - 1]!, 'reachBottom')
    await settle()
    await screen(app!).find('input[type=search]').setValue('主轴')
    await screen(app!).find('form').trigger('submit')
    await settle()
    release!()
    await settle()
    // Page 1, page 2 and the search were sent; the rows of page 2 must be dropped although their
    // answer arrived last.
    expect(listRequests(server.sent)).toHaveLength(3)
    expect(cells().map((c) => c[0])).toEqual(['加工中心-电路控制部份-项目90'])
  })

  it('refuses a price out of bounds without sending it, and sends one within them', async () => {
    const { server, ui } = await open('/pages/my/faultFixPrice', {
      '/order/queryAllFaultItems': page([row(1), row(7)]),
    })
    await screen(app!).findAll('.fp-edit')[1]!.trigger('click')
    await settle(1)
    expect(editor().textContent).toContain('修改定价')
    expect(editor().textContent).toContain('故障项目:加工中心-电路控制部份-项目7')
    expect(editor().textContent).toContain('系统定价:￥260')

    // 300 lies above 286. The refused entry stays in the editor, rewritten to two decimals.
    await enterPrice('300')
    expect(ui.toasts.at(-1)).toEqual({ message: '请填写除原价外，234.00~286.00内的价格', options: { icon: 'none', duration: 3000, block: true } })
    expect((editor().querySelector('input') as HTMLInputElement).value).toBe('300.00')
    expect(server.sent.some((r) => r.url.pathname.endsWith('/handleSingleFaultFixPrice'))).toBe(false)

    await enterPrice('250.5')
    const sent = server.sent.find((r) => r.url.pathname.endsWith('/info/handleSingleFaultFixPrice'))!
    expect(sent.body).toEqual({ currentAmount: '250.50', faultId: 7, originalAmount: 260 })
    expect(ui.toasts.at(-1)).toEqual({ message: '修改成功', options: { icon: 'success', block: true } })
    // The list route would still answer with no own price, so the new price and the lock come from
    // the screen's own update of the row.
    expect(cells()[1]).toEqual(['加工中心-电路控制部份-项目7', '￥260', '￥250.50', '审核中'])
    expect(cells()[0]![3]).toBe('修改')
    await settle(1)
    expect(editor().style.display).toBe('none')
  })

  it('keeps the editor open with the entry when the server refuses, and "取消" sends nothing', async () => {
    const { server } = await open('/pages/my/faultFixPrice', {
      '/order/queryAllFaultItems': page([row(1)]),
      '/info/handleSingleFaultFixPrice': { code: '001', message: '该定价正在审核中,请等待审核结果', data: null },
    })
    const scroller = stack[stack.length - 1]!.scrollEl!
    await screen(app!).find('.fp-edit').trigger('click')
    // The list behind the open editor does not scroll.
    expect(scroller.style.overflowY).toBe('hidden')
    await enterPrice('250')
    expect(editor().style.display).not.toBe('none')
    expect((editor().querySelector('input') as HTMLInputElement).value).toBe('250.00')
    expect(cells()[0]![3]).toBe('修改')

    // Counted after the refused save, so that only a request by the cancel button would change it.
    const before = server.sent.length
    ;(editor().querySelector('.fp-cancel') as HTMLElement).click()
    await settle(1)
    expect(editor().style.display).toBe('none')
    expect(scroller.style.overflowY).toBe('')
    expect(server.sent).toHaveLength(before)
  })
})

describe('client fault price list', () => {
  it('shows no rows before the first answer, then carries the client on every request', async () => {
    let answer: (() => void) | undefined
    const { server, ui } = await open('/pages/my/customFaultFixPrice?id=5', {
      '/order/queryAllFaultItems': async (req) => {
        const { pageNo } = req.body as { pageNo: number }
        // Only the first request waits: once answer is set, a repeated page 1 would pass.
        if (pageNo === 1 && !answer) await new Promise<void>((r) => (answer = r))
        return page([row(pageNo)], 2)
      },
    })
    expect(cells()).toEqual([['暂无更多数据']])
    answer!()
    await settle()
    expect(screen(app!).find('input[type=search]').attributes('placeholder')).toBe('填写故障项目')
    await bottom()
    await screen(app!).find('.fp-edit').trigger('click')
    await enterPrice('181.99')
    expect(ui.toasts.at(-1)!.message).toBe('请填写除原价外，182.00~338.00内的价格')
    // The editor is still open after the refusal. Saving locks row 1 and takes its edit button
    // away, so the next click on the first button reaches row 2.
    await enterPrice('338')
    await screen(app!).find('.fp-edit').trigger('click')
    await enterPrice('182')

    const bodies = server.sent.map((r) => r.body as Record<string, unknown>)
    // Two list pages and two saves; the refused 181.99 was not sent. The id is text because it
    // comes from the address.
    expect(bodies.map((b) => b.enterpriseId)).toEqual(['5', '5', '5', '5'])
    expect(listRequests(server.sent)).toEqual([
      { enterpriseId: '5', pageNo: 1, pageSize: 10, query: null },
      { enterpriseId: '5', pageNo: 2, pageSize: 10, query: null },
    ])
    expect(bodies.slice(2)).toEqual([
      { enterpriseId: '5', currentAmount: '338.00', faultId: 1, originalAmount: 260 },
      { enterpriseId: '5', currentAmount: '182.00', faultId: 2, originalAmount: 260 },
    ])
  })
})
