import { MASTER_STATUS, type MasterProfile } from 'contract'
import { ui } from '@/lib/ui'
import { device, PositionError, type Position } from '@/device'
import { isApproved, isIdentified } from '@/store/session'

export interface SettleInCard {
  text: string
  button?: string
}

const CARDS: Record<number, SettleInCard> = {
  0: { text: '需要完成师傅入驻才能接单哦', button: '去入驻' },
  1: { text: '等待通过平台审核' },
  3: { text: '您提交的资料已被驳回，请重新提交', button: '重新入驻' },
}

/** Where an identified master who is not approved stands with settle-in; nothing for anyone else. */
export function settleInCard(profile: Partial<MasterProfile>): SettleInCard | undefined {
  if (!isIdentified(profile) || isApproved(profile)) return undefined
  return CARDS[profile.status ?? -1]
}

/**
 * What a showing of the tab does, decided on the stored profile before any refresh. A master under review whom the
 * platform holds no name for yet is only followed until the platform decides (an approval brings the name).
 */
export function showPlan(stored: Partial<MasterProfile>): 'refresh' | 'refreshAndLookup' | 'follow' | 'nothing' {
  if (isIdentified(stored) && !isApproved(stored)) return 'refresh'
  if (isApproved(stored)) return 'refreshAndLookup'
  if (stored.status === MASTER_STATUS.underReview) return 'follow'
  return 'nothing'
}

const DIALOG = { title: '获取不到您的定位', content: '允许“铭途师傅”使用您的定位以便自动派单' }

/** The position, or undefined after telling the master how to turn on what is missing. */
export async function positionOrExplain(): Promise<Position | undefined> {
  try {
    return await device().getPosition()
  } catch (failure) {
    if (!(failure instanceof PositionError)) return undefined
    const serviceOff = failure.code === 2
    void ui()
      .confirm({ ...DIALOG, confirmText: serviceOff ? '开启定位' : '开启定位权限' })
      .then((go) => {
        if (!go) return
        if (serviceOff) device().openLocationSettings()
        else device().openAppSettings()
      })
    return undefined
  }
}
