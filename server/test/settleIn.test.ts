/*
 * Pins how a new master fills in the settle-in form step by step, how the review that follows
 * changes the status, and how an approved master edits the profile later. Steps go to one
 * endpoint, one step per call, and are checked by reading the profile back, so a refusal is tested
 * for its message and for leaving nothing behind. Status runs from 0 (filling in) to 1 (in
 * review), then 2 (approved) or 3 (rejected). The last tests cover the catalogues, regions and
 * province lookup.
 */
import type { DeviceGroup, DevicePosition, MasterProfile, NamedItem, Region } from 'contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reviewMaster } from '../src/masters/review.js'
import { reviewSettings } from '../src/settleIn/autoReview.js'
import { isIdCardNumber, maskIdCard } from '../src/settleIn/identity.js'
import { get, multipart, post, signIn, START, testApp, type TestApp } from './helpers.js'

/**
 * A real header followed by filler text, so it passes as a picture on upload although no viewer
 * could draw it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])

/**
 * The file name and declared type are the same whatever the content, so a video sent through here
 * differs from a picture only in its bytes.
 */
async function upload(t: TestApp, content = PNG): Promise<string> {
  const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', ...multipart('file', 'a.png', 'image/png', content) })
  return response.json<{ data: string }>().data
}

/**
 * Kept outside newMaster so that no two calls in this file share a number. The first call gives
 * 13900000001, and padding keeps the length at 11 digits up to 9999 calls.
 */
let phoneSeq = 0
async function newMaster(t: TestApp) {
  const token = await signIn(t, `1390000${String(++phoneSeq).padStart(4, '0')}`)
  return {
    token,
    settle: (body: unknown) => post(t.app, '/master/info/settled', body, token),
    edit: (body: unknown) => post(t.app, '/master/info/editUser', body, token),
    profile: async () => (await get<MasterProfile>(t.app, '/master/info/getInfo', token)).data,
  }
}

// A valid second-generation number (its check character is X).
const ID_NUMBER = '11010519491231002X'

describe('service scope, one field per call', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ seed: true })
  })
  afterAll(() => t.close())

  // The second body has a space after the comma, which must be gone when read back: '11, 22'
  // becomes '11,22'. Types and systems are shown with their group name in front, districts by
  // their own name alone, and positions are stored as names, without ids.
  it('stores ids with the names the profile reads back, device types named with their group', async () => {
    const m = await newMaster(t)
    for (const body of [
      { serviceTypes: '101,201' },
      { serveSystem: '11, 22' },
      { servePosition: '主轴,刀库' },
      { serviceAreas: '440305,440106' },
    ]) {
      expect(await m.settle(body)).toMatchObject({ code: '000', message: '操作成功' })
    }
    expect(await m.profile()).toMatchObject({
      serviceTypes: '101,201',
      serviceTypesList: ['加工中心 立式加工中心', '数控车床 卧式数控车床'],
      serveSystem: '11,22',
      serveSystemList: ['FANUC 0i-MF', 'SIEMENS 840D sl'],
      servePosition: '主轴,刀库',
      serviceAreas: '440305,440106',
      serviceAreasList: ['南山区', '天河区'],
      status: 0,
    })
    // An empty string is a valid value that clears the list, unlike a call with no field at all,
    // which is refused.
    expect(await m.settle({ serviceTypes: '' })).toMatchObject({ code: '000' })
    expect(await m.profile()).toMatchObject({ serviceTypes: '', serviceTypesList: [] })
  })

  it('a district from the whole national list is accepted', async () => {
    const m = await newMaster(t)
    // 海淀区 is not among the hand-made sample regions; it comes with the national codes.
    expect(await m.settle({ serviceAreas: '110108' })).toMatchObject({ code: '000' })
    expect((await m.profile()).serviceAreasList).toEqual(['海淀区'])
  })

  // Several bodies are partly valid, such as '101,999', where 101 exists. The list must be refused
  // as a whole, not stored with the bad entry dropped.
  it.each([
    ['an id that does not exist', { serviceTypes: '101,999' }, '所选设备类型不存在,请重新选择'],
    ['a first-level group instead of an entry', { serveSystem: '1' }, '所选设备系统不存在,请重新选择'],
    ['a city instead of a district', { serviceAreas: '440300' }, '所选服务区域不存在,请重新选择'],
    ['an unknown position', { servePosition: '主轴,发动机' }, '所选维修部位不存在,请重新选择'],
    ['an id that is no number', { serviceTypes: '101;DROP TABLE masters' }, '设备类型格式不正确'],
    ['an empty piece', { serviceAreas: '440305,' }, '服务区域格式不正确'],
    ['two fields in one call', { serviceTypes: '101', serveSystem: '11' }, '服务范围每次只能保存一项'],
    ['fields of two steps', { serviceTypes: '101', ratio: 0 }, '入驻资料请分步提交,每次只提交一个步骤'],
    ['nothing', {}, '请填写入驻资料'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const m = await newMaster(t)
    // Saves a value first, so that a refused call which still cleared or replaced the field would
    // show up in the comparison.
    await m.settle({ serviceTypes: '102' })
    const before = await m.profile()
    expect(await m.settle(body)).toMatchObject({ code: '001', message })
    expect(await m.profile()).toEqual(before)
  })

  it('holds a list to ten entries, a repeated entry counting once', async () => {
    const m = await newMaster(t)
    const ten = '101,102,103,104,201,202,203,204,301,302'
    // Eleven pieces, but ten distinct ones, so duplicates have to be dropped before the limit is
    // applied. Ten plus 303 makes eleven distinct entries and is refused.
    expect(await m.settle({ serviceTypes: `${ten},101` })).toMatchObject({ code: '000' })
    expect((await m.profile()).serviceTypes).toBe(ten)
    expect(await m.settle({ serviceTypes: `${ten},303` })).toMatchObject({ code: '001', message: '设备类型最多选择10个' })
  })
})

