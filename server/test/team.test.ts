import { readFileSync } from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { invitationText } from '../src/team/invitations.js'
import { get, post, signIn, testApp, type TestApp } from './helpers.js'

interface Member {
  uid: number
  realName: string
  masterRoleId: number
  levelId: number
  orderNum: number
  serviceTypesName: string
  serviceAreasName: string
  examineTime: string
}

let t: TestApp
/**
 * Sessions by phone number. Replaced together with the app before each test, so a token is not
 * carried over to another app.
 */
let tokens: Map<string, string>
beforeEach(async () => {
  t = await testApp({ seed: true })
  tokens = new Map()
})
afterEach(() => t.close())

/** One session per number and test. */
async function as(phone: string): Promise<string> {
  if (!tokens.has(phone)) tokens.set(phone, await signIn(t, phone))
  return tokens.get(phone)!
}

const idOf = async (phone: string) => (await t.app.db.value<number>('SELECT id FROM masters WHERE phone = ?', phone))!

/** Signs a new number in and has the platform approve it, as after a settle-in review. */
async function approvedMaster(phone: string, name: string): Promise<{ token: string; uid: number }> {
  const token = await as(phone)
  await t.app.db.run('UPDATE masters SET status = 2, real_name = ? WHERE phone = ?', name, phone)
  return { token, uid: await idOf(phone) }
}

const team = async (token: string) => (await get<Member[]>(t.app, '/master/info/queryTeam', token)).data
/**
 * Keyed by real name, so comparisons ignore the order of the members. Two members of the same name
 * would collapse into one entry; tests need distinct names.
 */
const roles = async (token: string) => Object.fromEntries((await team(token)).map((m) => [m.realName, m.masterRoleId]))
const setRole = (token: string, uid: number, masterRoleId: number) =>
  post(t.app, '/master/info/handleTeamRole', { uid, masterRoleId }, token)

async function teamInvitation(token: string): Promise<{ url: string; code: string }> {
  const answer = await get<string>(t.app, '/master/info/getRecommendationCode?type=3', token)
  expect(answer.code).toBe('000')
  // The code is read back from the picture's file name: /uploads/invite-ABC123.png gives ABC123.
  // The pattern is tied to the end of the address.
  const code = /invite-([A-Z0-9]+)\.png$/.exec(answer.data)?.[1] ?? ''
  return { url: answer.data, code }
}
/**
 * Encoding keeps the code a single parameter: A&uid=1 travels as A%26uid%3D1 instead of adding a
 * second uid to the query.
 */
const join = (token: string, code: string, uid: number) =>
  get(t.app, `/master/info/joinTeam?inviteCode=${encodeURIComponent(code)}&uid=${uid}`, token)

