import type { MasterProfile } from '@/api/types'
import { ui } from '@/common/ui'
import { showSettleInPrompt } from '@/components/settleInPrompt'
import { nav } from '@/nav/navigator'
import { isApproved } from '@/store/session'

const ALWAYS_OPEN = ['/pages/tip/aboutUs', '/pages/tip/serviceAgreement', '/pages/tip/customerService', '/pages/my/setupApp']

/** The one navigation rule of the "我的" tab, applied to every entry, figure and card. */
export function goTarget(target: string, userInfo: Partial<MasterProfile>): void {
  if (!target) return ui().toast('敬请期待...', { icon: 'none' })
  if (ALWAYS_OPEN.includes(target)) return nav.open(target)
  if (!isApproved(userInfo)) return void showSettleInPrompt()
  if (target === '/pages/order/order') nav.switchTab(target)
  else nav.open(target)
}