describe('pricing and identity steps', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ seed: true })
  })
  afterAll(() => t.close())

  // The ratio may arrive as a number or as text, and is read back as a number. Zero is a real
  // choice, the platform price, and must not be taken for a missing value.
  it.each([
    [0, 0],
    [0.05, 0.05],
    [-0.05, -0.05],
    ['0.05', 0.05],
  ])('ratio %j is stored as faultRatio %d', async (ratio, faultRatio) => {
    const m = await newMaster(t)
    expect(await m.settle({ ratio })).toMatchObject({ code: '000' })
    expect((await m.profile()).faultRatio).toBe(faultRatio)
  })

  // Only three values are allowed, not a range: -0.5 and 0.1 are refused just like 1.
  it.each([0.1, -0.5, 1])('refuses the ratio %d', async (ratio) => {
    const m = await newMaster(t)
    expect(await m.settle({ ratio })).toMatchObject({ code: '001', message: '定价比例只能是平台定价、上调5%或下调5%' })
  })

  it('stores both pictures; a typed name becomes the profile name and the number is kept masked', async () => {
    const m = await newMaster(t)
    const [front, back] = [await upload(t), await upload(t)]
    // The name is sent with spaces around it and the number in lower case. The spaces must be
    // trimmed, and the mask must end in a capital X.
    expect(await m.settle({ identityFrontImage: front, identityBackImage: back, realName: ' 赵一鸣 ', idCardNum: ID_NUMBER.toLowerCase() })).toMatchObject({
      code: '000',
    })
    expect(await m.profile()).toMatchObject({ identityFrontImage: front, identityBackImage: back, realName: '赵一鸣' })
    const row = (await t.app.db.get<{ id_card_masked: string }>("SELECT id_card_masked FROM masters WHERE real_name = '赵一鸣'"))!
    expect(row.id_card_masked).toBe('**************002X')
    // The first 14 characters are the area code and the birth date. Searching whole rows for them
    // catches a copy left in any column of the table, not just the masked one.
    expect(JSON.stringify(await t.app.db.all('SELECT * FROM masters'))).not.toContain(ID_NUMBER.slice(0, 14))

    // Without typed values the pictures alone are saved and the name stays.
    const [front2, back2] = [await upload(t), await upload(t)]
    expect(await m.settle({ identityFrontImage: front2, identityBackImage: back2 })).toMatchObject({ code: '000' })
    expect(await m.profile()).toMatchObject({ identityFrontImage: front2, realName: '赵一鸣' })
  })

  it('settles one identity number in one master: another master typing it is refused, and nothing of his is stored', async () => {
    // Must differ from ID_NUMBER, which an earlier test has already settled in another master of
    // this shared database; reusing it would get the first call here refused.
    const number = '44030519900101123X'
    const first = await newMaster(t)
    // Uploads a fresh pair on each call, so the pictures themselves are valid in all three
    // submissions and only the number can cause the refusal.
    const pictures = async () => ({ identityFrontImage: await upload(t), identityBackImage: await upload(t) })
    expect(await first.settle({ ...(await pictures()), realName: '孙立新', idCardNum: number })).toMatchObject({ code: '000' })
    // The same master may send the step again with it.
    expect(await first.settle({ ...(await pictures()), idCardNum: number.toLowerCase() })).toMatchObject({ code: '000' })

    const second = await newMaster(t)
    // The pictures and the name in this call are valid, yet they must not be saved when the number
    // is refused: the step is stored whole or not at all.
    expect(await second.settle({ ...(await pictures()), realName: '周明', idCardNum: number })).toMatchObject({
      code: '001',
      message: '该身份证号码已被其他师傅使用,不允许使用他人身份证',
    })
    expect(await second.profile()).toMatchObject({ identityFrontImage: '', realName: '' })
    // The app has to recognise the number when it is typed again, although the master rows may not
    // contain its first 14 digits.
    expect(JSON.stringify(await t.app.db.all('SELECT * FROM masters'))).not.toContain(number.slice(0, 14))
  })

  // The bodies are functions because this table is built before beforeAll has started the app,
  // when nothing can be uploaded yet. The stored video carries a .png name and type, so its
  // refusal has to rest on content. The wrong check digit case is ID_NUMBER with its final X
  // replaced by 1.
  it.each([
    ['no front picture', async (t: TestApp) => ({ identityFrontImage: '', identityBackImage: await upload(t) }), '请上传身份证正面照'],
    ['no back picture', async (t: TestApp) => ({ identityFrontImage: await upload(t) }), '请上传身份证反面照'],
    ['a picture from elsewhere', async (t: TestApp) => ({ identityFrontImage: 'https://example.com/a.png', identityBackImage: await upload(t) }), '身份证正面照无效,请重新上传'],
    ['a stored video', async (t: TestApp) => ({ identityFrontImage: await upload(t, MP4), identityBackImage: await upload(t) }), '身份证正面照无效,请重新上传'],
    ['a name of a never-stored file', async (t: TestApp) => ({ identityFrontImage: await upload(t), identityBackImage: `http://127.0.0.1/uploads/${'a'.repeat(32)}.png` }), '身份证反面照无效,请重新上传'],
    ['a wrong check digit', async (t: TestApp) => ({ identityFrontImage: await upload(t), identityBackImage: await upload(t), idCardNum: '110105194912310021' }), '身份证号码不正确,请检查后重新输入'],
    ['a name with digits', async (t: TestApp) => ({ identityFrontImage: await upload(t), identityBackImage: await upload(t), realName: '张3' }), '请输入正确的真实姓名'],
  ])('refuses %s', async (_case, body, message) => {
    const m = await newMaster(t)
    expect(await m.settle(await body(t))).toMatchObject({ code: '001', message })
    // Every case sends at least one valid picture or a well-formed field beside the bad one, so
    // blank fields here show that no part was saved.
    expect(await m.profile()).toMatchObject({ identityFrontImage: '', identityBackImage: '', realName: '' })
  })
})

