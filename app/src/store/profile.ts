import { api } from '@/api'
import type { Envelope, MasterProfile } from 'contract'
import { storeProfileFrom } from './session'

/** How a screen asks for the profile: the call itself, or the call with its kept copy drawn meanwhile. */
export type ProfileRead = () => Promise<Envelope<MasterProfile>>

/** Asks the platform for the profile again and stores it; an answer without a record keeps the stored copy. */
export async function refreshProfile(read: ProfileRead = api.masterInfo.getInfo): Promise<MasterProfile | undefined> {
  const res = await read()
  storeProfileFrom(res.data)
  return res.data ?? undefined
}
