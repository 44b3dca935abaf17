/*
 * Typed calls for the master's sign-in, profile, settling in, assessment, team and prices. Each
 * function fixes the path, the answer type and the session flag, and leaves sending, messages and
 * failures to get and post. Apart from login, they all ask for a session. Values placed in a path
 * by hand go through the local encoder, while POST arguments travel as the JSON body.
 */
import { get, post } from './request'
import type {
  AssessmentAnswer,
  AssessmentItem,
  AssessmentQuestion,
  DeviceGroup,
  DevicePosition,
  EnterpriseClient,
  ExampleMaster,
  MasterLevel,
  MasterProfile,
  NamedItem,
  Paged,
  PerfectInfoRequest,
  TeamMember,
  WarehouseProduct,
} from './types'

const e = (v: string | number) => encodeURIComponent(String(v))

/**
 * The session flag is off, so a missing token does not open the sign-in screen during signing in
 * itself.
 */
export const login = (args: { loginType: 2; phone: string; verifyCode: string }) => post<string>('/info/login', args, false)
export const getInfo = () => get<MasterProfile>('/info/getInfo', {}, true)
export const queryDevicePositionList = () => get<DevicePosition[]>('/info/queryDevicePositionList', {}, true)
export const queryDeviceSystemList = () => get<DeviceGroup<NamedItem>[]>('/info/queryDeviceSystemList', {}, true)
export const queryDeviceTypeList = () => get<DeviceGroup<NamedItem>[]>('/info/queryDeviceTypeList', {}, true)

/**
 * Builds one object type for each key, with that key required and the others forbidden, then joins
 * them into a union. For keys a and b this gives either a string a with no b, or a string b with
 * no a, so passing both or neither fails to compile.
 */
type OneOf<K extends string> = { [P in K]: { [Q in P]: string } & { [Q in Exclude<K, P>]?: never } }[K]
type ScopeArgs = OneOf<'serviceAreas' | 'servePosition' | 'serveSystem' | 'serviceTypes'>

// The four settle-in steps share one path; the server tells them apart by the fields present.
export const settled = (args: ScopeArgs) => post<null>('/info/settled', args, true)
/**
 * The two optional fields disappear from the JSON body when undefined, so the server sees only the
 * fields that were given.
 */
export const verificationIdentity = (args: {
  identityFrontImage: string
  identityBackImage: string
  realName?: string
  idCardNum?: string
}) =>
  post<null>('/info/settled', args, true)
export const handleFaultFixPrice = (args: { ratio: number | string }) => post<null>('/info/settled', args, true)
export const perfectInfo = (args: PerfectInfoRequest) => post<null>('/info/settled', args, true)
/**
 * One call changes exactly one field; several changes need several calls.
 */
export const editUser = (args: OneOf<'serviceAreas' | 'servePosition' | 'serveSystem' | 'serviceTypes' | 'portrait'>) =>
  post<null>('/info/editUser', args, true)
export const queryMasterAssessmentItem = () => get<AssessmentItem[]>('/info/queryMasterAssessmentItem', {}, true)
export const queryMasterAssessmentSubject = (itemId: number | string) =>
  get<AssessmentQuestion[]>(`/info/queryMasterAssessmentSubject?id=${e(itemId)}`, {}, true)
export const handleMasterAssessmentSubject = (args: { itemId: number | string; list: AssessmentAnswer[] }) =>
  post<number>('/info/handleMasterAssessmentSubject', args, true)
export const queryTeam = () => get<TeamMember[]>('/info/queryTeam', {}, true)
export const queryJdProductList = (args: { pageNo: number; pageSize: 20; query: string }) =>
  post<Paged<WarehouseProduct>>('/info/queryJdProductList', args, true)
export const handleTeamRole = (args: { masterRoleId: 1 | 2 | 3; uid: number }) => post<null>('/info/handleTeamRole', args, true)
export const getRecommendationCode = (type: 1 | 3) => get<string>(`/info/getRecommendationCode?type=${e(type)}`, {}, true)
/**
 * Encoding keeps an invite code in one piece: a&b=c is sent as a%26b%3Dc instead of starting a
 * second parameter.
 */
export const joinTeam = (inviteCode: string, uid: number | string) =>
  get<null>(`/info/joinTeam?inviteCode=${e(inviteCode)}&uid=${e(uid)}`, {}, true)
export const queryMasterLevelList = () => get<MasterLevel[]>('/info/queryMasterLevelList', {}, true)
export const queryExampleMasterList = () => get<ExampleMaster[]>('/info/queryExampleMasterList', {}, true)
export const handleSingleFaultFixPrice = (args: {
  faultId: number | string
  originalAmount: number | string
  currentAmount: string
  enterpriseId?: number | string
}) => post<null>('/info/handleSingleFaultFixPrice', args, true)
export const myEnterpriseList = () => get<EnterpriseClient[]>('/info/myEnterpriseList', {}, true)