describe('isIdCardNumber', () => {
  // For 44030519900101123 the weighted digit sum is 200, which leaves 2 when divided by 11, and 2
  // stands for X; a final 4 is therefore wrong. X is allowed only in the last place, so '...12X8'
  // fails although it has 18 characters.
  it.each([
    [ID_NUMBER, true],
    ['440305199001011234', false], // the check character is X
    ['44030519900101123X', true], // the sample the README gives
    ['440305199002301231', false], // 30 February
    ['44030519900101123', false],
    ['4403051990010112X8', false],
    ['440305203001011239', false], // born in the future
  ])('%s → %s', (number, valid) => {
    // The current time is passed in, so the birth date in 2030 is judged against START and not
    // against the day the tests run.
    expect(isIdCardNumber(number, START)).toBe(valid)
  })

  it('masks all but the last four characters', () => {
    // The length is kept: 18 characters become 14 asterisks and the last four.
    expect(maskIdCard(ID_NUMBER)).toBe('**************002X')
  })
})

describe('completing settle-in', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp({ seed: true })
    // Vitest runs a function returned from beforeEach as the cleanup after that test. Each test
    // gets its own database, and the app is closed even when the test fails.
    return () => t.close()
  })

  // Gives a last step that is valid as it stands, with fresh uploads; over is spread last, so a
  // test replaces only the field it is about. Picture lists travel as one comma-separated string,
  // and the certificate may be empty.
  async function details(over: Record<string, unknown> = {}) {
    return {
      address: '广东省深圳市南山区科技园1栋',
      realPortrait: await upload(t),
      industryExperience: '有3年注塑机国产进口维修保养经验',
      industryExperienceImages: [await upload(t), await upload(t)].join(','),
      skillCertificateImages: '',
      endFlag: 1,
      ...over,
    }
  }

  // Saves everything that must come before the details, one field per call because the endpoint
  // refuses two together. The answers are not checked here: a step that failed would surface later
  // as missing when the details are sent. No name or identity number is typed, as the pictures
  // alone complete the identity step.
  async function throughIdentity() {
    const m = await newMaster(t)
    for (const body of [{ serviceTypes: '101' }, { serveSystem: '11' }, { servePosition: '主轴' }, { serviceAreas: '440305' }, { ratio: 0 }]) {
      await m.settle(body)
    }
    await m.settle({ identityFrontImage: await upload(t), identityBackImage: await upload(t) })
    return m
  }

  it('moves a complete settle-in to review and keeps the details', async () => {
    const m = await throughIdentity()
    const body = await details({ skillCertificateImages: await upload(t) })
    expect(await m.settle(body)).toMatchObject({ code: '000', message: '操作成功' })
    expect(await m.profile()).toMatchObject({
      status: 1,
      address: body.address,
      realPortrait: body.realPortrait,
      industryExperience: body.industryExperience,
      industryExperienceImageList: body.industryExperienceImages.split(','),
      skillCertificateImageList: [body.skillCertificateImages],
    })
  })

  it('names every step still missing, and changes nothing', async () => {
    const m = await newMaster(t)
    await m.settle({ serviceTypes: '101' })
    await m.settle({ servePosition: '主轴' })
    // Types and position are saved, so the other four steps are listed together in one message.
    // Pricing counts as missing when no ratio was ever sent, whereas a saved ratio of 0 counts as
    // done.
    expect(await m.settle(await details())).toMatchObject({
      code: '001',
      message: '入驻资料还未填写完整,请先完成:设备系统、服务区域、故障定价、身份证照片',
    })
    expect(await m.profile()).toMatchObject({ status: 0, address: '', realPortrait: '' })
  })

  // The words 'four' and 'two' stand in for picture lists that cannot exist while this table is
  // built, before an app is running; the test swaps them for real uploads. An address of spaces
  // alone counts as empty.
  it.each([
    ['no address', { address: '  ' }, '请填写或者选择详情地址'],
    ['no experience pictures', { industryExperienceImages: '' }, '请上传行业经验照片'],
    ['four experience pictures', 'four', '行业经验照片最多上传3张'],
    ['no experience text', { industryExperience: '' }, '请填写行业经验'],
    ['201 characters of experience', { industryExperience: '经'.repeat(201) }, '行业经验不能超过200个字'],
    ['no portrait', { realPortrait: '' }, '请上传个人照片'],
    ['two certificates', 'two', '技能证书最多上传1张'],
    ['endFlag other than 1', { endFlag: 0 }, 'endFlag 参数错误'],
  ] as [string, Record<string, unknown> | 'four' | 'two', string][])('refuses %s', async (_case, over, message) => {
    const m = await throughIdentity()
    const extra =
      over === 'four'
        ? { industryExperienceImages: [await upload(t), await upload(t), await upload(t), await upload(t)].join(',') }
        : over === 'two'
          ? { skillCertificateImages: `${await upload(t)},${await upload(t)}` }
          : over
    expect(await m.settle(await details(extra))).toMatchObject({ code: '001', message })
    // Status 0 shows that a refused last step does not send the master to review.
    expect((await m.profile()).status).toBe(0)
  })

  it('accepts 200 characters of experience', async () => {
    const m = await throughIdentity()
    // The limit counts characters, not bytes: these 200 take 600 bytes in UTF-8 and still pass.
    expect(await m.settle(await details({ industryExperience: '经'.repeat(200) }))).toMatchObject({ code: '000' })
  })

  it('a rejected master settles in again and goes back to review; an approved one is refused', async () => {
    const m = await throughIdentity()
    await m.settle(await details())
    const phone = (await m.profile()).phone!
    // The review is called directly on the database, as no endpoint for it is used here, and finds
    // the master by phone.
    await reviewMaster(t.app.db, phone, 'reject', START)
    expect((await m.profile()).status).toBe(3)
    expect(await m.settle({ serviceTypes: '102' })).toMatchObject({ code: '000' })
    // Changing a single step leaves a rejected master at 3. Only sending the details with endFlag
    // moves the status back to 1.
    expect((await m.profile()).status).toBe(3)
    expect(await m.settle(await details())).toMatchObject({ code: '000' })
    expect((await m.profile()).status).toBe(1)

    // After approval this endpoint refuses even a valid scope field, and its message points to the
    // profile edit instead.
    await reviewMaster(t.app.db, phone, 'approve', START, '赵晓明')
    expect(await m.settle({ serviceTypes: '101' })).toMatchObject({ code: '001', message: '您已通过平台审核,服务范围请在我的信息中修改' })
  })
})

