import { reactive } from 'vue'
import type { Paged, WarehouseProduct } from 'contract'

export const PAGE_SIZE = 20

/** Asks for a page; a kept copy of it may be shown first (`showKept`). */
type FetchPage = (
  args: { pageNo: number; pageSize: 20; query: string },
  showKept?: (data: Paged<WarehouseProduct>) => void,
) => Promise<{ data: Paged<WarehouseProduct> | null | undefined }>

/**
 * The warehouse search: every text searches page 1 and replaces the list; the end of the list asks for the next
 * page while there is one. Answers may overlap when the master types on; only the answer for the current text and
 * page changes the list.
 */
const noChoice = (): Partial<WarehouseProduct> => ({})

export function warehouseSearch(fetchPage: FetchPage) {
  const state = reactive({
    pageNo: 1,
    query: '',
    pages: 0,
    list: [] as WarehouseProduct[],
    /** The chosen product, an empty record until one is chosen; a new search keeps it. */
    chosen: noChoice(),
    chosenAt: -1,
  })
  let asked = 0
  let loadingMore = false

  /** Asks for a page; the answer (or its kept copy) counts only while no later request was made. */
  async function load(pageNo: number, query: string): Promise<boolean> {
    const ticket = ++asked
    const before = state.list
    const show = (data: Paged<WarehouseProduct>) => {
      if (ticket !== asked) return false
      const records = data.records ?? []
      if (pageNo === 1) {
        state.list = records
        state.pages = data.pages
        state.chosenAt = -1
      } else {
        state.list = [...before, ...records]
        state.pageNo = pageNo
      }
      return true
    }
    const res = await fetchPage({ pageNo, pageSize: PAGE_SIZE, query }, show)
    return !!res.data && show(res.data)
  }

  return {
    state,
    async search(query: string): Promise<void> {
      state.query = query
      state.pageNo = 1
      // Until page 1 of the new text answers there is no next page to ask for.
      state.pages = 0
      await load(1, query)
    },
    async more(): Promise<void> {
      if (loadingMore || state.pageNo >= state.pages) return
      loadingMore = true
      const next = state.pageNo + 1
      try {
        if (await load(next, state.query)) state.pageNo = next
      } finally {
        loadingMore = false
      }
    },
    choose(at: number): void {
      const product = state.list[at]
      if (!product) return
      state.chosen = product
      state.chosenAt = at
    },
  }
}
