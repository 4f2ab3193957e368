import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { usePlatform } from '../platform'
import type { SystemInfo } from '../platform'
import { runSecurityStep } from '../core/app-security'
import { isEmpty } from '../utils/empty'
import { createHttpBaseConfig, installHttpBaseConfig } from '../utils/http/config'
import { canIUseSoterAuth } from '../utils/soter'
import { toast } from '../utils/toast'
import { builtinConfig } from './builtin-config'
import type { PeWebSite, PeWebSiteConfig, SoterState } from './types'
import { isRecord } from '../utils/values'
import { mergeInto, readStored, removeStored, textOr, writeStored } from './values'

/** Storage keys of the platform store. */
export const PLATFORM_KEYS = {
  siteCode: 'vq_platform_siteCode',
  peWebSite: 'vq_platform_peWebSite',
  peWebSiteConfig: 'vq_platform_peWebSiteConfig',
  soter: 'vq_platform_soter_',
  security: 'vq_platform_security_',
} as const

/** Shown for absent brand and ROM fields of the device information. */
export const UNKNOWN_DEVICE_VALUE = 'UNKNOW'

/** A biometric state with every default. */
export function defaultSoterState(): SoterState {
  return {
    supportFingerPrint: false,
    supportFacial: false,
    supportSpeech: false,
    hasBindFingerPrint: false,
    hasBindFacial: false,
    hasBindSpeech: false,
    lastSoterAuthTimestamp: null,
  }
}

const SOTER_FLAGS = [
  'supportFingerPrint',
  'supportFacial',
  'supportSpeech',
  'hasBindFingerPrint',
  'hasBindFacial',
  'hasBindSpeech',
] as const

/** A stored biometric state over the defaults; fields of the wrong kind keep their default. */
function soterFromStored(stored: Record<string, unknown>): SoterState {
  const soter = defaultSoterState()
  for (const flag of SOTER_FLAGS) {
    if (typeof stored[flag] === 'boolean') soter[flag] = stored[flag]
  }
  const timestamp = stored.lastSoterAuthTimestamp
  if (typeof timestamp === 'number' && Number.isFinite(timestamp)) soter.lastSoterAuthTimestamp = timestamp
  return soter
}

/** A single field of the device information as text; absent (or not a plain value) gives `absent`. */
function infoText(info: SystemInfo, field: string, absent = ''): string {
  const value = info[field]
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return absent
}

function readSystemInfo(): SystemInfo | null {
  const { device, log } = usePlatform()
  try {
    return device.getSystemInfoSync()
  } catch (failure) {
    log.warn('getSystemInfoSync', failure)
    return null
  }
}

