import { markRaw } from 'vue'
import type { ArgsOf, DataOf, Endpoint, Envelope } from 'contract'
import type { Call } from '@/api'
import { keptCopy, keptKey } from '@/api/kept'
import { asReads } from '@/api/request'
import { reportEnded } from '@/lib/failures'
import { useFirstReadState, type FirstReadState } from './firstRead'
import { markFresh, markKept, markLate } from './keptLine'
import { keptLineView } from './keptShown'
import KeptLine from './ui/KeptLine.vue'
import type { PageInstance } from './navigator'
import { usePage } from './page'

/** `true` when what is drawn is a kept copy, `false` for the answer. */
export type Draw<T> = (data: T, kept: boolean) => void

export interface KeptReads {
  /**
   * Makes the call now, as ever, and draws its answer's data. Its kept copy, when one is found before any answer,
   * is drawn meanwhile (unless this part of the screen shows that very call already), with the line "离线数据 ·
   * 更新于 HH:MM" once the answer is slow or does not come. The envelope is the caller's, as the call's is.
   */
  read<E extends Endpoint<unknown, unknown>>(call: Call<E>, args: ArgsOf<E>, draw: Draw<DataOf<E>>): Promise<Envelope<DataOf<E>>>
  /**
   * `read` for a part of the screen nothing waits on: a call without an answer ends here (the request layer told
   * and logged it) and answers undefined.
   */
  show<E extends Endpoint<unknown, unknown>>(call: Call<E>, args: ArgsOf<E>, draw: Draw<DataOf<E>>): Promise<Envelope<DataOf<E>> | undefined>
  /** Draws only the kept copy of a call the screen makes later (what a kept list leads to), if there is one. */
  peek<E extends Endpoint<unknown, unknown>>(call: Call<E>, args: ArgsOf<E>, draw: Draw<DataOf<E>>): Promise<void>
  /**
   * The screen cannot show its content without this call's data: ready once a kept copy or an answer was drawn,
   * failed when a read brought neither (no answer, or a refusal). Failed, `again` reads anew: on "重新加载" and by
   * itself once the network is back. Drawn with `components/ReadState.vue`.
   */
  firstRead<E extends Endpoint<unknown, unknown>>(call: Call<E>, again: () => void): FirstReadState
}

/** What a part of the screen (the one an endpoint feeds) shows: the key of the call drawn, and answers drawn so far. */
interface Part {
  shown?: string
  answers: number
  first?: FirstReadState
}

const readers = new WeakMap<PageInstance, KeptReads>()
// The screen host draws the line under screens with kept copies; it comes with the first of them.
keptLineView.value = markRaw(KeptLine)

/**
 * The reads of one screen, drawn from kept copies while their answers are on the way or do not come. Each endpoint
 * feeds one part of the screen; a kept copy never covers an answer drawn there since the call began. One per
 * screen, whichever of its parts asks.
 */
export function useKeptReads(): KeptReads {
  const page = usePage()
  let reads = readers.get(page)
  if (!reads) readers.set(page, (reads = keptReadsOf(page)))
  return reads
}

function keptReadsOf(page: PageInstance): KeptReads {
  const parts = new Map<string, Part>()
  const partOf = (endpoint: Endpoint<unknown, unknown>) => {
    let part = parts.get(endpoint.path)
    if (!part) parts.set(endpoint.path, (part = { answers: 0 }))
    return part
  }

  async function drawKept<E extends Endpoint<unknown, unknown>>(call: Call<E>, args: ArgsOf<E>, draw: Draw<DataOf<E>>, still: () => boolean, late: () => boolean) {
    const part = partOf(call.endpoint)
    const key = keptKey(call.endpoint, args as object | undefined)
    if (!key || part.shown === key) return
    const answers = part.answers
    const copy = await keptCopy<DataOf<E>>(call.endpoint, args as object | undefined)
    if (!copy || part.answers !== answers || !still()) return
    part.shown = key
    draw(copy.data, true)
    part.first?.ready()
    markKept(page, call.endpoint.path, copy.at, late())
  }

  const reads: KeptReads = {
    show: (call, args, draw) =>
      reads.read(call, args, draw).catch((failure: unknown) => {
        reportEnded(failure)
        return undefined
      }),
    async read(call, args, draw) {
      const part = partOf(call.endpoint)
      const key = keptKey(call.endpoint, args as object | undefined)
      let answered = false
      let failed = false
      // A read, also where it is a POST (the counts, the news): without an answer it is told as one.
      const answer = asReads(() => (call as unknown as (a: typeof args) => Promise<Envelope<DataOf<typeof call.endpoint>>>)(args))
      void drawKept(
        call,
        args,
        draw,
        () => !answered,
        () => failed,
      )
      let res: Envelope<DataOf<typeof call.endpoint>>
      try {
        res = await answer
      } catch (failure) {
        failed = true
        markLate(page, call.endpoint.path)
        part.first?.failed()
        throw failure
      }
      answered = true
      if (res.data === null || res.data === undefined) {
        part.first?.failed()
        return res
      }
      part.answers += 1
      part.shown = key
      markFresh(page, call.endpoint.path)
      draw(res.data, false)
      part.first?.ready()
      return res
    },
    peek: (call, args, draw) =>
      drawKept(
        call,
        args,
        draw,
        () => true,
        () => false,
      ),
    firstRead(call, again) {
      const first = useFirstReadState(again)
      partOf(call.endpoint).first = first
      return first
    },
  }
  return reads
}

/** A drawing of kept copies only, for a model that applies the answers itself. */
export const keptOnly =
  <T>(show: ((data: T) => void) | undefined): Draw<T> =>
  (data, isKept) => {
    if (isKept) show?.(data)
  }
