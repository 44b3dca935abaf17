import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { keepAs, LIST_PAGE_SIZE } from '@/api/kept'
import type { ArgsOf, Endpoints, OrderCounts, OrderListItem, Paged } from 'contract'
import { whenIdle } from '@/lib/idle'
import { orderSubscript } from '@/common/orders'
import { useKeptReads } from '@/nav/keptReads'
import { pagesOf, reloadPaging } from './orderListModel'

// The list keeps its page in the arguments it sends, as numbers.
type ListQuery = ArgsOf<Endpoints['order']['queryOrderList']> & { pageNo: number; pageSize: number }
type CountQuery = ArgsOf<Endpoints['order']['getOrderSubscript']>
export type OrderFilterField = 'deviceTypeIds' | 'queryTime' | 'uid'

/**
 * The list and the tab counts of the order tab, with the two queries that ask for them. The counts follow the
 * same filters as the list, without its status and paging; each answer replaces only its own part. A page and the
 * counts come from their kept copies until the answers arrive (or when none comes).
 */
export function useOrderList() {
  const kept = useKeptReads()
  const counts = ref<Partial<OrderCounts>>({})
  const numStatList = computed(() => orderSubscript.map((row) => ({ ...row, count: counts.value[row.englistTitle] ?? 0 })))
  // Replaced whole by every answer, never changed in place: its rows need no deep reactivity.
  const orderList = shallowRef<OrderListItem[]>([])
  const queryOrderListParams = reactive<ListQuery>({ uid: '', queryTime: '', status: null, deviceTypeIds: '', pageNo: 1, pageSize: LIST_PAGE_SIZE })
  const getOrderSubscriptParams = reactive<CountQuery>({ deviceTypeIds: null, queryTime: null, uid: null })
  /** The last page of the last first-page answer. */
  const pages = ref<number>()

  function setFilter(field: OrderFilterField, value: string | number) {
    ;(queryOrderListParams as Record<OrderFilterField, unknown>)[field] = value
    ;(getOrderSubscriptParams as Record<OrderFilterField, unknown>)[field] = value
  }

  /**
   * Draws the kept copies of the first page and the counts for the master, with no call: before the tab is shown
   * (it may be built ahead, hidden), so that its first showing finds them drawn.
   */
  function drawKept(uid: string | number) {
    void kept.peek(api.order.getOrderSubscript, { ...getOrderSubscriptParams, uid }, (data) => (counts.value = data))
    void kept.peek(api.order.queryOrderList, { ...queryOrderListParams, uid }, (data) => {
      orderList.value = data.records
      pages.value = data.pages
    })
  }

  async function loadCounts() {
    await kept.show(api.order.getOrderSubscript, { ...getOrderSubscriptParams }, (data) => (counts.value = data))
  }

  async function loadFirstPage() {
    await kept.show(api.order.queryOrderList, { ...queryOrderListParams }, (data) => {
      orderList.value = data.records
      pages.value = data.pages
    })
  }

  /** Everything loaded so far in one request; the page reached and the last page stay as they were. */
  async function reloadLoaded() {
    const query = { ...queryOrderListParams }
    const res = await api.order.queryOrderList({ ...query, ...reloadPaging(query.pageNo) })
    if (!res.data) return
    orderList.value = res.data.records
    keepPages(query, res.data)
  }

  /** The pages of a reload are kept as the pages they are, one at a time while the phone is idle. */
  function keepPages(query: ListQuery, all: Paged<OrderListItem>) {
    const pagesLeft = pagesOf(all, LIST_PAGE_SIZE)
    const next = (pageNo: number) => {
      const page = pagesLeft.shift()
      if (!page) return
      keepAs(api.order.queryOrderList.endpoint, { ...query, pageNo, pageSize: LIST_PAGE_SIZE }, page)
      whenIdle(() => next(pageNo + 1))
    }
    whenIdle(() => next(1))
  }

  /** On show: the first page, or all pages reached before the master left the tab. */
  function reload() {
    void loadCounts()
    if (queryOrderListParams.pageNo === 1) void loadFirstPage()
    else void reloadLoaded()
  }

  /** Back to page 1 of the list's size; the counts are asked for again too unless `counts` is false. */
  function firstPageAgain({ counts: withCounts = true } = {}) {
    queryOrderListParams.pageNo = 1
    queryOrderListParams.pageSize = LIST_PAGE_SIZE
    if (withCounts) void loadCounts()
    void loadFirstPage()
  }

  async function nextPage() {
    if (pages.value === undefined || queryOrderListParams.pageNo >= pages.value) return
    queryOrderListParams.pageNo += 1
    // A kept copy of the page and then its answer both follow the pages before it.
    const before = orderList.value
    await kept.show(api.order.queryOrderList, { ...queryOrderListParams }, (data) => (orderList.value = [...before, ...data.records]))
  }

  // Without a page of the list, kept or answered, the tab says so and offers to load again.
  const first = kept.firstRead(api.order.queryOrderList, reload)

  return { numStatList, orderList, queryOrderListParams, getOrderSubscriptParams, first, setFilter, drawKept, reload, firstPageAgain, nextPage }
}
