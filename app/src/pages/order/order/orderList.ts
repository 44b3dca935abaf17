import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/api'
import type { ArgsOf, Endpoints, OrderCounts, OrderListItem } from 'contract'
import { orderSubscript } from '@/common/orders'
import { reloadPaging } from './orderListModel'

// The list keeps its page in the arguments it sends, as numbers.
type ListQuery = ArgsOf<Endpoints['order']['queryOrderList']> & { pageNo: number; pageSize: number }
type CountQuery = ArgsOf<Endpoints['order']['getOrderSubscript']>
export type OrderFilterField = 'deviceTypeIds' | 'queryTime' | 'uid'

/**
 * The list and the tab counts of the order tab, with the two queries that ask for them. The counts follow the
 * same filters as the list, without its status and paging; each answer replaces only its own part.
 */
export function useOrderList() {
  const counts = ref<Partial<OrderCounts>>({})
  const numStatList = computed(() => orderSubscript.map((row) => ({ ...row, count: counts.value[row.englistTitle] ?? 0 })))
  // Replaced whole by every answer, never changed in place: its rows need no deep reactivity.
  const orderList = shallowRef<OrderListItem[]>([])
  const queryOrderListParams = reactive<ListQuery>({ uid: '', queryTime: '', status: null, deviceTypeIds: '', pageNo: 1, pageSize: 10 })
  const getOrderSubscriptParams = reactive<CountQuery>({ deviceTypeIds: null, queryTime: null, uid: null })
  /** The last page of the last first-page answer. */
  const pages = ref<number>()

  function setFilter(field: OrderFilterField, value: string | number) {
    ;(queryOrderListParams as Record<OrderFilterField, unknown>)[field] = value
    ;(getOrderSubscriptParams as Record<OrderFilterField, unknown>)[field] = value
  }

  async function loadCounts() {
    const res = await api.order.getOrderSubscript({ ...getOrderSubscriptParams })
    if (res.data) counts.value = res.data
  }

  async function loadFirstPage() {
    const res = await api.order.queryOrderList({ ...queryOrderListParams })
    if (!res.data) return
    orderList.value = res.data.records
    pages.value = res.data.pages
  }

  /** Everything loaded so far in one request; the page reached and the last page stay as they were. */
  async function reloadLoaded() {
    const res = await api.order.queryOrderList({ ...queryOrderListParams, ...reloadPaging(queryOrderListParams.pageNo) })
    if (res.data) orderList.value = res.data.records
  }

  /** On show: the first page, or all pages reached before the master left the tab. */
  function reload() {
    void loadCounts()
    if (queryOrderListParams.pageNo === 1) void loadFirstPage()
    else void reloadLoaded()
  }

  /** Back to page 1 of size 10; the counts are asked for again too unless `counts` is false. */
  function firstPageAgain({ counts: withCounts = true } = {}) {
    queryOrderListParams.pageNo = 1
    queryOrderListParams.pageSize = 10
    if (withCounts) void loadCounts()
    void loadFirstPage()
  }

  async function nextPage() {
    if (pages.value === undefined || queryOrderListParams.pageNo >= pages.value) return
    queryOrderListParams.pageNo += 1
    const res = await api.order.queryOrderList({ ...queryOrderListParams })
    if (res.data) orderList.value = [...orderList.value, ...res.data.records]
  }

  return { numStatList, orderList, queryOrderListParams, getOrderSubscriptParams, setFilter, reload, firstPageAgain, nextPage }
}
