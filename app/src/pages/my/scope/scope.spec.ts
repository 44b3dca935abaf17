/*
 * Checks the choice rules of `scopeModel` on plain data, then runs `useServiceScope` against a
 * fake server and a fake device, without a page around it. The region tests follow an opening
 * through its steps: position, province from `getProId`, cities of that province, districts of its
 * first city. `regionServer` supplies those answers and `addressCalls` reads back which lists were
 * asked for, so the order of requests is checked as well as the panel. The confirm tests hold back
 * or refuse the answer to `save`, to tell what happens before it from what depends on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { PositionError } from '@/device'
import { fakeServer, flush, ok, setup, type SentRequest } from '@/test/fakes'
import type { Envelope, MasterProfile } from 'contract'
import {
  missingScopeMessage,
  restoreChoice,
  SCOPE_LIMIT,
  toggleEntry,
  type ScopeEntry,
  type ScopeField,
} from './scopeModel'
import { LOCATE_FAILED, useServiceScope } from './useServiceScope'

describe('scope model', () => {
  it('adds up to the limit, refuses the next, and lets a removal make room', () => {
    const chosen: ScopeEntry[] = []
    for (let i = 1; i <= SCOPE_LIMIT; i++) expect(toggleEntry(chosen, { id: i, name: `n${i}` })).toBe('added')
    expect(toggleEntry(chosen, { id: 11, name: 'n11' })).toBe('full')
    expect(chosen).toHaveLength(10)
    // The text '3' removes the entry held as the number 3, because ids compare by `entryKey`. The
    // new entry goes to the end, so 11 follows 10 and the gap left by 3 is not refilled.
    expect(toggleEntry(chosen, { id: '3', name: 'n3' })).toBe('removed')
    expect(toggleEntry(chosen, { id: 11, name: 'n11' })).toBe('added')
    expect(chosen.map((e) => e.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  // Ids pair with names by their place in the two fields. Types and systems come back as numbers
  // and areas stay text; a position has no list of names, so its text serves as both id and name.
  it.each([
    ['serviceTypes', { serviceTypes: '101,201', serviceTypesList: ['加工中心 立式', '数控车床 卧式'] }, [{ id: 101, name: '加工中心 立式' }, { id: 201, name: '数控车床 卧式' }]],
    ['serveSystem', { serveSystem: '11', serveSystemList: ['FANUC 0i-MF'] }, [{ id: 11, name: 'FANUC 0i-MF' }]],
    ['serviceAreas', { serviceAreas: '440305,440106', serviceAreasList: ['南山区', '天河区'] }, [{ id: '440305', name: '南山区' }, { id: '440106', name: '天河区' }]],
    ['servePosition', { servePosition: '主轴,刀库' }, [{ id: '主轴', name: '主轴' }, { id: '刀库', name: '刀库' }]],
    ['servePosition', { servePosition: '' }, []],
    ['serviceTypes', {}, []],
  ] as [ScopeField, Partial<MasterProfile>, ScopeEntry[]][])('restores %s from %j', (field, profile, chosen) => {
    const choice = restoreChoice(field, profile)
    expect(choice.chosen).toEqual(chosen)
    expect(choice.saved).toBe(chosen.map((e) => e.id).join(','))
    expect(choice.shown).toEqual(chosen.map((e) => e.name))
  })

  // The four values stand in form order: types, systems, positions, areas. The check runs through
  // them all and a later gap overwrites an earlier one, so with types and systems both missing the
  // message names the systems.
  it.each([
    [['', '', '', ''], '请选择服务区域'],
    [['', '', 'a', 'b'], '请选择设备系统'],
    [['1', '', 'a', 'b'], '请选择设备系统'],
    [['', '1', 'a', 'b'], '请选择设备类型'],
    [['1', '1', '', 'b'], '请选择设备部位'],
    [['1', '1', 'a', 'b'], undefined],
  ])('with saved %j "下一步" says %s', ([serviceTypes, serveSystem, servePosition, serviceAreas], message) => {
    expect(missingScopeMessage({ serviceTypes: serviceTypes!, serveSystem: serveSystem!, servePosition: servePosition!, serviceAreas: serviceAreas! })).toBe(message)
  })
})

const GUANGDONG = [
  { id: 440100, name: '广州市' },
  { id: 440300, name: '深圳市' },
]
const JIANGSU = [{ id: 320500, name: '苏州市' }]
const DISTRICTS: Record<string, { id: number; name: string }[]> = {
  '440100': [{ id: 440106, name: '天河区' }],
  '440300': [
    { id: 440305, name: '南山区' },
    { id: 440306, name: '宝安区' },
  ],
  '320500': [{ id: 320506, name: '吴中区' }],
}

/**
 * `extra` is spread last, so a test can replace one of the standing answers, such as the city list
 * of 440000. `province` may be a function, to look at the request, change its answer between
 * openings or throw.
 */
