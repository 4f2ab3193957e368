/*
 * Runs the user store against a simulated device and compares its fields with what storage holds
 * afterwards. setupDevice comes first in each test, because it installs both the platform that
 * storage calls go to and the fresh Pinia the store is created in; a store obtained earlier would
 * belong to another Pinia. State then enters either as seeded storage, read by init, initUserInfo
 * or the token getters, or through the setters. Where the biometric lock matters, the platform
 * store takes part too, since hasDelete is derived from its bindings.
 */
import { describe, expect, it } from 'vitest'
import type { StorageValue } from '../platform'
import { defaultSoterState, usePlatformStore } from './platform'
import { setupDevice } from './test-device'
import { useUserStore } from './user'

/**
 * The order here is the order of the expected values in the initUserInfo test below: access token
 * before user record. It differs from the field order of the state, where userInfo comes first.
 */
const ALL_KEYS = ['vq_user_access_token', 'vq_user_refresh_token', 'vq_user_userinfo', 'vq_user_credentials', 'vq_user_has_delete']

describe('user store', () => {
  it('keeps its fields in their fixed order', () => {
    setupDevice()
    // Comparing lists makes the order count: returning the same refs from the store in another
    // order would fail here.
    expect(Object.keys(useUserStore().$state)).toEqual(['userInfo', 'credentials', 'hasDelete', 'access_token', 'refresh_token'])
  })

  it.each([
    [{}, false],
    [{ hasBindFingerPrint: true }, true],
    [{ hasBindFacial: true }, true],
  ])('init with biometric bindings %j stores hasDelete %s', (binding, expected) => {
    const dev = setupDevice({ storage: { vq_platform_soter_: { ...defaultSoterState(), ...binding } } })
    // user.init() asks the platform store whether a biometric unlock is bound, so the seeded
    // record is taken up there first.
    usePlatformStore().init()
    const user = useUserStore()
    user.init()
    expect(user.hasDelete).toBe(expected)
    // init sets the lock through setHasDelete, so false is written too: with no binding the key
    // goes from absent to false.
    expect(dev.stored('vq_user_has_delete')).toBe(expected)
  })

  it.each<{ stored: Record<string, StorageValue>; credentials: string; userInfo: Record<string, unknown> }>([
    { stored: { vq_user_credentials: '陈思远', vq_user_userinfo: { username: '林晓雨', credentials: 'yx2021001' } }, credentials: '陈思远', userInfo: { username: '林晓雨', credentials: 'yx2021001' } },
    { stored: { vq_user_credentials: 42, vq_user_userinfo: 'text' }, credentials: '', userInfo: {} },
    { stored: {}, credentials: '', userInfo: {} },
  ])('init brings back the remembered account ($stored), not the tokens', ({ stored, credentials, userInfo }) => {
    // Tokens are seeded in every case, so the empty token fields expected below show that init
    // leaves them unread, not that storage had none.
    const dev = setupDevice({ storage: { ...stored, vq_user_access_token: 'a', vq_user_refresh_token: 'r' } })
    usePlatformStore().init()
    const user = useUserStore()
    user.init()
    expect({ credentials: user.credentials, userInfo: user.userInfo }).toEqual({ credentials, userInfo })
    expect([user.access_token, user.refresh_token]).toEqual(['', ''])
    // init assigns the two fields without their setters, so storage keeps what it had: the
    // unusable 42 reads as "" in the store but stays 42 under its key.
    expect(dev.stored('vq_user_credentials')).toEqual(stored.vq_user_credentials)
  })

  it('disabledSoter removes both bindings and unlocks the login state', () => {
    const dev = setupDevice()
    const platform = usePlatformStore()
    platform.setSoterObj({ hasBindFingerPrint: true, hasBindFacial: true, supportFacial: true })
    const user = useUserStore()
    user.init()
    expect(user.hasDelete).toBe(true)
    user.disabledSoter()
    // setSoterObj takes a partial record: supportFacial, set earlier, outlives the call that turns
    // the two bindings off.
    expect(dev.stored('vq_platform_soter_')).toMatchObject({ hasBindFingerPrint: false, hasBindFacial: false, supportFacial: true })
    expect(user.hasDelete).toBe(false)
    expect(dev.stored('vq_user_has_delete')).toBe(false)
  })

  it.each([
    ['both tokens', { vq_user_access_token: 'a', vq_user_refresh_token: 'r' }, true],
    ['access token only', { vq_user_access_token: 'a', vq_user_refresh_token: '' }, false],
    ['refresh token only', { vq_user_refresh_token: 'r' }, false],
    ['nothing', {}, false],
  ])('initUserInfo with %s returns %s', (_name, storage, expected) => {
    setupDevice({ storage })
    // An empty text counts as a missing token, because the result compares both fields with ""
    // after loading.
    expect(useUserStore().initUserInfo()).toBe(expected)
  })

  it('initUserInfo loads every field through its setter, writing each back', () => {
    const dev = setupDevice({
      storage: { vq_user_access_token: 'a', vq_user_userinfo: { username: '张三' }, vq_user_has_delete: true },
    })
    const user = useUserStore()
    user.initUserInfo()
    expect(user.$state).toEqual({ userInfo: { username: '张三' }, credentials: '', hasDelete: true, access_token: 'a', refresh_token: '' })
    // The refresh token and the account name were not seeded. They are stored as "" now because
    // loading passes through the setters, which write what they set.
    expect(ALL_KEYS.map((key) => dev.stored(key))).toEqual(['a', '', { username: '张三' }, '', true])
  })

  it.each([
    ['setAccessToken', 'access_token', 'vq_user_access_token', 't1'],
    ['setRefreshToken', 'refresh_token', 'vq_user_refresh_token', 'r1'],
    ['setCredentials', 'credentials', 'vq_user_credentials', 'zhangsan'],
    ['setHasDelete', 'hasDelete', 'vq_user_has_delete', true],
    ['setUserInfo', 'userInfo', 'vq_user_userinfo', { username: '张三', credentials: 'zhangsan', extra: [1] }],
  ] as const)('%s sets %s and stores it under %s', (setter, field, key, value) => {
    const dev = setupDevice()
    const user = useUserStore()
    ;(user[setter] as (v: unknown) => void)(value)
    expect(user[field]).toEqual(value)
    // What is stored is a plain copy made by toStorable, so equality is by content. The field
    // "extra" shows that a user record keeps fields its type does not name.
    expect(dev.stored(key)).toEqual(value)
  })

  it.each([
    ['getAccessToken', 'access_token', 'vq_user_access_token'],
    ['getRefreshToken', 'refresh_token', 'vq_user_refresh_token'],
  ] as const)('%s reads storage on every call', (getter, field, key) => {
    const dev = setupDevice()
    const user = useUserStore()
    // Assigning the field bypasses the setter and leaves storage without the key, so a getter that
    // returned the field would answer "in-memory" instead of "".
    user[field] = 'in-memory'
    expect(user[getter]()).toBe('')
    dev.platform.storage.setSync(key, 'written-elsewhere')
    expect(user[getter]()).toBe('written-elsewhere')
    expect(user[field]).toBe('written-elsewhere')
    dev.platform.storage.removeSync(key)
    expect(user[getter]()).toBe('')
  })

  it('clearToken signs out but remembers who it was', () => {
    const dev = setupDevice()
    const user = useUserStore()
    user.setAccessToken('a')
    user.setRefreshToken('r')
    user.setUserInfo({ username: '张三' })
    user.setCredentials('zhangsan')
    user.setHasDelete(true)
    user.clearToken()
    expect(user.$state).toEqual({ userInfo: { username: '张三' }, credentials: 'zhangsan', hasDelete: false, access_token: '', refresh_token: '' })
    expect(dev.stored('vq_user_userinfo')).toEqual({ username: '张三' })
    expect(dev.stored('vq_user_credentials')).toBe('zhangsan')
    expect(dev.has('vq_user_access_token')).toBe(false)
    expect(dev.has('vq_user_refresh_token')).toBe(false)
    // clearToken resets the field in memory but does not touch this key, so the stored lock still
    // reads true while the field is false.
    expect(dev.stored('vq_user_has_delete')).toBe(true)
  })

  it('clearAllUserInfo forgets the user and removes the five keys', () => {
    // A key of another store, there to show that the removal is limited to the keys in USER_KEYS.
    const dev = setupDevice({ storage: { vq_platform_siteCode: 's' } })
    const user = useUserStore()
    user.setAccessToken('a')
    user.setRefreshToken('r')
    user.setUserInfo({ username: '张三' })
    user.setCredentials('zhangsan')
    user.setHasDelete(true)
    user.clearAllUserInfo()
    expect(user.$state).toEqual({ userInfo: {}, credentials: '', hasDelete: false, access_token: '', refresh_token: '' })
    expect(ALL_KEYS.filter((key) => dev.has(key))).toEqual([])
    expect(dev.stored('vq_platform_siteCode')).toBe('s')
  })
})
