/*
 * Pins what each JSON endpoint puts on the wire. A table row names the endpoint, its sample
 * arguments and the expected method, path and session flag; the parametrised test calls the real
 * api function with them and compares the request that the fake server recorded. A separate count
 * ties the table to the api object, so that an endpoint cannot be added or dropped without a
 * change here. The upload is only checked for being there, as it has no row in the table.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setup, fakeServer } from '@/test/fakes'
import { api } from '.'

/**
 * The order of the labels matters: it.each spreads a row into the test's parameters by position,
 * and the first two also fill the test's title. The compiler checks group against the api object,
 * but name is a plain string, so a misspelt one shows up only when its case runs.
 */
type Call = [group: keyof typeof api, name: string, args: unknown[], method: 'GET' | 'POST', path: string, session: boolean]

// Every endpoint with sample arguments, the method and path (with its query) it must produce, and its session flag.
const endpoints: Call[] = [
  ['account', 'queryAmountDetails', [], 'GET', '/account/queryAmountDetails?query=', true],
  ['account', 'queryBankTypeList', [], 'GET', '/account/queryBankTypeList', true],
  ['account', 'addBankDetail', [{ realName: '张三', bankCode: '6222020000000000', bankTypeId: 1 }], 'POST', '/account/addBankDetail', true],
  ['account', 'getBankCardInfo', [], 'GET', '/account/getBankCardInfo', true],
  ['account', 'deleteBankDetail', [], 'POST', '/account/deleteBankDetail', true],
  ['base', 'sendSmsCode', [{ phone: '13800000000', smsType: 0 }], 'POST', '/base/sendSmsCode', false],
  ['base', 'address', [{ regionId: 440000 }], 'GET', '/base/address/440000', true],
  ['base', 'news', [], 'POST', '/base/news', true],
  ['masterInfo', 'login', [{ loginType: 2, phone: '13800000000', verifyCode: '123456' }], 'POST', '/info/login', false],
  ['masterInfo', 'getInfo', [], 'GET', '/info/getInfo', true],
  ['masterInfo', 'queryDevicePositionList', [], 'GET', '/info/queryDevicePositionList', true],
  ['masterInfo', 'queryDeviceSystemList', [], 'GET', '/info/queryDeviceSystemList', true],
  ['masterInfo', 'queryDeviceTypeList', [], 'GET', '/info/queryDeviceTypeList', true],
  ['masterInfo', 'settled', [{ serviceTypes: '1,2' }], 'POST', '/info/settled', true],
  ['masterInfo', 'verificationIdentity', [{ identityFrontImage: 'a', identityBackImage: 'b' }], 'POST', '/info/settled', true],
  ['masterInfo', 'handleFaultFixPrice', [{ ratio: 1 }], 'POST', '/info/settled', true],
  ['masterInfo', 'perfectInfo', [{ address: 'a', realPortrait: 'p', industryExperience: 'e', industryExperienceImages: '', skillCertificateImages: '', endFlag: 1 }], 'POST', '/info/settled', true],
  ['masterInfo', 'editUser', [{ portrait: 'http://x/p.jpg' }], 'POST', '/info/editUser', true],
  ['masterInfo', 'queryMasterAssessmentItem', [], 'GET', '/info/queryMasterAssessmentItem', true],
  ['masterInfo', 'queryMasterAssessmentSubject', [{ id: 5 }], 'GET', '/info/queryMasterAssessmentSubject?id=5', true],
  ['masterInfo', 'handleMasterAssessmentSubject', [{ itemId: 5, list: [] }], 'POST', '/info/handleMasterAssessmentSubject', true],
  ['masterInfo', 'queryTeam', [], 'GET', '/info/queryTeam', true],
  ['masterInfo', 'queryJdProductList', [{ pageNo: 1, pageSize: 20, query: '轴承' }], 'POST', '/info/queryJdProductList', true],
  ['masterInfo', 'handleTeamRole', [{ masterRoleId: 2, uid: 9 }], 'POST', '/info/handleTeamRole', true],
  ['masterInfo', 'getRecommendationCode', [{ type: 3 }], 'GET', '/info/getRecommendationCode?type=3', true],
  ['masterInfo', 'joinTeam', [{ inviteCode: 'a&b=c', uid: 7 }], 'GET', '/info/joinTeam?inviteCode=a%26b%3Dc&uid=7', true],
  ['masterInfo', 'queryMasterLevelList', [], 'GET', '/info/queryMasterLevelList', true],
  ['masterInfo', 'queryExampleMasterList', [], 'GET', '/info/queryExampleMasterList', true],
  ['masterInfo', 'handleSingleFaultFixPrice', [{ faultId: 1, originalAmount: 260, currentAmount: '250.00' }], 'POST', '/info/handleSingleFaultFixPrice', true],
  ['masterInfo', 'myEnterpriseList', [], 'GET', '/info/myEnterpriseList', true],
  ['order', 'getProId', [{ latitude: 22.5, longitude: 114 }], 'GET', '/order/getProId?latitude=22.5&longitude=114', true],
  ['order', 'queryAllFaultItems', [{ query: null }], 'POST', '/order/queryAllFaultItems', true],
  ['order', 'queryRobberyOrderList', [{ latitude: 1, longitude: 2, pageNo: 1, pageSize: 10 }], 'GET', '/order/queryRobberyOrderList?latitude=1&longitude=2&pageNo=1&pageSize=10', true],
  ['order', 'getOrderSubscript', [{ deviceTypeIds: '', queryTime: '2026-12', uid: 1 }], 'POST', '/order/getOrderSubscript', true],
  ['order', 'queryOrderList', [{ uid: 1, queryTime: '2026-12', status: null, deviceTypeIds: '3', pageNo: 1, pageSize: 10 }], 'GET', '/order/queryOrderList?uid=1&queryTime=2026-12&deviceTypeIds=3&pageNo=1&pageSize=10', true],
  ['order', 'getOrdersDetail', [{ relationOrderSn: 'R1', flag: 1 }], 'GET', '/order/getOrdersDetail?relationOrderSn=R1&flag=1', true],
  ['order', 'getOrderTransportationAmount', [], 'GET', '/order/getOrderTransportationAmount', true],
  ['order', 'handleGrabOrder', [{ relationOrderSn: 'R1', transportationAmount: 50 }], 'POST', '/order/handleGrabOrder', true],
  ['order', 'remindStarted', [{ orderSn: 'M1' }], 'GET', '/order/remindStarted?orderSn=M1', true],
  ['order', 'handlePhotographPunch', [{ orderSn: 'M1', punchImages: 'u' }], 'POST', '/order/handlePhotographPunch', true],
  ['order', 'queryFaultPosition', [{ machineType: 1 }], 'GET', '/order/queryFaultPosition?machineType=1', true],
  ['order', 'queryFaultItems', [{ machineType: 1, position: '主轴 箱', relationOrderSn: 'R1' }], 'GET', '/order/queryFaultItems?machineType=1&position=%E4%B8%BB%E8%BD%B4%20%E7%AE%B1&relationOrderSn=R1', true],
  ['order', 'handleMasterQuotation', [{ faults: '[]', orderSn: 'M1', partsAmount: 0, doorAmount: 0, serviceCompleteTime: '', parts: '', type: null }], 'POST', '/order/handleMasterQuotation', true],
  ['order', 'handleStatusService', [{ orderSn: 'M1' }], 'GET', '/order/handleStatusService?orderSn=M1', true],
  ['order', 'handleSubmitAcceptance', [{ completeImages: 'a,b', offlineImages: 'c', orderSn: 'M1' }], 'POST', '/order/handleSubmitAcceptance', true],
  ['order', 'queryDeviceOrderList', [{ no: 'D1', pageNo: 1, pageSize: 8 }], 'GET', '/order/queryDeviceOrderList?no=D1&pageNo=1&pageSize=8', true],
  ['order', 'queryLogistics', [{ orderSn: 'M1', partId: 3 }], 'GET', '/order/queryLogistics?orderSn=M1&partId=3', true],
  ['order', 'getLogisticsSendInfo', [{ orderSn: 'M1', partId: 3 }], 'GET', '/order/getLogisticsSendInfo?orderSn=M1&partId=3', true],
  ['order', 'queryOrderBasic', [], 'GET', '/order/queryOrderBasic', true],
  ['order', 'uploadLogisticsInfo', [{ expCom: 'sf', expName: '顺丰', logisticsNumber: 'SF1', orderSn: 'M1', partId: 3, phone: '1' }], 'POST', '/order/uploadLogisticsInfo', true],
  ['order', 'queryIntegralList', [{ pageNo: 1, pageSize: 10 }], 'POST', '/order/queryIntegralList', true],
  ['order', 'handleCancelOrder', [{ cancelReason: '客户取消', orderSn: 'M1' }], 'POST', '/order/handleCancelOrder', true],
  ['order', 'handleGiveOrder', [{ orderSn: 'M1', uid: 9 }], 'POST', '/order/handleGiveOrder', true],
]

