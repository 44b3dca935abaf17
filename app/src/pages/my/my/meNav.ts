import type { MasterProfile } from 'contract'
import { ui } from '@/lib/ui'
import { showSettleInPrompt } from '@/common/settleInPrompt'
import { nav } from '@/nav/navigator'
import { routes, type RouteArgs, type RoutePath } from '@/nav/routes'
import { isApproved } from '@/store/session'

/** Screens of the "我的" tab that take no arguments. */
export type MeTarget = Exclude<RoutePath, keyof RouteArgs>

const ALWAYS_OPEN: readonly RoutePath[] = [routes.aboutUs.path, routes.serviceAgreement.path, routes.customerService.path, routes.setupApp.path]

/** The one navigation rule of the "我的" tab, applied to every entry, figure and card. */
export function goTarget(target: MeTarget | '', userInfo: Partial<MasterProfile>): void {
  if (!target) return ui().toast('敬请期待...', { icon: 'none' })
  if (ALWAYS_OPEN.includes(target)) return nav.open(target)
  if (!isApproved(userInfo)) return void showSettleInPrompt()
  if (target === routes.orders.path) nav.switchTab(target)
  else nav.open(target)
}