function regionServer(province: Envelope | ((req: SentRequest) => Envelope) = ok(440000), extra: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    '/order/getProId': province,
    '/base/address/440000': ok(GUANGDONG),
    '/base/address/320000': ok(JIANGSU),
    ...Object.fromEntries(Object.entries(DISTRICTS).map(([id, list]) => [`/base/address/${id}`, ok(list)])),
    ...extra,
  })
}

function picker(save = vi.fn(async () => ok(null))) {
  return { scope: useServiceScope({ save }), save }
}

const addressCalls = (server: ReturnType<typeof fakeServer>) =>
  server.sent.filter((r) => r.url.pathname.includes('/base/address/')).map((r) => r.url.pathname.split('/').pop())

describe('region picker', () => {
  it('follows the position: cities of its province, the first city current with its districts', async () => {
    const { ui } = setup()
    const server = regionServer((req) => {
      expect(Object.fromEntries(req.url.searchParams)).toEqual({ latitude: '22.54', longitude: '114.05' })
      // Not the default province, so the cities of 320000 in the panel can only have come from
      // this answer.
      return ok(320000)
    })
    const { scope } = picker()
    await scope.openSelector('serviceAreas')
    // The indicator shows while locating; the address lists load behind the open popup.
    expect(ui.events.slice(0, 3)).toEqual(['loading:加载中...', 'hide', 'hide'])
    // One indicator for the whole opening, though three requests go out: the province, the cities
    // and the first city's districts.
    expect(ui.loading).toEqual(['加载中...'])
    expect(scope.open.value).toBe('serviceAreas')
    expect(scope.panel.value?.left).toEqual([{ name: '苏州市', current: true }])
    expect(scope.panel.value?.rows.map((r) => r.entry.name)).toEqual(['吴中区'])
    expect(addressCalls(server)).toEqual(['320000', '320500'])
  })

  // In the first two rows the server would answer 320000, but without a position that must not
  // count, and the first list asked for is 440000. Code 22 means the master refused, which
  // `locateProvince` takes as an answer and so shows no toast. In the third row the position is
  // there but the province is null, and the server's own message comes before `LOCATE_FAILED`.
  it.each([
    ['permission refused (22): Guangdong, quietly', () => Promise.reject(new PositionError(22)), ok(320000), []],
    ['position service off (2): Guangdong, with a word', () => Promise.reject(new PositionError(2)), ok(320000), [LOCATE_FAILED]],
    ['getProId refused: Guangdong', () => Promise.resolve({ latitude: 1, longitude: 2 }), { code: '001', message: '定位失败', data: null }, ['定位失败', LOCATE_FAILED]],
  ])('%s', async (_case, getPosition, province, toasts) => {
    const { ui } = setup({}, { getPosition })
    const server = regionServer(province)
    const { scope } = picker()
    await scope.openSelector('serviceAreas')
    expect(scope.open.value).toBe('serviceAreas')
    expect(ui.events.at(-1)).not.toBe('loading:加载中...')
    expect(ui.events.filter((e) => e === 'hide').length).toBeGreaterThan(0)
    expect(ui.toasts.map((t) => t.message)).toEqual(toasts)
    expect(addressCalls(server)[0]).toBe('440000')
  })

  it('opens with Guangdong when getProId fails on the way, and never stays behind the indicator', async () => {
    const { ui } = setup()
    regionServer(() => {
      throw new TypeError('network down')
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { scope } = picker()
    await scope.openSelector('serviceAreas')
    expect(ui.events[0]).toBe('loading:加载中...')
    expect(ui.events).toContain('hide')
    expect(scope.open.value).toBe('serviceAreas')
    expect(scope.region.cities).toEqual(GUANGDONG)
  })

  it('opens with empty lists when the cities cannot be loaded', async () => {
    const { ui } = setup()
    // A refused list carries null data, read as no cities. With no first city `selectCity` is not
    // called, so no districts are asked for either.
    regionServer(ok(440000), { '/base/address/440000': { code: '001', message: '地区不存在', data: null } })
    const { scope } = picker()
    await scope.openSelector('serviceAreas')
    expect(scope.open.value).toBe('serviceAreas')
    expect(scope.panel.value?.left).toEqual([])
    expect(scope.panel.value?.rows).toEqual([])
    expect(ui.events.filter((e) => e.startsWith('loading'))).toEqual(['loading:加载中...'])
  })

  it('recognises districts restored from the profile as text among the ids the lists give as numbers', async () => {
    setup()
    regionServer()
    const { scope, save } = picker()
    scope.restore({ serviceAreas: '440305', serviceAreasList: ['南山区'] })
    await scope.openSelector('serviceAreas')
    await scope.pickLeft(1)
    expect(scope.panel.value?.rows.map((r) => [r.entry.name, r.chosen])).toEqual([
      ['南山区', true],
      ['宝安区', false],
    ])
    // The row carries the number 440305 and the choice the text, so this removes the restored
    // district instead of adding it twice.
    scope.toggle(scope.panel.value!.rows[0]!.entry)
    expect(scope.choices.serviceAreas.chosen).toEqual([])
    scope.toggle(scope.panel.value!.rows[1]!.entry)
    await scope.confirm()
    expect(save).toHaveBeenCalledWith({ serviceAreas: '440306' })
  })

  it('reopened in another province lists its cities, the districts chosen before staying chosen', async () => {
    // Read by the route at each request, so changing it later moves the master to another
    // province.
    let province = 440000
    setup()
    const server = regionServer(() => ok(province))
    const { scope } = picker()
    await scope.openSelector('serviceAreas')
    await scope.pickLeft(1)
    scope.toggle({ id: 440305, name: '南山区' })
    scope.close()
    province = 320000
    await scope.openSelector('serviceAreas')
    expect(scope.panel.value?.left).toEqual([{ name: '苏州市', current: true }])
    scope.toggle(scope.panel.value!.rows[0]!.entry)
    expect(scope.choices.serviceAreas.chosen.map((e) => e.name)).toEqual(['南山区', '吴中区'])
    // Five lists: the province and its first city at the opening, the city picked, then province
    // and first city again, since reopening reloads them.
    expect(addressCalls(server)).toEqual(['440000', '440100', '440300', '320000', '320500'])
  })

  it('keeps the districts of the city tapped last when an earlier answer arrives late', async () => {
    setup()
    let releaseGuangzhou: (() => void) | undefined
    regionServer(ok(440000), {
      '/base/address/440100': () =>
        new Promise<Envelope>((resolve) => (releaseGuangzhou = () => resolve(ok(DISTRICTS['440100'])))),
    })
    const { scope } = picker()
    const opening = scope.openSelector('serviceAreas')
    // Guangzhou's request going out shows that the cities are in; before that `pickLeft(1)` would
    // find no city and do nothing.
    await vi.waitFor(() => expect(releaseGuangzhou).toBeDefined())
    await scope.pickLeft(1)
    // The late answer holds ticket 2, as `loadProvince` took 1, while picking Shenzhen raised the
    // counter to 3, so its districts are dropped.
    releaseGuangzhou!()
    await opening
    expect(scope.panel.value?.left?.map((c) => c.current)).toEqual([false, true])
    expect(scope.panel.value?.rows.map((r) => r.entry.name)).toEqual(['南山区', '宝安区'])
  })

  it('a second tap while locating opens one picker', async () => {
    setup()
    const server = regionServer()
    const { scope } = picker()
    // `locating` is set before the first await, so the second call already finds it true and
    // returns.
    await Promise.all([scope.openSelector('serviceAreas'), scope.openSelector('serviceAreas')])
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/getProId'))).toHaveLength(1)
  })
})

describe('confirming a selector', () => {
  it('closes at once, saves the one field, then stores the refreshed profile', async () => {
    const { device } = setup()
    const profile = { uid: 1, servePosition: '主轴' }
    fakeServer({ '/info/getInfo': ok(profile) })
    let answer: ((e: Envelope<null>) => void) | undefined
    const save = vi.fn(() => new Promise<Envelope<null>>((resolve) => (answer = resolve)))
    const onProfile = vi.fn()
    const scope = useServiceScope({ save, onProfile })
    void scope.openSelector('servePosition')
    scope.toggle({ id: '主轴', name: '主轴' })
    // Not awaited: everything up to the call of `save` runs at once, so the next three checks hold
    // while the answer is still out.
    const confirming = scope.confirm()
    expect(scope.open.value).toBeNull()
    expect(scope.choices.servePosition.saved).toBe('主轴')
    expect(save).toHaveBeenCalledWith({ servePosition: '主轴' })
    answer!(ok(null))
    await confirming
    expect(device.storage.get('useInfo')).toEqual(profile)
    expect(onProfile).toHaveBeenCalledWith(profile)
  })

  it('a refused save fetches nothing, yet keeps the new choice and label', async () => {
    const { device } = setup()
    const server = fakeServer({})
    const scope = useServiceScope({ save: async () => ({ code: '001', message: '所选设备类型不存在', data: null }) })
    void scope.openSelector('serviceTypes')
    scope.toggle({ id: 101, name: '加工中心 立式加工中心' })
    await scope.confirm()
    await flush()
    // `confirm` returns on a refusal before it refreshes the profile, but `saved` and `shown` were
    // set before sending and are not rolled back.
    expect(server.sent).toHaveLength(0)
    expect(device.storage.get('useInfo')).toBe('')
    expect(scope.choices.serviceTypes).toMatchObject({ saved: '101', shown: ['加工中心 立式加工中心'] })
  })
})
