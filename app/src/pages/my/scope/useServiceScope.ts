import { refreshProfile } from '@/store/profile'
import { computed, reactive, ref } from 'vue'
import { api } from '@/api'
import { isOk, type DeviceGroup, type DevicePosition, type Envelope, type MasterProfile, type NamedItem, type Region } from 'contract'
import { ui } from '@/lib/ui'
import { device, PositionError } from '@/device'
import {
  DEFAULT_PROVINCE,
  entryKey,
  FULL_MESSAGE,
  isChosen,
  joinIds,
  restoreChoice,
  SCOPE_FIELDS,
  SCOPE_TITLES,
  scopeBody,
  toggleEntry,
  type ScopeBody,
  type ScopeChoice,
  type ScopeEntry,
  type ScopeField,
} from './scopeModel'

export interface ScopeOptions {
  /** Sends one field: `settled` during settle-in, `editUser` in the profile editor. */
  save(body: ScopeBody): Promise<Envelope<unknown>>
  /** Hears of the profile fetched after a successful save. */
  onProfile?(profile: MasterProfile): void
}

export interface PanelRow {
  entry: ScopeEntry
  /** The text of the row; a device type's chip adds its group to it. */
  label: string
  chosen: boolean
}

/** What the open popup shows. */
export interface ScopePanel {
  field: ScopeField
  title: string
  /** The first column of the two-level selectors and of the region picker. */
  left?: { name: string; current: boolean }[]
  rows: PanelRow[]
}

export const LOCATE_FAILED = '未能获取您的位置,先为您显示广东省的服务区域'

const emptyChoice = (): ScopeChoice => ({ chosen: [], saved: '', shown: [] })

/**
 * The four service-scope selectors and the region picker: catalogues, choices, the open popup and
 * the save of one field on confirm.
 */
