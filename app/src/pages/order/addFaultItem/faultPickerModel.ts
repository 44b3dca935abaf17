import { reactive } from 'vue'
import type { Envelope, FaultItem, FaultRecord } from 'contract'
import { timeTail } from '@/common/orders'

export interface FaultCatalogue {
  positions(machineType: number): Promise<Envelope<string[]>>
  items(machineType: number, position: string, relationOrderSn: string): Promise<Envelope<FaultItem[]>>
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

  async function loadDescs(): Promise<void> {
    const type = state.chooseType
    const position = state.choosePosition
    const res = await catalogue.items(type, position, state.relationOrderSn)
    if (type !== state.chooseType || position !== state.choosePosition) return
    state.descList = res.data ?? []
  }

  async function loadPositions(): Promise<void> {
    const type = state.chooseType
    const res = await catalogue.positions(type)
    if (type !== state.chooseType) return
    state.positionList = res.data ?? []
    state.choosePosition = state.positionList[0] ?? ''
    state.descList = []
    await loadDescs()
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
