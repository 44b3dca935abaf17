/*
 * Receives every step of a master's settle-in on one path. The fields in the body decide the step,
 * a request may touch just one, and a master already approved is refused. The step's save function
 * then runs in a transaction, so its checks and writes go through the same tx. The scope, pricing
 * and identity steps fill in the masters row piece by piece; the details step checks that row for
 * gaps, sets it under review and, once the transaction is done, reports the submission.
 */
import { endpoints, fieldsOf, MASTER_STATUS, type ReadOf, type Reply, type ScopeField } from 'contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db.js'
import { ok, refuse } from '../../envelope.js'
import type { MasterRow } from '../../masters/repo.js'
import { ID_CARD_TAKEN, idCardDigest, identityKey, isIdCardNumber, isPersonName, maskIdCard } from '../../settleIn/identity.js'
import { uploadsAt } from '../../onsite/files.js'
import { issuedPicture, pictureList, refusePicture } from '../../settleIn/pictures.js'
import { resolveScope, saveScope, scopeFieldsIn } from '../../settleIn/scope.js'
import { argsOf } from '../../http/args.js'

// The four settle-in steps share this path and are told apart by the fields present.
const { settled: scopeStep, handleFaultFixPrice, verificationIdentity, perfectInfo } = endpoints.masterInfo
/**
 * The keys name the steps; the endpoint definitions supply both the field names used to recognise
 * a step and the argument checks of the route.
 */
const ENDPOINTS = { scope: scopeStep, pricing: handleFaultFixPrice, identity: verificationIdentity, details: perfectInfo }
type Step = keyof typeof ENDPOINTS
/** A body of any step, as it is read. */
type Body = Partial<ReadOf<typeof scopeStep> & ReadOf<typeof handleFaultFixPrice> & ReadOf<typeof verificationIdentity> & ReadOf<typeof perfectInfo>>
/**
 * Field names per step, taken from the contract, so a field added to an endpoint's args there also
 * counts towards recognising its step.
 */
const STEPS = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([step, e]) => [step, Object.keys(fieldsOf(e.args).fields) as (keyof Body)[]]),
) as Record<Step, (keyof Body)[]>

/**
 * The pricing choices relative to the platform's price: unchanged, up 5% or down 5%.
 */
const RATIOS = [0, 0.05, -0.05]
const MAX_TEXT = 200

/**
 * One defined field is enough to select a step, even if its value is empty. A body with just ratio
 * is the pricing step; adding an address makes two steps and is refused.
 */
function stepOf(body: Body): Step {
  const present = (Object.keys(STEPS) as Step[]).filter((step) => STEPS[step].some((f) => body[f] !== undefined))
  if (present.length === 0) throw refuse('请填写入驻资料')
  if (present.length > 1) throw refuse('入驻资料请分步提交,每次只提交一个步骤')
  return present[0] as Step
}

/** What is still missing before a settle-in can go to review, by the names the master knows. */
function missingSteps(row: MasterRow & { fault_ratio_chosen: number }): string[] {
  const missing: string[] = []
  if (!row.service_types) missing.push('设备类型')
  if (!row.serve_system) missing.push('设备系统')
  if (!row.serve_position) missing.push('维修部位')
  if (!row.service_areas) missing.push('服务区域')
  if (!row.fault_ratio_chosen) missing.push('故障定价')
  if (!row.identity_front_image || !row.identity_back_image) missing.push('身份证照片')
  return missing
}

/**
 * Saves a single scope list; a second one in the same body is refused before anything is resolved
 * or written.
 */
async function saveScopeStep(db: Db, master: MasterRow, body: Body): Promise<void> {
  const fields = scopeFieldsIn(body)
  if (fields.length > 1) throw refuse('服务范围每次只能保存一项')
  const [field] = fields as [ScopeField]
  await saveScope(db, master.id, field, await resolveScope(db, field, body[field] ?? ''))
}

async function savePricing(db: Db, master: MasterRow, ratio: number): Promise<void> {
  // The small tolerance absorbs floating-point noise, and the listed ratio is stored, not the one
  // sent. An absent ratio arrives as NaN, which matches nothing and is refused.
  const chosen = RATIOS.find((r) => Math.abs(r - ratio) < 1e-9)
  // Compared with undefined, since the valid choice 0 is falsy.
  if (chosen === undefined) throw refuse('定价比例只能是平台定价、上调5%或下调5%')
  await db.run('UPDATE masters SET fault_ratio = ?, fault_ratio_chosen = 1 WHERE id = ?', chosen, master.id)
}

