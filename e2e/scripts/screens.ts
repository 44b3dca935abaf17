// Opens screens at phone widths against a fresh local server, saves a screenshot of each and lists what a
// thumb or an eye would trip over: tap targets under 44 px, text under 12 px, and text cut, spilling out of its box,
// overlapping other text or pushing the screen sideways (which large system fonts bring out).
//
//   npx tsx e2e/scripts/screens.ts                      the ten main screens at 320 and 390 px, and at 390 px with
//                                                       the phone's text at 150 % and 200 %, into e2e/artifacts/screens/
//                                                       (not kept in git)
//   npx tsx e2e/scripts/screens.ts --out docs/screens   the same into the pictures the docs show
//   npx tsx e2e/scripts/screens.ts --all --out /tmp/s   every screen, at 320, 390 and 430 px
//   npx tsx e2e/scripts/screens.ts --only my,grade      a few by name
//   … --text 150,200 --widths 320                       text sizes (percent) and widths of the views
//   … --contrast                                        with the app's 高对比度 on
//
// Needs a build (npm run build) and a Chromium (CHROME_PATH or chromium on PATH). Chinese text shows only where
// a CJK font is installed.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { audit } from '../support/audit.js'
import { findChromium } from '../support/chromium.mjs'
import { textFit } from '../support/textFit.js'
import { onScreen, type Phone } from '../support/phone.js'
import { startServer } from '../support/server.js'
import { logisticsRoute, mainScreens, openShot, orderRoute, ownDetail, ownOrder, sessions, type Shot, type View } from '../support/screens.js'
import type { OpenOrder, Paged } from 'contract'

// A 1 × 1 PNG, enough for the server to take it as a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Returns a function that fits `act`, so the tap happens when the shot is taken and not when the
 * list is built. It takes the first match and then gives a popup or a change of screen 600 ms to
 * settle.
 */
const tap = (selector: string) => async (page: Phone['page']) => {
  await onScreen(page).locator(selector).first().click()
  await page.waitForTimeout(600)
}

/**
 * `route` is a path, or a function that builds one from what the server holds; `act` then brings
 * the opened screen into the state to be pictured. `name` is what `--only` matches and what the
 * file name starts with, so two shots with one name would overwrite each other's pictures.
 */
