import { nextTick, reactive, ref } from 'vue'
import { api } from '@/api'
import { isOk, type FaultPriceEntry } from 'contract'
import { ui } from '@/lib/ui'
import { endInView, onLoad, onReachBottom, pageScrollTo, routes, useArgs, usePage, useScrollLock } from '@/nav'
import { checkPrice, type PriceMode } from './priceModel'

interface PriceChange {
  currentAmount: string
  faultId: number | null
  originalAmount: number | null
}

/** State and handlers of a fault price list: paging, search, and the price editor. Registers the screen's events. */
export function useFaultPriceList(mode: PriceMode) {
  const page = usePage()
  const rows = ref<FaultPriceEntry[]>([])
  const query = reactive({ pageNo: 1, pageSize: mode.pageSize, query: null as string | null })
  const pages = ref(0)
  const searchText = ref('')
  // The client whose prices these are, on the client's list; the master's own list has none.
  const enterpriseId = mode.perClient ? useArgs(routes.customFaultFixPrice).id : undefined

  const change = reactive<PriceChange>({ currentAmount: '', faultId: null, originalAmount: null })
  const edited = reactive({ simpleDesc: '', masterAmount: 0, index: -1 })
  const editorOpen = ref(false)
  const entry = ref('')

  // Answers to an earlier search must not land in the rows of a later one.
  let generation = 0
  const withClient = <T extends object>(body: T) => (mode.perClient ? { enterpriseId, ...body } : body)

  async function loadFirst(scrollTop = false) {
    query.pageNo = 1
    const mine = ++generation
    const res = await api.order.queryAllFaultItems(withClient({ ...query }))
    if (mine !== generation || !res.data) return
    rows.value = res.data.records ?? []
    pages.value = res.data.pages ?? 0
    if (scrollTop) pageScrollTo(page, 0, 300)
    await fillScreen()
  }

  async function loadMore() {
    if (query.pageNo >= pages.value) return
    query.pageNo += 1
    const mine = generation
    const res = await api.order.queryAllFaultItems(withClient({ ...query }))
    if (mine !== generation || !res.data) return
    rows.value.push(...(res.data.records ?? []))
    await fillScreen()
  }

  async function fillScreen() {
    await nextTick()
    if (endInView(page)) await loadMore()
  }

  function search() {
    query.query = searchText.value
    return loadFirst(true)
  }

  function clearSearch() {
    searchText.value = ''
    query.query = null
    return loadFirst(true)
  }

  function openEditor(row: FaultPriceEntry, index: number) {
    if (row.status === 1) return
    change.faultId = row.id
    change.originalAmount = row.masterAmount
    edited.simpleDesc = row.simpleDesc
    edited.masterAmount = row.masterAmount
    edited.index = index
    entry.value = ''
    editorOpen.value = true
  }

  function closeEditor() {
    editorOpen.value = false
    change.currentAmount = ''
    change.faultId = null
    change.originalAmount = null
  }

  async function submit() {
    const { faultId, originalAmount } = change
    if (faultId === null || originalAmount === null) return
    const check = checkPrice(entry.value, originalAmount, mode)
    if (check.text !== undefined) {
      entry.value = check.text
      change.currentAmount = check.text
    }
    if (!check.ok) {
      ui().toast(check.refusal, { icon: 'none', duration: 3000, block: true })
      return
    }
    const currentAmount = check.text
    const res = await api.masterInfo.handleSingleFaultFixPrice(withClient({ currentAmount, faultId, originalAmount }))
    if (!isOk(res)) return
    ui().toast('修改成功', { icon: 'success', block: true })
    // The rows may have been replaced meanwhile: find the changed item by its id.
    const row = rows.value[edited.index]?.id === faultId ? rows.value[edited.index] : rows.value.find((r) => r.id === faultId)
    if (row) {
      row.status = 1
      row.masterCustomAmount = currentAmount
    }
    closeEditor()
  }

  // The page behind the editor stays put.
  useScrollLock(editorOpen)

  onLoad(() => void loadFirst())
  onReachBottom(() => void loadMore())

  return { rows, searchText, editorOpen, entry, edited, search, clearSearch, openEditor, closeEditor, submit }
}
