/*
 * Drives the team, role and invitation screens through the whole mounted app, while a fake server
 * answers by path and a fake device and notifier record what the screens ask of them. A test opens
 * an address with its routes, waits for loading to settle, then acts and checks the rendered page
 * or the recorded calls. Where a result depends on a server answer, settle has to run again after
 * the action.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TeamMember } from 'contract'
import { fakeServer, ok, setup } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { nav, relaunchAddress, screenHook, stack } from '@/nav/navigator'

/**
 * Held outside the tests so that afterEach can unmount the app even when an expectation has
 * thrown.
 */
let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Fields are derived from uid so that rows can be told apart: uid 2 gives phone 13800000002 and 20
 * orders. A one-digit uid keeps the phone at eleven digits.
 */
const member = (uid: number, masterRoleId: number, extra: Partial<TeamMember> = {}): TeamMember => ({
  uid,
  realName: `师傅${uid}`,
  realPortrait: '',
  masterRoleId,
  levelId: 2,
  phone: `1380000000${uid}`,
  orderNum: uid * 10,
  serviceTypesName: '立式加工中心',
  serviceAreasName: '宝安区',
  examineTime: '2026-01-01 10:00:00',
  ...extra,
})

const profile = (masterRoleId: number, levelId = 4) => ({ uid: 1, realName: '张建国', status: 2, levelId, masterRoleId, realPortrait: '' })

/**
 * The device and the server fakes must be in place before the app mounts, since screens read the
 * session and send requests as they load. The stored profile has role 1 whatever the routes
 * answer.
 */
async function open(path: string, routes: Parameters<typeof fakeServer>[0]) {
  const env = setup({ token: 't', useInfo: profile(1) })
  const server = fakeServer(routes)
  app = mountApp()
  relaunchAddress(path)
  await settle()
  return { ...env, server }
}

const text = () => screen(app!).text()
/**
 * Drops the /master prefix, so the paths read like the keys of the routes.
 */
const paths = (server: ReturnType<typeof fakeServer>) => server.sent.map((s) => s.url.pathname.replace('/master', ''))

describe('team screen', () => {
  it('refreshes and stores the profile, asks for the list on showing and after the refresh, and counts the rows', async () => {
    // Role 7 is one the app does not know; roleLabel gives it the same label as role 3.
    const list = [member(1, 1), member(2, 2), member(3, 3), member(4, 7)]
    const { server, device } = await open('/teamModule/index', {
      '/info/getInfo': ok(profile(1)),
      '/info/queryTeam': ok(list),
    })
    // Sorted because the order in which the requests leave is not part of the check, only which
    // ones and how many.
    expect(paths(server).sort()).toEqual(['/info/getInfo', '/info/queryTeam', '/info/queryTeam'])
    expect(device.storage.get('useInfo')).toEqual(profile(1))
    expect(screen(app!).find('.team-size-value').text()).toBe('4')
    expect(screen(app!).findAll('.team-member')).toHaveLength(4)
    expect(screen(app!).findAll('.member-role').map((r) => r.text())).toEqual(['超管', '管理', '成员', '成员'])
    expect(screen(app!).findAll('.team-member-lines')[1]!.text()).toBe('接单:20次擅长:立式加工中心区域:宝安区')
  })

  it.each([
    [1, true],
    [2, false],
    [3, false],
  ])('with masterRoleId %i shows "权限管理": %s', async (role, shown) => {
    // The stored profile says role 1, so the cases for 2 and 3 pass only if the refreshed profile
    // replaces it on the screen.
    await open('/teamModule/index', { '/info/getInfo': ok(profile(role)), '/info/queryTeam': ok([member(1, role)]) })
    expect(text().includes('权限管理')).toBe(shown)
  })

  it('shows no badge for a level the table does not hold, and the rest of the row', async () => {
    await open('/teamModule/index', {
      '/info/getInfo': ok(profile(1, 9)),
      '/info/queryTeam': ok([member(1, 1, { levelId: 9 }), member(2, 3, { levelId: 5 })]),
    })
    expect(screen(app!).find('.team-head-badge').exists()).toBe(false)
    const rows = screen(app!).findAll('.team-member')
    expect(rows[0]!.find('.member-badge').exists()).toBe(false)
    expect(rows[0]!.text()).toContain('师傅1')
    expect(rows[1]!.find('.member-badge').exists()).toBe(true)
  })

  it('calls a member, opens the invitation from "分享码", and shows a role changed elsewhere on return', async () => {
    // The route below is a function, so each request reads the current list; assigning a new array
    // later changes the next answer.
    let list = [member(1, 1), member(2, 3)]
    const { device } = await open('/teamModule/index', {
      '/info/getInfo': ok(profile(1)),
      '/info/queryTeam': () => ok(list),
    })
    await screen(app!).findAll('.team-call')[1]!.trigger('click')
    expect(device.dial).toHaveBeenCalledWith('13800000002')

    screenHook(stack[stack.length - 1]!, 'navButton')
    expect(topPath()).toBe('/teamModule/teamShare')
    nav.back()
    await settle()

    await screen(app!).find('.team-power').trigger('click')
    expect(topPath()).toBe('/teamModule/powerManage')
    list = [member(1, 1), member(2, 2)]
    nav.back()
    // Coming back asks for the team again, and the new roles can be read only once that answer is
    // rendered.
    await settle()
    expect(screen(app!).findAll('.member-role').map((r) => r.text())).toEqual(['超管', '管理'])
  })
})