const all: Shot[] = [
  ...mainScreens,
  { name: 'grade', route: '/pages/my/gradeEquity' },
  { name: 'grade-low', route: '/pages/my/gradeEquity', profile: { levelId: 1, integral: 150 } },
  { name: 'grade-top', route: '/pages/my/gradeEquity', profile: { levelId: 5, integral: 150 } },
  { name: 'home-review', route: '/pages/index/index', number: '13800000002' },
  { name: 'home-notice', route: '/pages/index/index', act: async (page, server) => {
    // Takes the first line of the operator's device list; the first of its tab-separated columns
    // is the value that `order new` expects.
    const [device] = (await server.operator(['order', 'devices'])).trim().split('\n')
    // The order is created while the screen is already open, so that the notice arrives in a
    // running app. Up to 30 seconds are allowed for it.
    await server.operator(['order', 'new', device.split('\t')[0], '22.61', '113.91', '卧式加工中心换刀机械手卡滞'])
    await page.locator('.mt-notice').waitFor({ timeout: 30_000 })
    await page.waitForTimeout(400)
  } },
  { name: 'my-signed-out', route: '/pages/my/my', number: '' },
  { name: 'login-consent', route: '/pages/my/login', number: '', act: async (page) => {
    // The tap comes without the agreement box having been ticked, which is what brings up the
    // consent dialog.
    await onScreen(page).locator('input').first().fill('13800000009')
    await tap('.login-btn')(page)
  } },
  { name: 'masterList', route: '/pages/index/masterList' },
  { name: 'settleInPlatform', route: '/pages/my/settleInPlatform', number: '13800000003' },
  { name: 'settleInPlatform-scope', route: '/pages/my/settleInPlatform', number: '13800000003', act: tap('.settle-row') },
  { name: 'settleInFixPrice', route: '/pages/my/settleInFixPrice', number: '13800000003' },
  { name: 'realName', route: '/pages/my/realNameAuthentication', number: '13800000003' },
  { name: 'realName-toast', route: '/pages/my/realNameAuthentication', number: '13800000003', act: async (page) => {
    // Nothing has been filled in, so the tap is answered with a toast; the short wait takes the
    // picture while it still stands.
    await onScreen(page).locator('.real-name-next').click()
    await page.waitForTimeout(300)
  } },
  { name: 'perfectInfo', route: '/pages/my/settleInPerfectInfo', number: '13800000003' },
  { name: 'perfectInfo-photos', route: '/pages/my/settleInPerfectInfo', number: '13800000003', act: async (page) => {
    // The experience label is there twice on purpose: its button is used for two pictures, one
    // after the other.
    for (const label of ['个人照片', '行业经验照片', '行业经验照片']) {
      // Both start together, so the chooser is already being waited for when the click opens it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), onScreen(page).getByRole('button', { name: `上传${label}` }).click()])
      await chooser.setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: PNG }])
      await page.waitForTimeout(600)
    }
  } },
  { name: 'perfectInfo-unsent', route: '/pages/my/settleInPerfectInfo', number: '13800000003', act: async (page) => {
    const pick = async (label: string) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), onScreen(page).getByRole('button', { name: `上传${label}` }).click()])
      await chooser.setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: PNG }])
      await page.waitForTimeout(600)
    }
    // Sent while uploads still work, so the picture shows one that went through beside those that
    // did not.
    await pick('个人照片')
    // The experience pictures get no answer; the certificate's is still under way.
    await page.route('**/master/base/uploadImg', (route) => route.abort('internetdisconnected'))
    await pick('行业经验照片')
    await page.unroute('**/master/base/uploadImg')
    // A handler that neither answers, aborts nor continues leaves the request pending, which keeps
    // the certificate's upload under way for the picture.
    await page.route('**/master/base/uploadImg', () => undefined)
    await pick('技能证书')
  } },
  { name: 'my-offline', route: '/pages/my/my', act: async (page) => {
    // Cut only after the screen has been opened, so this shows a loaded screen losing its network.
    // It holds for the whole browser context, which goes when the phone is closed.
    await page.context().setOffline(true)
    await page.waitForTimeout(300)
  } },
  { name: 'aboutUs-offline', route: '/pages/tip/aboutUs', act: async (page) => {
    await page.context().setOffline(true)
    await page.waitForTimeout(300)
  } },
  { name: 'settleInSuccess', route: '/pages/tip/settleInSuccess' },
  { name: 'myInfo', route: '/pages/my/myInfo' },
  { name: 'integral', route: '/pages/my/myIntegral' },
  { name: 'bankCards', route: '/pages/my/bankCardManage' },
  { name: 'addBankCard', route: '/pages/my/addBankCard' },
  { name: 'myClient', route: '/pages/my/myClient' },
  { name: 'clientShare', route: '/pages/my/clientShare' },
  { name: 'faultFixPrice', route: '/pages/my/faultFixPrice' },
  { name: 'customFaultFixPrice', route: '/pages/my/customFaultFixPrice?enterpriseId=1' },
  { name: 'customerService', route: '/pages/tip/customerService' },
  { name: 'aboutUs', route: '/pages/tip/aboutUs' },
  { name: 'platformGuarantee', route: '/pages/tip/platformGuarantee' },
  { name: 'serviceAgreement', route: '/pages/tip/serviceAgreement' },
  { name: 'privacyAgreement', route: '/pages/tip/privacyAgreement' },
  { name: 'maintenanceServe', route: '/pages/tip/maintenanceServe' },
  { name: 'maintenanceContracting', route: '/pages/tip/maintenanceContracting' },
  { name: 'assessment', route: '/masterAssessment/index' },
  { name: 'learnList', route: '/masterAssessment/learnList?id=1' },
  { name: 'learnImg', route: '/masterAssessment/learnImg?id=1' },
  { name: 'exam', route: '/masterAssessment/examineTopic?id=1' },
  { name: 'powerManage', route: '/teamModule/powerManage' },
  { name: 'teamShare', route: '/teamModule/teamShare' },
  { name: 'deviceBinding', route: '/deviceBinding/index?deviceId=D-100' },
  { name: 'myDevices', route: '/deviceBinding/myDeviceList' },
  { name: 'orders-types', route: '/pages/order/order', act: tap('button[aria-label="设备类型"]') },
  { name: 'orders-month', route: '/pages/order/order', act: tap('button[aria-label="选择时间"]') },
  { name: 'orders-members', route: '/pages/order/order', act: tap('button[aria-label="团队成员"]') },
  { name: 'orderDetails-open', route: async (server, token) => {
    // Uses the first open order near this position. With none on offer the number in the route is
    // empty and the screen is opened without an order.
    const open = await server.api<Paged<OpenOrder>>('GET', '/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', undefined, token)
    return `/pages/order/orderDetails?relationOrderSn=${open.data.records[0]?.orderSn ?? ''}&flag=1`
  } },
  { name: 'orderDetails-expanded', route: orderRoute('orderDetails', '数控车床X轴编码器报警'), act: tap('.detail-expand') },
  { name: 'orderDetails-cancelled', route: orderRoute('orderDetails', '卧式加工中心液压泵异响') },
  { name: 'orderDetails-discarded', route: orderRoute('orderDetails', '数控车床冷却泵更换') },
  { name: 'orderDetails-inService', route: orderRoute('orderDetails', '加工中心主轴轴承损坏') },
  { name: 'orderDetails-cancel', route: orderRoute('orderDetails', '立式加工中心X轴回零报警'), act: tap('button:has-text("取消订单")') },
  { name: 'orderDetails-handOver', route: orderRoute('orderDetails', '立式加工中心X轴回零报警'), act: tap('button:has-text("转派交接")') },
  { name: 'quotation-offline', route: orderRoute('testPrice', '数控车床X轴编码器报警'), act: async (page) => {
    // An offline reload can bring the app back only through the worker, so the worker must control
    // the page first. The app then starts, but the quotation's data cannot be fetched, and 加载失败 is
    // the state wanted here.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
    await page.context().setOffline(true)
    await page.reload()
    await onScreen(page).getByText('加载失败').waitFor()
  } },
  { name: 'quotation-time', route: orderRoute('testPrice', '数控车床X轴编码器报警'), act: tap('.quote-time') },
  { name: 'clockin', route: async (server, token) => `/pages/order/punctualityClockin?orderSn=${(await ownOrder(server, token, '卧式加工中心换刀卡刀')).orderSn}` },
  { name: 'submitPutAway', route: orderRoute('submitPutAway', '加工中心主轴轴承损坏') },
  { name: 'logistics', route: logisticsRoute },
  { name: 'logistics-report', route: logisticsRoute, act: tap('button:has-text("同步物流信息")') },
  { name: 'equipmentRecords', route: async (server, token) => `/pages/order/equipmentRecords?no=${(await ownDetail(server, token, '加工中心主轴异响维修')).no}` },
  { name: 'equipmentRecords-empty', route: '/pages/order/equipmentRecords?no=NONE' },
  { name: 'addFaultItem', route: async (server, token) => `/pages/order/addFaultItem?relationOrderSn=${(await ownOrder(server, token, '数控车床X轴编码器报警')).relationOrderSn}` },
  { name: 'addEditAccessory', route: '/pages/order/addEditAccessory' },
  { name: 'addEditAccessory-warehouse', route: '/pages/order/addEditAccessory', act: async (page) => {
    for (const c of ['平台采购', '采买新件', '仓库搜索']) await onScreen(page).getByRole('radio', { name: c, exact: true }).click()
    await page.waitForTimeout(300)
  } },
  { name: 'warehouseSearch', route: '/pages/order/warehouseSearch' },
  { name: 'clockin-unsent', route: async (server, token) => `/pages/order/punctualityClockin?orderSn=${(await ownOrder(server, token, '卧式加工中心换刀卡刀')).orderSn}`, act: async (page) => {
    // Set before a photo is chosen, so that the first upload already fails.
    await page.route('**/master/base/uploadImg', (route) => route.abort('internetdisconnected'))
    await choosePhotos(page, () => onScreen(page).locator('.clockin-button').click())
    await page.locator('.photo-check button', { hasText: '确认打卡' }).click()
    await page.waitForTimeout(2600)
  } },
  { name: 'quotation-unsent', route: orderRoute('testPrice', '数控车床X轴编码器报警'), act: async (page) => {
    await page.route('**/master/base/uploadImg', (route) => route.abort('internetdisconnected'))
    const card = onScreen(page).locator('.fault-card').first()
    // The quotation may or may not hold a picture and a video already. `count` answers at once,
    // where a click on a missing button would wait until it timed out. Removing them first leaves
    // the failed uploads as the ones shown.
    if (await card.getByLabel('删除故障图片').count()) await card.getByLabel('删除故障图片').click()
    if (await card.getByRole('button', { name: '删除视频' }).count()) await card.getByRole('button', { name: '删除视频' }).click()
    await choosePhotos(page, () => card.getByLabel('上传故障图片').click())
    // The video chooser is given a PNG too. Its upload is aborted by the route above, so the
    // server never gets to judge it.
    await choosePhotos(page, () => card.getByRole('button', { name: '添加视频' }).click())
    await page.waitForTimeout(2600)
  } },
  { name: 'outbox', route: async (server, token) => `/pages/order/punctualityClockin?orderSn=${(await ownOrder(server, token, '卧式加工中心换刀卡刀')).orderSn}`, act: async (page) => {
    // A clock-in kept without a network, then the list of what waits.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
    // The photo is chosen after the cut, so the clock-in cannot be sent and has to be kept on the
    // phone.
    await page.context().setOffline(true)
    await choosePhotos(page, () => onScreen(page).locator('.clockin-button').click())
    await page.locator('.photo-check button', { hasText: '确认打卡' }).click()
    await page.waitForTimeout(2600)
    // Setting the hash changes the screen without loading the document again, which suits a phone
    // that is offline.
    await page.evaluate(() => (location.hash = '#/pages/my/outbox'))
    await page.waitForTimeout(600)
  } },
  { name: 'submitPutAway-unsent', route: orderRoute('submitPutAway', '加工中心主轴轴承损坏'), act: async (page) => {
    // Counts requests, not pictures: the first passes, the second is aborted, and from the third
    // on they pass again. Two pictures thus give one sent and one failed, while a repeated attempt
    // would be request 3 and go through.
    let uploads = 0
    await page.route('**/master/base/uploadImg', (route) => (++uploads === 2 ? route.abort('internetdisconnected') : route.continue()))
    await choosePhotos(page, () => onScreen(page).getByLabel('上传完工图片').click(), 2)
    await page.waitForTimeout(2600)
  } },
]

