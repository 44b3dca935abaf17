/*
 * Turns a stored master row into the profile object of the contract. Cents become decimal text,
 * JSON columns become lists, and picture paths go through the caller's abs. The level and the days
 * since joining are worked out on each call from integral and now, and nothing here touches the
 * database or the clock.
 */
import type { MasterProfile } from 'contract'
import type { Absolute } from '../http/origin.js'
import { levelIdFor } from './level.js'
import type { MasterRow } from './repo.js'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Two decimals in every case: 12345 gives "123.45", 5 gives "0.05" and 0 gives "0.00".
 */
export const centsToAmount = (cents: number): string => (cents / 100).toFixed(2)

/** Reads a JSON array of text kept in a column; anything else reads as empty. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    // Members that are not text are dropped one by one: ["a", 1, "b"] gives ["a", "b"]. Valid JSON
    // that is not an array gives an empty list.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** Pictures are stored as paths under this server; `abs` makes them addresses the phone loads. */
export function toProfile(row: MasterRow, now: number, abs: Absolute): MasterProfile {
  // joinDays counts full 24-hour periods, not calendar days: 47 hours after joining gives 1, and a
  // joined_at later than now gives 0.
  return {
    uid: row.id,
    realName: row.real_name,
    realPortrait: abs(row.real_portrait),
    status: row.status,
    levelId: levelIdFor(row.integral),
    integral: row.integral,
    joinDays: Math.max(0, Math.floor((now - row.joined_at) / DAY_MS)),
    completeNum: row.complete_num,
    notRecordedAmount: centsToAmount(row.not_recorded_cents),
    recordedAmount: centsToAmount(row.recorded_cents),
    amount: centsToAmount(row.amount_cents),
    masterRoleId: row.master_role_id,
    servePosition: row.serve_position,
    serveSystem: row.serve_system,
    serveSystemList: textList(row.serve_system_names),
    serviceAreas: row.service_areas,
    serviceAreasList: textList(row.service_areas_names),
    serviceTypes: row.service_types,
    serviceTypesList: textList(row.service_types_names),
    faultRatio: row.fault_ratio,
    identityFrontImage: abs(row.identity_front_image),
    identityBackImage: abs(row.identity_back_image),
    industryExperience: row.industry_experience,
    industryExperienceImageList: textList(row.industry_experience_images).map(abs),
    phone: row.phone,
    address: row.address,
    skillCertificateImageList: textList(row.skill_certificate_images).map(abs),
  }
}
