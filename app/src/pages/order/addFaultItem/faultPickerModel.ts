import { reactive } from 'vue'
import type { Envelope, FaultItem, FaultRecord } from 'contract'
import { timeTail } from '@/common/orders'

/**
 * The catalogue's two reads. Each may show a kept copy of its answer before the answer comes (`showKept`); `keptItems`
 * shows only the kept descriptions of a position, for the first position of kept positions.
 */
export interface FaultCatalogue {
  positions(machineType: number, showKept?: (positions: string[]) => void): Promise<Envelope<string[]>>
  items(machineType: number, position: string, relationOrderSn: string, showKept?: (items: FaultItem[]) => void): Promise<Envelope<FaultItem[]>>
  keptItems?(machineType: number, position: string, relationOrderSn: string, show: (items: FaultItem[]) => void): Promise<void>
}

/** The entry before any choice: only a price of 0. */
const noChoice = (): Partial<FaultItem> => ({ masterConsultAmount: 0 })

/** The price on this order, or the platform's price when the entry has none of its own. */
export function pricedEntry(entry: FaultItem): FaultItem {
  const own = Number(entry.masterConsultAmount)
  return { ...entry, masterConsultAmount: entry.masterConsultAmount !== null && entry.masterConsultAmount !== undefined && own !== 0 ? entry.masterConsultAmount : entry.masterAmount }
}

/**
 * The fault item picker: machine type, then position, then description. The master may move on before an answer
 * arrives; only the answer for the type and position now chosen fills the lists.
 */
export function faultPicker(catalogue: FaultCatalogue) {
  const state = reactive({
    relationOrderSn: '',
    chooseType: 1,
    positionList: [] as string[],
    choosePosition: '',
    descList: [] as FaultItem[],
    chooseDesc: undefined as number | undefined,
    chooseDescObj: noChoice(),
  })

  /** Descriptions for the type and position now chosen; answers for an earlier choice are dropped. */
  function descsFor(type: number, position: string) {
    return (items: FaultItem[]) => {
      if (type === state.chooseType && position === state.choosePosition) state.descList = items
    }
  }

  async function loadDescs(): Promise<void> {
    const show = descsFor(state.chooseType, state.choosePosition)
    const res = await catalogue.items(state.chooseType, state.choosePosition, state.relationOrderSn, show)
    show(res.data ?? [])
  }

  /** The type's positions, the first one chosen; its descriptions stay while the position does. */
  function showPositions(type: number, positions: string[]): boolean {
    if (type !== state.chooseType) return false
    state.positionList = positions
    const first = positions[0] ?? ''
    if (first !== state.choosePosition) state.descList = []
    state.choosePosition = first
    return true
  }

  async function loadPositions(): Promise<void> {
    const type = state.chooseType
    const res = await catalogue.positions(type, (kept) => {
      if (showPositions(type, kept)) void catalogue.keptItems?.(type, state.choosePosition, state.relationOrderSn, descsFor(type, state.choosePosition))
    })
    if (showPositions(type, res.data ?? [])) await loadDescs()
  }

  return {
    state,
    /** Opening: the positions of machining centres, then the descriptions of the first. */
    open(relationOrderSn: string): Promise<void> {
      state.relationOrderSn = relationOrderSn
      return loadPositions()
    },
    chooseType(type: number): Promise<void> {
      state.chooseType = type
      return loadPositions()
    },
    choosePosition(position: string): Promise<void> {
      state.choosePosition = position
      return loadDescs()
    },
    chooseDesc(entry: FaultItem): void {
      state.chooseDescObj = pricedEntry(entry)
      state.chooseDesc = entry.id
    },
    /** The chosen entry completed as a new fault of the quotation. */
    handBack(now: number = Date.now()): FaultRecord {
      return { ...state.chooseDescObj, image: [], status: 1, index: timeTail(now) } as FaultRecord
    },
  }
}
