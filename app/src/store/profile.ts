import { api } from '@/api'
import type { MasterProfile } from 'contract'
import { storeProfileFrom } from './session'

/** Asks the platform for the profile again and stores it; an answer without a record keeps the stored copy. */
export async function refreshProfile(): Promise<MasterProfile | undefined> {
  const res = await api.masterInfo.getInfo()
  storeProfileFrom(res.data)
  return res.data ?? undefined
}