describe('queryTeam', () => {
  it('lists the sample team with the super administrator first and the member record filled in', async () => {
    const token = await as('13800000004')
    const members = await team(token)
    // The caller holds role 2, so the first entry is not simply the caller. Arrays are compared in
    // order here, unlike in roles().
    expect(members.map((m) => [m.realName, m.masterRoleId])).toEqual([
      ['张建国', 1],
      ['陈志强', 2],
      ['刘洋', 3],
    ])
    expect(members[0]).toMatchObject({ levelId: 4, orderNum: 2, serviceTypesName: '立式加工中心,卧式数控车床', serviceAreasName: '宝安区,龙岗区' })
    expect(members[0]).not.toHaveProperty('identityFrontImage')
    for (const m of members) expect(m.examineTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('gives an approved master without a team a team of their own; others get an empty list', async () => {
    const { token, uid } = await approvedMaster('13700000010', '赵磊')
    // No step here creates a team: approval followed by this listing is enough to yield a team of
    // one, with the caller in role 1.
    expect((await team(token)).map((m) => [m.uid, m.masterRoleId])).toEqual([[uid, 1]])
    expect(await team(await as('13800000002'))).toEqual([])
  })
})

describe('handleTeamRole', () => {
  it('lets the super administrator give members roles; handing over role 1 keeps exactly one super administrator', async () => {
    const owner = await as('13800000001')
    expect((await setRole(owner, await idOf('13800000005'), 2)).message).toBe('操作成功')
    expect(await roles(owner)).toEqual({ 张建国: 1, 陈志强: 2, 刘洋: 2 })

    expect((await setRole(owner, await idOf('13800000004'), 1)).message).toBe('操作成功')
    expect(await roles(owner)).toEqual({ 张建国: 2, 陈志强: 1, 刘洋: 2 })
    expect(await t.app.db.value('SELECT owner_master_id FROM teams WHERE id = 1')).toBe(await idOf('13800000004'))
    // The former super administrator has no say any more.
    expect((await setRole(owner, await idOf('13800000005'), 3)).message).toBe('只有超管可以修改成员权限')
  })

  it.each([
    { who: 'an administrator', caller: '13800000004', target: '13800000005', role: 3, message: '只有超管可以修改成员权限' },
    { who: 'a plain member', caller: '13800000005', target: '13800000004', role: 3, message: '只有超管可以修改成员权限' },
    { who: 'the super administrator giving up the only role 1', caller: '13800000001', target: '13800000001', role: 2, message: '团队需要一名超管,请先把超管转给其他成员' },
    { who: 'the super administrator, for a master of another team', caller: '13800000001', target: '13700000011', role: 2, message: '该师傅不是本团队成员' },
  ])('refuses $who and changes nothing', async ({ caller, target, role, message }) => {
    const outsider = await approvedMaster('13700000011', '孙强')
    await team(outsider.token)
    const token = await as(caller)
    const answer = await setRole(token, await idOf(target), role)
    expect(answer).toMatchObject({ code: '001', message })
    expect(await roles(await as('13800000001'))).toEqual({ 张建国: 1, 陈志强: 2, 刘洋: 3 })
    expect(await roles(outsider.token)).toEqual({ 孙强: 1 })
  })

  it('refuses a role the platform does not have', async () => {
    const owner = await as('13800000001')
    expect((await setRole(owner, await idOf('13800000005'), 4)).code).toBe('001')
  })
})

describe('team invitation', () => {
  it('draws a PNG whose QR code holds the link the scanner reads, and hands the same one out again', async () => {
    const owner = await as('13800000001')
    const first = await teamInvitation(owner)
    expect(first.url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/invite-[A-Z0-9]{12}\.png$/)
    const file = readFileSync(path.join(t.app.uploadsDir, `invite-${first.code}.png`))
    // A PNG starts with byte 0x89, so its letters stand at bytes 1 to 3; the end of subarray is
    // exclusive.
    expect(file.subarray(1, 4).toString()).toBe('PNG')
    const origin = first.url.replace(/\/uploads\/.*$/, '')
    // Drawing the same text with the same options gives the same bytes, which proves the content
    // without a QR reader. Width and margin must match the server's, or the comparison fails even
    // for a correct link.
    const expected = await QRCode.toBuffer(invitationText(origin, 'team', first.code), { type: 'png', width: 480, margin: 2 })
    expect(file.equals(expected)).toBe(true)
    expect(invitationText(origin, 'team', first.code)).toContain(`?type=team&invitationCode=${first.code}`)
    expect((await teamInvitation(owner)).code).toBe(first.code)

    // Past half its time a fresh code is drawn; the old one still works until it expires.
    t.advance(4 * 24 * 3600 * 1000)
    // Four days is past half of any lifetime shorter than eight days, and the expired case below
    // shows that eight days is past the end.
    expect((await teamInvitation(owner)).code).not.toBe(first.code)
  })

  it('joins an approved master to the inviter team as a member, once', async () => {
    const owner = await as('13800000001')
    const { code } = await teamInvitation(owner)
    const newcomer = await approvedMaster('13700000012', '周斌')
    expect((await join(newcomer.token, code, newcomer.uid)).message).toBe('操作成功')
    expect(await roles(owner)).toEqual({ 张建国: 1, 陈志强: 2, 刘洋: 3, 周斌: 3 })
    // The code itself is still valid; membership is what stops the second attempt.
    expect(await join(newcomer.token, code, newcomer.uid)).toMatchObject({ code: '001', message: '您已在该团队中' })
  })

  it.each([
    { name: 'an unknown code', code: 'ZZZZZZZZZZZZ', message: '邀请码无效' },
    { name: 'a code with characters of a query', code: 'A&uid=1', message: '邀请码无效' },
    { name: 'a client invitation', code: 'client', message: '邀请码无效' },
    { name: 'an expired code', code: 'expired', message: '邀请码已过期,请对方重新生成' },
    { name: 'another master uid', code: 'good', uid: 'other', message: '只能用自己的账号加入团队' },
  ])('refuses $name', async ({ code, uid, message }) => {
    const owner = await as('13800000001')
    const newcomer = await approvedMaster('13700000013', '吴昊')
    let inviteCode = code
    if (code === 'good' || code === 'expired') inviteCode = (await teamInvitation(owner)).code
    if (code === 'client') {
      const answer = await get<string>(t.app, '/master/info/getRecommendationCode?type=1', owner)
      inviteCode = /invite-([A-Z0-9]+)\.png$/.exec(answer.data)![1]!
    }
    if (code === 'expired') t.advance(8 * 24 * 3600 * 1000)
    const answer = await join(newcomer.token, inviteCode, uid === 'other' ? await idOf('13800000002') : newcomer.uid)
    expect(answer).toMatchObject({ code: '001', message })
    expect(Object.keys(await roles(owner))).not.toContain('吴昊')
  })

  it('refuses a master not yet approved, and a super administrator whose team still has members', async () => {
    const owner = await as('13800000001')
    const { code } = await teamInvitation(owner)
    const pending = await as('13800000002')
    expect((await join(pending, code, await idOf('13800000002'))).message).toBe('入驻审核通过后才能加入团队')

    const other = await approvedMaster('13700000014', '郑凯')
    const otherInvite = await teamInvitation(other.token)
    expect((await join(owner, otherInvite.code, await idOf('13800000001'))).message).toBe('您是当前团队的超管,请先把超管转给其他成员再加入新团队')
    expect(await roles(owner)).toEqual({ 张建国: 1, 陈志强: 2, 刘洋: 3 })
  })

  it('stops working once the inviter has left the team', async () => {
    const member = await as('13800000005')
    const { code } = await teamInvitation(member)
    const elsewhere = await approvedMaster('13700000015', '钱峰')
    const { code: elsewhereCode } = await teamInvitation(elsewhere.token)
    expect((await join(member, elsewhereCode, await idOf('13800000005'))).message).toBe('操作成功')
    const newcomer = await approvedMaster('13700000016', '冯涛')
    expect((await join(newcomer.token, code, newcomer.uid)).message).toBe('邀请人已不在该团队,邀请码已失效')
  })

  it('is refused to a master not yet approved, and for an unknown type', async () => {
    const pending = await as('13800000002')
    expect((await get(t.app, '/master/info/getRecommendationCode?type=3', pending)).message).toBe('入驻审核通过后才能邀请')
    const owner = await as('13800000001')
    expect((await get(t.app, '/master/info/getRecommendationCode?type=2', owner)).code).toBe('001')
  })
})
