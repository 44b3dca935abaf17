import type { ArgsOf, DataOf, Endpoint, Envelope } from 'contract'
import type { Call } from '@/api'
import { keptKey } from '@/api/kept'
import { markFresh, markKept, markLate } from './keptLine'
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
  /** Draws only the kept copy of a call the screen makes later (what a kept list leads to), if there is one. */
  peek<E extends Endpoint<unknown, unknown>>(call: Call<E>, args: ArgsOf<E>, draw: Draw<DataOf<E>>): Promise<void>
}

/** What a part of the screen (the one an endpoint feeds) shows: the key of the call drawn, and answers drawn so far. */
interface Part {
  shown?: string
  answers: number
}

/**
 * The reads of one screen, drawn from kept copies while their answers are on the way or do not come. Each endpoint
 * feeds one part of the screen; a kept copy never covers an answer drawn there since the call began.
 */
export function useKeptReads(): KeptReads {
  const page = usePage()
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
    const copy = await call.kept(args)
    if (!copy || part.answers !== answers || !still()) return
    part.shown = key
    draw(copy.data, true)
    markKept(page, call.endpoint.path, copy.at, late())
  }

  return {
    async read(call, args, draw) {
      const part = partOf(call.endpoint)
      const key = keptKey(call.endpoint, args as object | undefined)
      let answered = false
      let failed = false
      const answer = (call as unknown as (a: typeof args) => Promise<Envelope<DataOf<typeof call.endpoint>>>)(args)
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
        throw failure
      }
      answered = true
      if (res.data !== null && res.data !== undefined) {
        part.answers += 1
        part.shown = key
        markFresh(page, call.endpoint.path)
        draw(res.data, false)
      }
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
  }
}

/** A drawing of kept copies only, for a model that applies the answers itself. */
export const keptOnly =
  <T>(show: ((data: T) => void) | undefined): Draw<T> =>
  (data, isKept) => {
    if (isKept) show?.(data)
  }
