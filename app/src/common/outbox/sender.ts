import { reportFailure } from '@/lib/failures'
import { StorageFullError } from '@/lib/storageFull'
import { ui } from '@/lib/ui'
import { createWorkSender, type SendEnd, type WorkSteps } from '@/lib/workSend'
import { device } from '@/device'
import { OUTBOX_TEXT } from '.'
import { keepWork, type OrderOfWork } from './keep'
import { localRefsIn, type OutboxKind, type WorkOf } from './items'

/** How a send of the master's work ended, as `createWorkSender` tells it, or 'kept' on the phone for the outbox. */
export type KeptEnd = SendEnd | 'kept'

export interface OutboxSender<W> {
  send(work: W): Promise<KeptEnd>
}

/**
 * One action's sends of work on an order (set out, clock-in, quotation, acceptance, logistics): online as
 * `createWorkSender` sends it; offline, with pictures kept on the phone, or when the send got no answer, the work
 * is kept whole in the outbox ('kept': the screen goes on as after a success). A full storage keeps it on the screen.
 */
export function createOutboxSender<K extends OutboxKind>(kind: K, order: () => OrderOfWork, steps: WorkSteps<WorkOf<K>>): OutboxSender<WorkOf<K>> {
  const sender = createWorkSender(steps)
  let busy = false
  let kept = false

  async function keep(work: WorkOf<K>, unsure: boolean): Promise<KeptEnd> {
    try {
      await keepWork(kind, order(), work, unsure)
    } catch (failure) {
      if (!(failure instanceof StorageFullError)) {
        reportFailure(failure)
        ui().toast('未能保存，请稍后重试', { icon: 'none' })
      }
      return 'unanswered'
    }
    kept = true
    return 'kept'
  }

  return {
    async send(work) {
      if (busy || kept) return 'ignored'
      busy = true
      try {
        if (localRefsIn(work).size > 0 || !device().isOnline()) return await keep(work, false)
        const end = await sender.send(work)
        return end === 'unanswered' ? await keep(work, true) : end
      } finally {
        busy = false
      }
    },
  }
}

/** What a screen says once its work was kept: the toast of a success, with what will happen. */
export const tellKept = () => ui().toast(OUTBOX_TEXT.kept, { icon: 'success', duration: 2000 })