describe('endpoint catalogue', () => {
  beforeEach(() => {
    // A token is set for the endpoints without a session too. A missing header there then shows
    // that the endpoint leaves the token out, not that there was none to send.
    setup({ token: 'tk' })
  })

  it('holds the 54 endpoints the app calls (the 55 of the API but the payment of a customer), upload included, and nothing else', () => {
    // Names are gathered group by group without removing repeats, so the same name in two groups
    // counts twice.
    const names = Object.values(api).flatMap((g) => Object.keys(g))
    expect(names).toHaveLength(54)
    // 53 rows and the upload make the 54. Counting distinct group and name pairs keeps a row
    // entered twice from hiding an endpoint that has none. A new endpoint needs its row and both
    // numbers raised.
    expect(new Set(endpoints.map(([g, n]) => `${g}.${n}`)).size).toBe(53)
    expect(names).toContain('uploadImg')
  })

  it.each(endpoints)('%s.%s', async (group, name, args, method, path, session) => {
    // The fake server has to be in place before the call, since the request is read back from its
    // record.
    const server = fakeServer()
    // The groups' functions take different argument types, so no single typed call fits them all;
    // the cast gives them one loose signature. A name the group does not have yields undefined,
    // and the call below then throws and fails the case.
    const fn = (api[group] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]
    await fn!(...args)
    // Only the first request is looked at, so an endpoint that sent something else ahead of its
    // own would fail here.
    const sent = server.sent[0]
    expect(sent!.method).toBe(method)
    // The leading /master is cut off, so the table holds paths below it. The query is compared as
    // text: the order of parameters counts, a space must be %20 and not a plus, and 'a&b=c' must
    // arrive as a%26b%3Dc. A null parameter is left out, as the status of queryOrderList shows.
    expect(sent!.url.pathname.replace(/^\/master/, '') + sent!.url.search).toBe(path)
    // Just sendSmsCode and login expect no token, being what a master calls before having one.
    expect(sent!.headers['user-token']).toBe(session ? 'tk' : undefined)
    // The body must equal the sample argument, nulls included: queryAllFaultItems sends its query
    // as null, where a GET would drop it. A POST called without arguments sends an empty object,
    // as deleteBankDetail does, except news, which fills in page 1 of 3 entries by itself.
    if (method === 'POST') expect(sent!.body).toEqual(args[0] ?? (name === 'news' ? { pageNo: 1, pageSize: 3 } : {}))
  })
})