describe('automatic review', () => {
  // Settings from the environment win over the default of the mode, which is auto in development
  // and manual in test. A delay of '0' must stay 0 and not fall back to 5000, as it would if zero
  // were treated as unset.
  it.each([
    ['development', {}, { mode: 'auto', delayMs: 5000 }],
    ['test', {}, { mode: 'manual', delayMs: 5000 }],
    ['production', { REVIEW_MODE: 'auto', REVIEW_DELAY_MS: '0' }, { mode: 'auto', delayMs: 0 }],
    ['development', { REVIEW_MODE: 'manual' }, { mode: 'manual', delayMs: 5000 }],
  ] as const)('in %s with %j', (mode, env, settings) => {
    expect(reviewSettings(mode, env)).toEqual(settings)
  })

  // A value that cannot be read stops with an error instead of quietly falling back to the
  // default.
  it.each([{ REVIEW_MODE: 'sometimes' }, { REVIEW_DELAY_MS: 'soon' }])('refuses the setting %j', (env) => {
    expect(() => reviewSettings('test', env)).toThrow()
  })

  it('approves a submitted settle-in after the delay', async () => {
    // Set before testApp so that the app starts with automatic review; in test mode it is manual,
    // which is why the submitted masters above stay at status 1.
    vi.stubEnv('REVIEW_MODE', 'auto')
    vi.stubEnv('REVIEW_DELAY_MS', '30')
    const t = await testApp({ seed: true })
    try {
      const m = await newMaster(t)
      for (const body of [{ serviceTypes: '101' }, { serveSystem: '11' }, { servePosition: '主轴' }, { serviceAreas: '440305' }, { ratio: 0 }]) {
        await m.settle(body)
      }
      await m.settle({ identityFrontImage: await upload(t), identityBackImage: await upload(t), realName: '赵晓明' })
      await m.settle({
        address: '深圳',
        realPortrait: await upload(t),
        industryExperience: '五年',
        industryExperienceImages: await upload(t),
        skillCertificateImages: '',
        endFlag: 1,
      })
      // Has to be read before the 30 ms delay runs out, so a much shorter delay could let the
      // approval arrive first.
      expect((await m.profile()).status).toBe(1)
      // The approval comes on its own, with no further request to trigger it, so the profile is
      // polled until the status changes.
      await vi.waitFor(async () => expect((await m.profile()).status).toBe(2))
    } finally {
      // Runs even when an assertion fails; otherwise the stubbed settings would carry over into
      // the apps that later tests start.
      vi.unstubAllEnvs()
      await t.close()
    }
  })
})