export function useServiceScope(options: ScopeOptions) {
  const choices = reactive<Record<ScopeField, ScopeChoice>>({
    serviceTypes: emptyChoice(),
    serveSystem: emptyChoice(),
    servePosition: emptyChoice(),
    serviceAreas: emptyChoice(),
  })
  const positions = ref<DevicePosition[]>([])
  const systems = ref<DeviceGroup<NamedItem>[]>([])
  const types = ref<DeviceGroup<NamedItem>[]>([])
  const groupIndex = reactive({ serviceTypes: 0, serveSystem: 0 })
  const region = reactive({
    cities: [] as Region[],
    cityKey: '',
    districts: [] as Region[],
  })
  const open = ref<ScopeField | null>(null)
  const locating = ref(false)
  // Answers that arrive after a newer request for the same list are dropped.
  let citiesTicket = 0
  let districtsTicket = 0

  async function loadPositions() {
    positions.value = (await api.masterInfo.queryDevicePositionList()).data ?? []
  }
  async function loadSystems() {
    systems.value = (await api.masterInfo.queryDeviceSystemList()).data ?? []
  }
  async function loadTypes() {
    types.value = (await api.masterInfo.queryDeviceTypeList()).data ?? []
  }

  /** Asks for the three catalogues at once, without waiting for them. */
  function loadCatalogues(): void {
    void loadPositions()
    void loadSystems()
    void loadTypes()
  }

  function restore(profile: Partial<MasterProfile>): void {
    for (const field of SCOPE_FIELDS) choices[field] = restoreChoice(field, profile)
  }

  function groupRows(field: 'serviceTypes' | 'serveSystem', groups: DeviceGroup<NamedItem>[]): PanelRow[] {
    const group = groups[groupIndex[field]]
    if (!group) return []
    return (group.list ?? []).map((item) => {
      const entry = { id: Number(item.id), name: field === 'serviceTypes' ? `${group.name} ${item.name}` : item.name }
      return { entry, label: item.name, chosen: isChosen(choices[field].chosen, entry.id) }
    })
  }

  const panel = computed<ScopePanel | null>(() => {
    const field = open.value
    if (!field) return null
    const title = SCOPE_TITLES[field]
    if (field === 'serviceTypes' || field === 'serveSystem') {
      const groups = field === 'serviceTypes' ? types.value : systems.value
      return {
        field,
        title,
        left: groups.map((g, i) => ({ name: g.name, current: i === groupIndex[field] })),
        rows: groupRows(field, groups),
      }
    }
    if (field === 'servePosition') {
      return {
        field,
        title,
        rows: positions.value.map((p) => ({
          entry: { id: p.name, name: p.name },
          label: p.name,
          chosen: isChosen(choices[field].chosen, p.name),
        })),
      }
    }
    return {
      field,
      title,
      left: region.cities.map((c) => ({ name: c.name, current: entryKey(c.id) === region.cityKey })),
      rows: region.districts.map((d) => ({
        entry: { id: d.id, name: d.name },
        label: d.name,
        chosen: isChosen(choices[field].chosen, d.id),
      })),
    }
  })

  async function selectCity(id: number | string): Promise<void> {
    region.cityKey = entryKey(id)
    region.districts = []
    const ticket = ++districtsTicket
    const districts = (await api.base.address({ regionId: id })).data ?? []
    if (ticket === districtsTicket) region.districts = districts
  }

  async function loadProvince(provinceId: number | string): Promise<void> {
    region.cities = []
    region.cityKey = ''
    region.districts = []
    const ticket = ++citiesTicket
    districtsTicket++
    const cities = (await api.base.address({ regionId: provinceId })).data ?? []
    if (ticket !== citiesTicket) return
    region.cities = cities
    const first = cities[0]
    if (first) await selectCity(first.id)
  }

  /** The province at the master's position, Guangdong when the position or its province can't be had. */
  async function locateProvince(): Promise<{ provinceId: number | string; fallback: boolean }> {
    let position
    try {
      position = await device().getPosition()
    } catch (failure) {
      // A refused permission is an answer: the master chose not to share the position.
      const refused = failure instanceof PositionError && failure.code === 22
      return { provinceId: DEFAULT_PROVINCE, fallback: !refused }
    }
    try {
      const id = (await api.order.getProId(position)).data
      const usable = (typeof id === 'number' && id > 0) || (typeof id === 'string' && /^\d+$/.test(id))
      return usable ? { provinceId: id, fallback: false } : { provinceId: DEFAULT_PROVINCE, fallback: true }
    } catch {
      // The request layer has logged the failure; the picker still opens.
      return { provinceId: DEFAULT_PROVINCE, fallback: true }
    }
  }

  /** Every opening locates the master again; the districts chosen so far stay chosen. */
  async function openRegionPicker(): Promise<void> {
    if (locating.value) return
    locating.value = true
    ui().showLoading('加载中...')
    let located: { provinceId: number | string; fallback: boolean }
    try {
      located = await locateProvince()
    } finally {
      ui().hideLoading()
      locating.value = false
    }
    open.value = 'serviceAreas'
    if (located.fallback) ui().toast(LOCATE_FAILED, { icon: 'none' })
    await loadProvince(located.provinceId)
  }

  function openSelector(field: ScopeField): Promise<void> | void {
    if (field === 'serviceAreas') return openRegionPicker()
    open.value = field
  }

  function pickLeft(index: number): Promise<void> | void {
    const field = open.value
    if (field === 'serviceTypes' || field === 'serveSystem') groupIndex[field] = index
    else if (field === 'serviceAreas') {
      const city = region.cities[index]
      if (city) return selectCity(city.id)
    }
  }

  function toggle(entry: ScopeEntry): void {
    const field = open.value
    if (!field) return
    if (toggleEntry(choices[field].chosen, entry) === 'full') ui().toast(FULL_MESSAGE, { icon: 'none' })
  }

  function removeChip(index: number): void {
    if (open.value) choices[open.value].chosen.splice(index, 1)
  }

  function reset(): void {
    if (open.value) choices[open.value].chosen.splice(0)
  }

  /** Closing without confirming keeps the changed choice for the next opening, and saves nothing. */
  function close(): void {
    open.value = null
  }

  /** Saves the open selector's choice as its one field; the popup closes without waiting for the answer. */
  async function confirm(): Promise<void> {
    const field = open.value
    if (!field) return
    const choice = choices[field]
    choice.saved = joinIds(choice.chosen)
    choice.shown = choice.chosen.map((e) => e.name)
    open.value = null
    const res = await options.save(scopeBody(field, choice.saved))
    if (!isOk(res)) return
    const fresh = await refreshProfile()
    if (fresh) options.onProfile?.(fresh)
  }

  return {
    choices,
    positions,
    systems,
    types,
    region,
    open,
    locating,
    panel,
    loadCatalogues,
    restore,
    openSelector,
    pickLeft,
    toggle,
    removeChip,
    reset,
    close,
    confirm,
  }
}

export type ServiceScope = ReturnType<typeof useServiceScope>