export default async function settled(app: FastifyInstance) {
  // Obtained once at registration and shared by all requests, so equal card numbers are digested
  // with the same key.
  const idKey = identityKey(app.config.dataDir, app.config.identityKey)
  // Tells two failures apart: a blank value is refused with the missing message, while a value
  // issuedPicture does not accept goes to refusePicture with the label.
  const picture = (url: string | undefined, missing: string, label: string): string => {
    const value = (url ?? '').trim()
    if (!value) throw refuse(missing)
    return issuedPicture(value, uploadsAt(app)) ?? refusePicture(label)
  }

  // Both pictures are required each time; name and card number are optional, and leaving one out
  // keeps what is stored.
  async function saveIdentity(db: Db, master: MasterRow, body: Body): Promise<void> {
    const front = picture(body.identityFrontImage, '请上传身份证正面照', '身份证正面照')
    const back = picture(body.identityBackImage, '请上传身份证反面照', '身份证反面照')
    const realName = (body.realName ?? '').trim()
    // Upper case makes a final x and X the same number, so both give the same digest.
    const idCardNum = (body.idCardNum ?? '').trim().toUpperCase()
    if (realName && !isPersonName(realName)) throw refuse('请输入正确的真实姓名')
    if (idCardNum && !isIdCardNumber(idCardNum, app.clock())) throw refuse('身份证号码不正确,请检查后重新输入')
    const digest = idCardNum ? idCardDigest(idCardNum, idKey) : null
    // The master's own row is excluded, so sending the same number again is not taken for a
    // duplicate.
    if (digest && (await db.get('SELECT 1 FROM masters WHERE id_card_digest = ? AND id != ?', digest, master.id))) throw refuse(ID_CARD_TAKEN)
    // The name and the number are each bound twice, once for the test and once for the value.
    // Without a number the digest is null, and COALESCE keeps the stored one.
    await db.run(
      `UPDATE masters SET identity_front_image = ?, identity_back_image = ?,
         real_name = CASE WHEN ? = '' THEN real_name ELSE ? END,
         id_card_masked = CASE WHEN ? = '' THEN id_card_masked ELSE ? END,
         id_card_digest = COALESCE(CAST(? AS TEXT), id_card_digest)
       WHERE id = ?`,
      front,
      back,
      realName,
      realName,
      idCardNum,
      idCardNum && maskIdCard(idCardNum),
      digest,
      master.id,
    )
  }

  /** The last step: the further details, then the whole settle-in goes to review. */
  async function saveDetails(db: Db, master: MasterRow, body: Body): Promise<void> {
    if (body.endFlag !== 1) throw refuse('endFlag 参数错误')
    const address = (body.address ?? '').trim()
    const experience = (body.industryExperience ?? '').trim()
    if (!address) throw refuse('请填写或者选择详情地址')
    if (address.length > MAX_TEXT) throw refuse(`详情地址不能超过${MAX_TEXT}个字`)
    // At least one experience picture is required, whereas the certificate list below may stay
    // empty.
    const experienceImages = pictureList((body.industryExperienceImages ?? '').trim(), 3, '行业经验照片', uploadsAt(app))
    if (experienceImages.length === 0) throw refuse('请上传行业经验照片')
    if (!experience) throw refuse('请填写行业经验')
    if (experience.length > MAX_TEXT) throw refuse(`行业经验不能超过${MAX_TEXT}个字`)
    const portrait = picture(body.realPortrait, '请上传个人照片', '个人照片')
    const certificates = pictureList((body.skillCertificateImages ?? '').trim(), 1, '技能证书', uploadsAt(app))

    // Read again through the transaction, so the check sees the row as stored and not the copy
    // held by the request.
    const row = (await db.get<MasterRow & { fault_ratio_chosen: number }>('SELECT * FROM masters WHERE id = ?', master.id))!
    const missing = missingSteps(row)
    // Refuses with all the gaps at once, so a master lacking pricing and service area sees both
    // names in one message.
    if (missing.length) throw refuse(`入驻资料还未填写完整,请先完成:${missing.join('、')}`)
    await db.run(
      `UPDATE masters SET address = ?, real_portrait = ?, industry_experience = ?, industry_experience_images = ?,
         skill_certificate_images = ?, status = ?, settled_at = ?
       WHERE id = ?`,
      address,
      portrait,
      experience,
      JSON.stringify(experienceImages),
      JSON.stringify(certificates),
      MASTER_STATUS.underReview,
      app.clock(),
      master.id,
    )
  }

  // The route accepts the arguments of all four endpoints; stepOf then holds the request to one of
  // them.
  app.post<{ Body: Body; Reply: Reply<'masterInfo', 'settled'> }>('/settled', argsOf(Object.values(ENDPOINTS)), async (request) => {
    const body = request.body ?? {}
    const step = stepOf(body)
    const master = request.master
    // Only the approved status is turned away; a master under review can still send steps.
    if (master.status === MASTER_STATUS.approved) throw refuse('您已通过平台审核,服务范围请在我的信息中修改')
    // A refusal thrown inside leaves this callback with an error, so the lines after it do not
    // run.
    await app.db.transaction(async (tx) => {
      if (step === 'scope') await saveScopeStep(tx, master, body)
      else if (step === 'pricing') await savePricing(tx, master, body.ratio ?? NaN)
      else if (step === 'identity') await saveIdentity(tx, master, body)
      else await saveDetails(tx, master, body)
    })
    // Runs after the transaction has finished, so a refused or failed details step is not reported
    // as submitted.
    if (step === 'details') await app.review.submitted(master.id)
    return ok(null)
  })
}