describe('editUser', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp({ seed: true })
    // A seeded master who is already approved. All tests of this describe work on this one
    // account, so edits made in one are still there in the next.
    token = await signIn(t, '13800000001')
  })
  afterAll(() => t.close())
  const edit = (body: unknown) => post(t.app, '/master/info/editUser', body, token)
  const profile = async () => (await get<MasterProfile>(t.app, '/master/info/getInfo', token)).data

  it('changes the portrait or one scope list per call', async () => {
    const portrait = await upload(t)
    expect(await edit({ portrait })).toMatchObject({ code: '000', message: '操作成功' })
    expect(await edit({ serviceTypes: '' })).toMatchObject({ code: '000' })
    expect(await edit({ serviceAreas: '440303,440304' })).toMatchObject({ code: '000' })
    // The field sent as portrait is read back as realPortrait. Status stays 2, so an edit does not
    // send an approved master back to review.
    expect(await profile()).toMatchObject({
      realPortrait: portrait,
      serviceTypes: '',
      serviceTypesList: [],
      serviceAreas: '440303,440304',
      serviceAreasList: ['罗湖区', '福田区'],
      status: 2,
    })
  })

  // Two fields at once are refused for their number before either is checked: the portrait 'x' is
  // invalid too, but the message is about changing one item at a time.
  it.each([
    [{}, '请选择要修改的资料'],
    [{ portrait: 'x', serveSystem: '11' }, '每次只能修改一项资料'],
    [{ portrait: 'file:///etc/passwd' }, '头像无效,请重新上传'],
    [{ serveSystem: '11,99' }, '所选设备系统不存在,请重新选择'],
  ])('refuses %j', async (body, message) => {
    const before = await profile()
    expect(await edit(body)).toMatchObject({ code: '001', message })
    expect(await profile()).toEqual(before)
  })
})