/** Answers the file chooser that `open` brings up with `count` pictures. */
async function choosePhotos(page: Phone['page'], open: () => Promise<unknown>, count = 1) {
  // The promise is made before `open` runs and awaited after it, so the event cannot slip by
  // between the two. For a `count` above 1 the page's file input must accept several files,
  // otherwise Playwright refuses to set them.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `photo-${i}.png`, mimeType: 'image/png', buffer: PNG })))
  await page.waitForTimeout(600)
}

/**
 * The value is the word after the name: `--only my` gives `my`. Both a missing option and a name
 * at the very end of the command give undefined, so the callers' defaults apply. The form
 * `--only=my` is not recognised.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at < 0 ? undefined : process.argv[at + 1]
}

/**
 * Two levels up from this script, so the default output directory does not depend on where the
 * command is run. A path given with `--out` is resolved against the current directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const out = path.resolve(option('out') ?? path.join(root, 'e2e/artifacts/screens'))
const only = option('only')?.split(',')
const everything = process.argv.includes('--all')
/**
 * `--all` picks the list first, and the names then narrow it; without `--only` it stays whole.
 */
const shots = (everything ? all : mainScreens).filter((s) => !only || only.includes(s.name))
const widths = (option('widths') ?? (everything ? '320,390,430' : '320,390')).split(',').map(Number)
/**
 * Splitting an empty string gives one empty entry, which `Number` would turn into a zoom of 0. The
 * filter drops it, so `--all` without `--text` adds no views with large text.
 */