describe('role screen', () => {
  // Looks the buttons up afresh at each call, so a check after a reload sees the current row.
  // Indexes follow ROLES: 0 is 超管, 1 is 管理, 2 is 成员.
  const roleButtons = (row: number) => screen(app!).findAll('.power-row')[row]!.findAll('.power-role')

  it('asks first, sends the chosen role with the member uid, and reloads after "操作成功"', async () => {
    let list = [member(1, 1), member(5, 3)]
    const { server, ui } = await open('/teamModule/powerManage', {
      '/info/queryTeam': () => ok(list),
      '/info/handleTeamRole': () => {
        // The fake applies the change before it answers, so the reload that follows finds uid 5
        // with role 2.
        list = [member(1, 1), member(5, 2)]
        return ok(null)
      },
    })
    expect(text()).toContain('每个账户只有一个角色，只有一个账户上超管')
    expect(roleButtons(1).map((b) => [b.text(), b.attributes('aria-checked')])).toEqual([
      ['超管', 'false'],
      ['管理', 'false'],
      ['成员', 'true'],
    ])
    // Row 1 is uid 5 and button 1 is role 2. No answer is queued for the dialog, so the fake
    // notifier confirms.
    await roleButtons(1)[1]!.trigger('click')
    await settle()
    expect(ui.confirms).toEqual([{ title: '权限修改', content: '是否确认修改该成员权限?' }])
    expect(server.sent.find((s) => s.url.pathname.endsWith('/handleTeamRole'))?.body).toEqual({ masterRoleId: 2, uid: 5 })
    expect(ui.toasts).toEqual([{ message: '操作成功', options: { icon: 'success' } }])
    expect(paths(server).filter((p) => p === '/info/queryTeam')).toHaveLength(2)
    expect(roleButtons(1)[1]!.attributes('aria-checked')).toBe('true')
  })

  it('lets the super administrator choose a role for their own row too; the server decides', async () => {
    const { server } = await open('/teamModule/powerManage', { '/info/queryTeam': ok([member(1, 1), member(5, 3)]) })
    await roleButtons(0)[2]!.trigger('click')
    await settle()
    // The last request is the reload of the list, so the role change is the one before it.
    expect(server.sent.at(-2)?.body).toEqual({ masterRoleId: 3, uid: 1 })
  })

  it.each([
    ['cancelled', [false], null, 0],
    ['refused', [true], { code: '001', message: '只有超管可以修改成员权限', data: null }, 1],
  ])('when %s, shows no toast of its own and does not reload', async (_name, answers, refusal, sentRoles) => {
    const env = await open('/teamModule/powerManage', {
      '/info/queryTeam': ok([member(1, 1), member(5, 3)]),
      ...(refusal ? { '/info/handleTeamRole': refusal } : {}),
    })
    // Queued before the click, as the dialog takes its answer when it opens: false stops before
    // any request, true lets the request go out and be refused.
    env.ui.answers = answers
    await roleButtons(1)[0]!.trigger('click')
    await settle()
    expect(paths(env.server).filter((p) => p === '/info/handleTeamRole')).toHaveLength(sentRoles)
    expect(paths(env.server).filter((p) => p === '/info/queryTeam')).toHaveLength(1)
    // The refused case expects exactly one toast, with the server's message; a success toast or a
    // second error toast would fail here.
    expect(env.ui.toasts.map((t) => t.message)).toEqual(refusal ? ['只有超管可以修改成员权限'] : [])
    expect(roleButtons(1)[2]!.attributes('aria-checked')).toBe('true')
  })
})

describe('invitation screens', () => {
  it.each([
    ['/teamModule/teamShare', '3'],
    ['/pages/my/clientShare', '1'],
  ])('%s asks for type %s and shows the picture', async (path, type) => {
    const { server } = await open(path, { '/info/getRecommendationCode': ok('http://cdn.test/invite.png') })
    // Comparing the whole list of sent requests also proves that opening the screen sends just
    // one.
    expect(server.sent.map((s) => s.url.searchParams.get('type'))).toEqual([type])
    expect(screen(app!).find('img').attributes('src')).toBe('http://cdn.test/invite.png')
  })

  it('leaves the picture empty when the answer has no data', async () => {
    await open('/teamModule/teamShare', { '/info/getRecommendationCode': { code: '001', message: '入驻审核通过后才能邀请', data: null } })
    expect(screen(app!).find('img').exists()).toBe(false)
  })
})
