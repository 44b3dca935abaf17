import { isOk, type Envelope } from 'contract'
import { ui } from './ui'

/**
 * How a send of the master's work ended:
 * - 'sent': answered "操作成功";
 * - 'held': the platform has the work already (an earlier send whose answer was lost): the screen says so and goes
 *   on as after a success;
 * - 'refused': the request layer showed the platform's reason; the work stays on the screen;
 * - 'unanswered': no answer (no network, time-out), told by the request layer; the work stays, and the next send
 *   first reads whether the last one arrived;
 * - 'ignored': a send is under way, or the work went through already.
 */
export type SendEnd = 'sent' | 'held' | 'refused' | 'unanswered' | 'ignored'

export interface WorkSender<W> {
  send(work: W): Promise<SendEnd>
}

export interface WorkSteps<W> {
  send(work: W): Promise<Envelope<unknown>>
  /** Reads the order again: whether the platform holds this work. Fails when no answer comes. */
  held(work: W): Promise<boolean>
}

/**
 * One action's sends, for work that must not be lost or reported wrongly on a bad network: one at a time; after a
 * send without an answer, and after any refusal, the order is read again, and work the platform already holds counts
 * as sent. A retry after a lost answer reads first, so that it never shows the refusal of a second send.
 */
export function createWorkSender<W>(steps: WorkSteps<W>): WorkSender<W> {
  let busy = false
  let done = false
  // An earlier send got no answer: it may have arrived.
  let unsure = false

  /**
   * Whether the platform holds the work; undefined when that cannot be read either. Only a read in place of a send
   * shows the loading indicator: one right after a send would cover what the master was just told.
   */
  async function heldNow(work: W, loading = false): Promise<boolean | undefined> {
    if (loading) ui().showLoading('加载中')
    try {
      return await steps.held(work)
    } catch {
      // No answer again: the request layer has logged it.
      return undefined
    } finally {
      if (loading) ui().hideLoading()
    }
  }

  async function attempt(work: W): Promise<SendEnd> {
    if (unsure) {
      const held = await heldNow(work, true)
      if (held === undefined) return 'unanswered'
      if (held) return 'held'
    }
    let res: Envelope<unknown>
    try {
      res = await steps.send(work)
    } catch {
      unsure = true
      return (await heldNow(work)) ? 'held' : 'unanswered'
    }
    if (isOk(res)) return 'sent'
    return (await heldNow(work)) ? 'held' : 'refused'
  }

  return {
    async send(work) {
      if (busy || done) return 'ignored'
      busy = true
      try {
        const end = await attempt(work)
        if (end === 'sent' || end === 'held') done = true
        return end
      } finally {
        busy = false
      }
    },
  }
}