const texts = (option('text') ?? (everything ? '' : '150,200')).split(',').filter(Boolean).map(Number)
const moreContrast = process.argv.includes('--contrast')
// Large text is looked at on the common 390 px phone: the WebView grows the text, not the boxes.
const views: (View & { file: string })[] = [
  ...widths.map((width) => ({ width, file: `${width}` })),
  ...texts.map((textZoom) => ({ width: 390, textZoom, file: `390-text${textZoom}` })),
].map((v) => ({ ...v, moreContrast, file: moreContrast ? `${v.file}-contrast` : v.file }))

async function main() {
  // A path set by the caller wins over the search.
  if (!process.env.CHROME_PATH) process.env.CHROME_PATH = findChromium()
  mkdirSync(out, { recursive: true })
  const server = await startServer()
  const token = sessions(server)
  try {
    // Each pair of shot and view gets a phone of its own: with the defaults two widths and two
    // text sizes make four pictures per screen. The server is shared by them all, so what an `act`
    // changes there, such as the order made for `home-notice`, stays for the shots after it.
    for (const shot of shots) {
      for (const view of views) {
        const phone = await openShot(server, token, shot, view)
        try {
          const { page } = phone
          // Works out how tall the window must be for the scrolling part to show all its content.
          // The visible part of the scroller is swapped for its full height: a host of 800 with
          // 700 visible out of 1500 gives 800 - 700 + 1500 = 1600. A tab bar is added only when it
          // has an `offsetParent`, which an element under `display: none` lacks.
          const full = await onScreen(page).evaluate((host) => {
            const scroll = host.querySelector('.page-scroll')!
            const tabBar = document.querySelector<HTMLElement>('.tab-bar')
            return host.getBoundingClientRect().height - scroll.clientHeight + scroll.scrollHeight + (tabBar?.offsetParent ? tabBar.offsetHeight : 0)
          })
          // Rounded up, since rounding down would leave a fraction of a pixel to scroll.
          const height = Math.ceil(full)
          // Shots with an `act` keep their window, because a resize could disturb the popup, toast
          // or other state just brought about. Content of up to 844 px needs no change either.
          if (height > 844 && !shot.act) {
            await page.setViewportSize({ width: view.width, height })
            await page.waitForTimeout(300)
          }
          // Taken after the resize, and the checks below run on the same layout, so the problems
          // listed are those of the picture.
          await page.screenshot({ path: path.join(out, `${shot.name}-${view.file}.png`) })
          // tsx keeps function names with a helper that the page does not have.
          await page.evaluate('window.__name = (f) => f')
          // Both checks run inside the page and give back lines of text, joined here into one
          // list. They are only printed: findings do not stop the run or change its exit code.
          const problems = [...(await page.evaluate(audit)), ...(await page.evaluate(textFit))]
          console.log(`${shot.name} @${view.file}: ${problems.length ? '' : 'ok'}`)
          for (const p of problems) console.log(`  ${p}`)
        } finally {
          // Runs when a shot throws as well. Such an error is not caught, so it ends the run after
          // the outer `finally` has stopped the server.
          await phone.close()
        }
      }
    }
  } finally {
    await server.stop()
  }
}

await main()
