import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatformStore } from './platform'
import type { UserInfo } from './types'
import { isRecord } from '../utils/values'
import { readStored, removeStored, textOr, writeStored } from './values'

/** Storage keys of the user store. */
export const USER_KEYS = {
  accessToken: 'vq_user_access_token',
  refreshToken: 'vq_user_refresh_token',
  userInfo: 'vq_user_userinfo',
  credentials: 'vq_user_credentials',
  hasDelete: 'vq_user_has_delete',
} as const

/** Tokens and the signed-in user. Storage is the authority for the tokens. */
export const useUserStore = defineStore('user', () => {
  /** The user record of the last sign-in. */
  const userInfo = ref<UserInfo>({})
  /** Account name last used for password sign-in. */
  const credentials = ref('')
  /** The login state remains but is locked until the biometric unlock is passed. */
  const hasDelete = ref(false)
  /** Last token read; read it with `getAccessToken()`, storage is the authority. */
  const access_token = ref('')
  /** Last token read; read it with `getRefreshToken()`, storage is the authority. */
  const refresh_token = ref('')

  function resetToDefaults(): void {
    userInfo.value = {}
    credentials.value = ''
    hasDelete.value = false
    access_token.value = ''
    refresh_token.value = ''
  }

  /** Sets and stores the access token. */
  function setAccessToken(token: string): void {
    const value = textOr(token)
    access_token.value = value
    writeStored(USER_KEYS.accessToken, value)
  }

  /** Sets and stores the refresh token. */
  function setRefreshToken(token: string): void {
    const value = textOr(token)
    refresh_token.value = value
    writeStored(USER_KEYS.refreshToken, value)
  }

  /** Sets and stores the user record. */
  function setUserInfo(info: UserInfo): void {
    const value: UserInfo = isRecord(info) ? { ...info } : {}
    userInfo.value = value
    writeStored(USER_KEYS.userInfo, value)
  }

  /** Sets and stores the account name. */
  function setCredentials(account: string): void {
    const value = textOr(account)
    credentials.value = value
    writeStored(USER_KEYS.credentials, value)
  }

  /** Sets and stores the lock of the login state. */
  function setHasDelete(locked: boolean): void {
    const value = locked === true
    hasDelete.value = value
    writeStored(USER_KEYS.hasDelete, value)
  }

  function lockWhenSoterBound(): void {
    setHasDelete(usePlatformStore().hasBindSoter())
  }

  /**
   * At launch: locks the login state whenever a biometric unlock is bound, and brings back who signed in last
   * (user record and account name), so that a page opened first, such as the login page, still knows them.
   */
  function init(): void {
    lockWhenSoterBound()
    const storedInfo = readStored(USER_KEYS.userInfo)
    userInfo.value = isRecord(storedInfo) ? { ...storedInfo } : {}
    credentials.value = textOr(readStored(USER_KEYS.credentials))
  }

  /** Removes both biometric bindings, which also unlocks the login state. */
  function disabledSoter(): void {
    usePlatformStore().setSoterObj({ hasBindFingerPrint: false, hasBindFacial: false })
    lockWhenSoterBound()
  }

  /** Loads the whole user state from storage (writing each value back); true when both tokens are there. */
  function initUserInfo(): boolean {
    setAccessToken(textOr(readStored(USER_KEYS.accessToken)))
    setRefreshToken(textOr(readStored(USER_KEYS.refreshToken)))
    const storedInfo = readStored(USER_KEYS.userInfo)
    setUserInfo(isRecord(storedInfo) ? storedInfo : {})
    setCredentials(textOr(readStored(USER_KEYS.credentials)))
    setHasDelete(readStored(USER_KEYS.hasDelete) === true)
    return access_token.value !== '' && refresh_token.value !== ''
  }

  /** The access token as storage holds it now. */
  function getAccessToken(): string {
    access_token.value = textOr(readStored(USER_KEYS.accessToken))
    return access_token.value
  }

  /** The refresh token as storage holds it now. */
  function getRefreshToken(): string {
    refresh_token.value = textOr(readStored(USER_KEYS.refreshToken))
    return refresh_token.value
  }

  /** Signs out but remembers who it was: user record and account name stay, the tokens go. */
  function clearToken(): void {
    const keptInfo = userInfo.value
    const keptCredentials = credentials.value
    resetToDefaults()
    setUserInfo(keptInfo)
    setCredentials(keptCredentials)
    removeStored(USER_KEYS.accessToken)
    removeStored(USER_KEYS.refreshToken)
  }

  /** Forgets the user entirely. */
  function clearAllUserInfo(): void {
    resetToDefaults()
    for (const key of Object.values(USER_KEYS)) removeStored(key)
  }

  return {
    userInfo,
    credentials,
    hasDelete,
    access_token,
    refresh_token,
    init,
    disabledSoter,
    initUserInfo,
    setAccessToken,
    setRefreshToken,
    setUserInfo,
    setCredentials,
    setHasDelete,
    getAccessToken,
    getRefreshToken,
    clearToken,
    clearAllUserInfo,
  }
})