describe('catalogues and regions', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp({ seed: true })
    token = await signIn(t, '13900009999')
  })
  afterAll(() => t.close())

  it('answers device types and systems as groups with their lists, positions as a list', async () => {
    const types = (await get<DeviceGroup<NamedItem>[]>(t.app, '/master/info/queryDeviceTypeList', token)).data
    // Only one entry of the list is pinned, so the catalogue can grow, while the group's own id
    // and name must match exactly.
    expect(types[0]).toEqual({ id: 1, name: '加工中心', list: expect.arrayContaining([{ id: 101, name: '立式加工中心' }]) })
    const systems = (await get<DeviceGroup<NamedItem>[]>(t.app, '/master/info/queryDeviceSystemList', token)).data
    // The order of the groups is part of the expectation, not just their names.
    expect(systems.map((s) => s.name)).toEqual(['FANUC', 'SIEMENS', '三菱', '国产系统'])
    expect(systems.every((s) => s.list.length > 0)).toBe(true)
    const positions = (await get<DevicePosition[]>(t.app, '/master/info/queryDevicePositionList', token)).data
    expect(positions.map((p) => p.name)).toContain('电路控制部份')
  })

  it('answers the children of a region, every province of the country included', async () => {
    const cities = (await get<Region[]>(t.app, '/master/base/address/440000', token)).data
    expect(cities.map((c) => c.id)).toEqual(expect.arrayContaining([440100, 440300, 441900]))
    expect(cities).toHaveLength(21)
    const districts = (await get<Region[]>(t.app, '/master/base/address/440300', token)).data
    expect(districts).toContainEqual({ id: 440305, name: '南山区' })
    // A district has nothing below it and answers an empty list with no error.
    expect((await get<unknown[]>(t.app, '/master/base/address/440305', token)).data).toEqual([])
    // The parameter decodes to '1 OR 1=1' and has to be refused as a whole; a lenient number parse
    // would read it as region 1.
    expect((await get(t.app, '/master/base/address/1%20OR%201=1', token)).code).toBe('001')
  })

  // Answers the province code for a point. A place outside the country, or 0,0, gets 440000, the
  // same answer as 深圳, so that code alone does not prove the point lies in that province.
  it.each([
    ['深圳', 440000, 22.54, 114.05],
    ['北京', 110000, 39.9, 116.4],
    ['苏州', 320000, 31.3, 120.6],
    ['香港', 810000, 22.28, 114.16],
    ['喀什', 650000, 39.5, 76.0],
    ['东京 (outside the country)', 440000, 35.68, 139.76],
    ['0,0', 440000, 0, 0],
  ])('getProId at %s answers %i', async (_place, province, latitude, longitude) => {
    const answer = await get<number>(t.app, `/master/order/getProId?latitude=${latitude}&longitude=${longitude}`, token)
    expect(answer).toMatchObject({ code: '000', data: province })
  })

  it('refuses a position that is no position', async () => {
    // Latitude ends at 90, so 95 is bad input and gets "001", not the 440000 given for real places
    // outside the country.
    expect((await get(t.app, '/master/order/getProId?latitude=95&longitude=10', token)).code).toBe('001')
  })
})
