/*
 * Runs the session store against a fake device whose storage is held in memory. Calling setup
 * installs a new device object, and the store refills from storage at its next use because that
 * object differs from the one it was last filled from, so setup comes before the first store call.
 */
import { describe, expect, it } from 'vitest'
import type { MasterProfile } from 'contract'
import { clearStorage, readProfile, saveToken, saveUserInfo, sessionToken } from './session'
import { setup } from '@/test/fakes'

const profile = { uid: 7, realName: '张建国', status: 2 } as MasterProfile

describe('session store', () => {
  it('keeps memory and storage in step, and a restart finds the session again', () => {
    const { device } = setup()
    saveToken('t-1')
    saveUserInfo(profile)
    expect([device.storage.get('token'), device.storage.get('isAuth'), device.storage.get('useInfo')]).toEqual(['t-1', true, profile])
    expect(sessionToken()).toBe('t-1')

    // A new start of the app: only the device's storage is left.
    setup({ token: 't-1', useInfo: profile })
    // The refill reads only the token and useInfo, so isAuth need not be stored here.
    expect(sessionToken()).toBe('t-1')
    expect(readProfile()).toEqual(profile)
  })

  it('forgets the session when the storage is emptied', () => {
    const { device } = setup({ token: 't-1', useInfo: profile })
    expect(sessionToken()).toBe('t-1')
    clearStorage()
    expect(sessionToken()).toBe('')
    expect(readProfile()).toEqual({})
    expect(device.storage.data.size).toBe(0)
  })

  it('hands each screen its own copy of the profile', () => {
    setup({ useInfo: profile })
    const mine = readProfile()
    mine.realName = '改过'
    expect(readProfile().realName).toBe('张建国')
  })
})
