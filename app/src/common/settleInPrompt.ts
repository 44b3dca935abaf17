import { ui } from '@/lib/ui'
import { nav } from '@/nav/navigator'
import { routes } from '@/nav/routes'

/** Shown when a master who is not approved asks for something that needs an approved master. */
export async function showSettleInPrompt(): Promise<void> {
  const go = await ui().confirm({
    title: '提示',
    content: '请您完成入驻流程,审核通过后才能使用',
    cancelText: '稍后入驻',
    confirmText: '马上入驻',
  })
  if (go) nav.open(routes.settleInPlatform)
}
