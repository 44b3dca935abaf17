import type { PerfectInfoRequest } from 'contract'

export const EXPERIENCE_LIMIT = 200

export interface DetailsForm {
  address: string
  industryExperience: string
  portrait: readonly string[]
  experience: readonly string[]
  certificate: readonly string[]
}

/** The last settle-in step's request; the personal photo on show is the portrait sent. */
export function perfectInfoRequest(form: DetailsForm): PerfectInfoRequest {
  return {
    address: form.address,
    realPortrait: form.portrait[0] ?? '',
    industryExperience: form.industryExperience,
    industryExperienceImages: form.experience.join(','),
    skillCertificateImages: form.certificate.join(','),
    endFlag: 1,
  }
}

const REQUIRED: [keyof PerfectInfoRequest, string][] = [
  ['address', '请填写或者选择详情地址'],
  ['industryExperienceImages', '请上传行业经验照片'],
  ['industryExperience', '请填写行业经验'],
  ['realPortrait', '请上传个人照片'],
]

/** The message of the last required field in this order that is empty, or undefined when all are given. */
export function detailsMessage(request: PerfectInfoRequest): string | undefined {
  let message: string | undefined
  for (const [field, text] of REQUIRED) if (String(request[field]).trim() === '') message = text
  return message
}