/** Device information, the chosen institution and its configuration, the biometric state. */
export const usePlatformStore = defineStore('platform', () => {
  // Replaced whole, never changed in place.
  /** The platform's whole device and app information, as delivered. */
  const systemInfo = shallowRef<SystemInfo>({})
  /** Platform kind from the device information ("app" on phones). */
  const lumoPlatform = ref('')
  /** "ios", "android", "h5" or empty. */
  const platform = ref<'ios' | 'android' | 'h5' | ''>('')
  const isIOS = ref(false)
  const isAndroid = ref(false)
  /** Never set true. */
  const isH5 = ref(false)
  const deviceId = ref('')
  const deviceType = ref('')
  /** "UNKNOW" when the device does not say. */
  const deviceBrand = ref('')
  const deviceModel = ref('')
  const osName = ref('')
  const osVersion = ref('')
  /** "UNKNOW" when the device does not say (also `romVersion`). */
  const romName = ref('')
  const romVersion = ref('')
  const deviceOrientation = ref('')
  const appId = ref('')
  const appName = ref('')
  const appVersion = ref('')
  const appVersionCode = ref('')
  /** Version of the installed resource package; empty when there is none. */
  const appWgtVersion = ref('')
  /** The current site code. */
  const siteCode = ref('')
  /** The chosen institution's site record; read it with `getPeWebSite()`, which loads it when empty. */
  const peWebSite = ref<PeWebSite>({})
  /** The site configuration as stored; read it with `getPeWebSiteConfig()`, which loads it when empty. */
  const peWebSiteConfig = ref<PeWebSiteConfig>({})
  /** The biometric state; change it only through `setSoterObj`. */
  const soter = ref<SoterState>(defaultSoterState())
  /** `isHuawei`: an Android device whose brand is exactly "huawei". */
  const brand = ref<{ isHuawei: boolean }>({ isHuawei: false })
  /** State of the device-integrity check. */
  const security = ref<Record<string, unknown>>({})

  function copyDeviceInfo(info: SystemInfo): void {
    systemInfo.value = { ...info }
    lumoPlatform.value = infoText(info, 'lumoPlatform')
    deviceId.value = infoText(info, 'deviceId')
    deviceType.value = infoText(info, 'deviceType')
    deviceBrand.value = infoText(info, 'deviceBrand', UNKNOWN_DEVICE_VALUE)
    deviceModel.value = infoText(info, 'deviceModel')
    osName.value = infoText(info, 'osName')
    osVersion.value = infoText(info, 'osVersion')
    romName.value = infoText(info, 'romName', UNKNOWN_DEVICE_VALUE)
    romVersion.value = infoText(info, 'romVersion', UNKNOWN_DEVICE_VALUE)
    deviceOrientation.value = infoText(info, 'deviceOrientation')
    appId.value = infoText(info, 'appId')
    appName.value = infoText(info, 'appName')
    appVersion.value = infoText(info, 'appVersion')
    appVersionCode.value = infoText(info, 'appVersionCode')
    appWgtVersion.value = infoText(info, 'appWgtVersion')

    const os = infoText(info, 'platform')
    isIOS.value = lumoPlatform.value === 'app' && os === 'ios'
    isAndroid.value = lumoPlatform.value === 'app' && os === 'android'
    platform.value = isIOS.value ? 'ios' : isAndroid.value ? 'android' : isH5.value ? 'h5' : ''
  }

  /**
   * Loads device information, site code and biometric state, starts the biometric probes and installs
   * the clients' base configuration. The returned promise settles when both probes have answered.
   */
  function init(): Promise<void> {
    const info = readSystemInfo()
    if (!info || isEmpty(info)) {
      toast('获取设备基础信息失败')
      return Promise.resolve()
    }
    copyDeviceInfo(info)

    siteCode.value = textOr(readStored(PLATFORM_KEYS.siteCode))
    brand.value.isHuawei = isAndroid.value && deviceBrand.value === 'huawei'

    const storedSoter = readStored(PLATFORM_KEYS.soter)
    if (isRecord(storedSoter) && !isEmpty(storedSoter)) soter.value = soterFromStored(storedSoter)

    // The probes only ever raise the support flags; they are stored with the next setSoterObj.
    const probes = Promise.all([
      canIUseSoterAuth('fingerPrint').then(
        () => (soter.value.supportFingerPrint = true),
        () => undefined,
      ),
      canIUseSoterAuth('facial').then(
        () => (soter.value.supportFacial = true),
        () => undefined,
      ),
    ]).then(() => undefined)

    resetHttpConfig()
    return probes
  }

  /** Rebuilds the base request configuration of both clients from the stored site configuration. */
  function resetHttpConfig(): void {
    const builtinSiteCode = builtinConfig.SITE_CODE_X
    const config = getPeWebSiteConfig()
    mergeInto(builtinConfig, config)
    runSecurityStep({ getSecurity, setSecurity })
    installHttpBaseConfig(createHttpBaseConfig(textOr(config.baseUrlApi) + textOr(config.mobilePathPrefix)))
    builtinConfig.SITE_CODE_X = builtinSiteCode
  }

  /** Stores the site record; its non-empty code becomes the current site code. */
  function setPeWebSite(site: PeWebSite): void {
    if (!isRecord(site)) {
      usePlatform().log.warn('setPeWebSite: not a record, ignored', site)
      return
    }
    const record = { ...site }
    writeStored(PLATFORM_KEYS.peWebSite, record)
    peWebSite.value = record
    if (!isEmpty(record.code)) setSiteCode(record.code as string)
  }

  /** The site record; loaded from storage when the one in memory is empty. */
  function getPeWebSite(): PeWebSite {
    if (isEmpty(peWebSite.value)) {
      const stored = readStored(PLATFORM_KEYS.peWebSite)
      if (isRecord(stored)) peWebSite.value = stored
    }
    return peWebSite.value
  }

  /** The site configuration; loaded from storage when the one in memory is empty. */
  function getPeWebSiteConfig(): PeWebSiteConfig {
    if (isEmpty(peWebSiteConfig.value)) {
      const stored = readStored(PLATFORM_KEYS.peWebSiteConfig)
      if (isRecord(stored)) peWebSiteConfig.value = stored
    }
    return peWebSiteConfig.value
  }

  /** Forgets the site record. */
  function delPeWebSite(): void {
    removeStored(PLATFORM_KEYS.peWebSite)
    peWebSite.value = {}
  }

  /** Forgets the site configuration. */
  function delPeWebSiteConfig(): void {
    removeStored(PLATFORM_KEYS.peWebSiteConfig)
    peWebSiteConfig.value = {}
  }

  /**
   * Stores a site configuration together with everything the built-in configuration has collected in this run,
   * then re-bases both clients. The built-in site code itself never changes.
   */
  function setPeWebSiteConfig(config: PeWebSiteConfig): void {
    if (!isRecord(config)) {
      usePlatform().log.warn('setPeWebSiteConfig: not a record, ignored', config)
      return
    }
    const builtinSiteCode = builtinConfig.SITE_CODE_X
    const merged: PeWebSiteConfig = { ...config }
    mergeInto(builtinConfig, merged)
    mergeInto(merged, builtinConfig)
    writeStored(PLATFORM_KEYS.peWebSiteConfig, merged)
    peWebSiteConfig.value = merged
    resetHttpConfig()
    builtinConfig.SITE_CODE_X = builtinSiteCode
  }

  /** Makes `code` the current site code; an empty code is refused with a toast. */
  function setSiteCode(code: string): void {
    if (isEmpty(code)) {
      toast('站点code不可为空，操作中止')
      return
    }
    writeStored(PLATFORM_KEYS.siteCode, code)
    siteCode.value = code
  }

  /** Forgets the current site code. */
  function delSiteCode(): void {
    siteCode.value = ''
    removeStored(PLATFORM_KEYS.siteCode)
  }

  /** Merges the given fields into the biometric state and stores the whole state. */
  function setSoterObj(partial: Partial<SoterState>): void {
    if (!isRecord(partial)) return
    mergeInto(soter.value, partial)
    writeStored(PLATFORM_KEYS.soter, { ...soter.value })
  }

  /** Whether fingerprint or face unlock is bound to the remembered login. */
  function hasBindSoter(): boolean {
    return soter.value.hasBindFingerPrint === true || soter.value.hasBindFacial === true
  }

  /** State of the device-integrity check; loaded from storage when the one in memory is empty. */
  function getSecurity(): Record<string, unknown> {
    if (isEmpty(security.value)) {
      const stored = readStored(PLATFORM_KEYS.security)
      if (isRecord(stored)) security.value = stored
    }
    return security.value
  }

  /** Replaces and stores the state of the device-integrity check. */
  function setSecurity(record: Record<string, unknown>): void {
    if (!isRecord(record)) return
    const copy = { ...record }
    writeStored(PLATFORM_KEYS.security, copy)
    security.value = copy
  }

  return {
    systemInfo,
    lumoPlatform,
    platform,
    isIOS,
    isAndroid,
    isH5,
    deviceId,
    deviceType,
    deviceBrand,
    deviceModel,
    osName,
    osVersion,
    romName,
    romVersion,
    deviceOrientation,
    appId,
    appName,
    appVersion,
    appVersionCode,
    appWgtVersion,
    siteCode,
    peWebSite,
    peWebSiteConfig,
    soter,
    brand,
    security,
    init,
    resetHttpConfig,
    setPeWebSite,
    getPeWebSite,
    getPeWebSiteConfig,
    delPeWebSite,
    delPeWebSiteConfig,
    setPeWebSiteConfig,
    setSiteCode,
    delSiteCode,
    setSoterObj,
    hasBindSoter,
    getSecurity,
    setSecurity,
  }
})
