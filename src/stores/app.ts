import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '../platform'
import { isEmpty } from '../utils/empty'
import { usePlatformStore } from './platform'
import type { TabbarRecord, UpdatePolicy } from './types'
import { isNonEmptyText, isRecord } from '../utils/values'
import { createRecord, readStored, removeStored, writeStored } from './values'

/** Storage keys of the app store. */
export const APP_KEYS = {
  tabbars: 'vq_app_tabbars',
  update: 'vq_app_update',
  nextUpdateTimestamp: 'vq_app_nextUpdateTimestamp',
  siteInfo: 'vq_app_siteInfo',
  loginTypes: 'vq_app_loginTypes',
  downloadTaskIdMap: 'vq_app_downloadTaskIdMap',
} as const

/** An update policy with every default. */
export function defaultUpdatePolicy(): UpdatePolicy {
  return { force: false, interval: -1 }
}

function isTabbarRecord(value: unknown): value is TabbarRecord {
  return isRecord(value) && isRecord(value.tabbarItem)
}

/** A stored or server policy over the defaults; `force` and `interval` of the wrong kind keep their default. */
function updatePolicyFrom(source: Record<string, unknown>, base: UpdatePolicy): UpdatePolicy {
  const policy: UpdatePolicy = { ...base, ...source, force: base.force, interval: base.interval }
  if (typeof source.force === 'boolean') policy.force = source.force
  if (typeof source.interval === 'number' && Number.isFinite(source.interval)) policy.interval = source.interval
  return policy
}

function textRecord(source: Record<string, unknown>): Record<string, string> {
  const record = createRecord<string>()
  for (const [key, value] of Object.entries(source)) if (typeof value === 'string') record[key] = value
  return record
}

/** Server tab bars, login types, update policy, site information and download tasks. */
export const useAppStore = defineStore('app', () => {
  /** The sign-in types of the current site. */
  const loginTypes = ref<string[]>([])
  /** The server's tab bar records. */
  const tabbars = ref<TabbarRecord[]>([])
  /** Route (`pagePath` of the tab item) to its record; memory only. */
  const pathTabbarsMap = ref<Record<string, TabbarRecord>>(createRecord())
  /** Time of the next update check (milliseconds), or -1: check at every opportunity. */
  const nextUpdateTimestamp = ref(-1)
  /** The server's update policy. */
  const update = ref<UpdatePolicy>(defaultUpdatePolicy())
  /** Site information from the home page's site request. */
  const siteInfo = ref<Record<string, unknown>>({})
  /** The application's name, read when the store is created. */
  const appName = ref(readAppName())
  /** Permanent download id to downloader task id. */
  const downloadTaskIdMap = ref<Record<string, string>>(createRecord())

  function readAppName(): string {
    const { device, log } = usePlatform()
    try {
      const name = device.getAppBaseInfo()?.appName
      return typeof name === 'string' ? name : ''
    } catch (failure) {
      log.warn('getAppBaseInfo', failure)
      return ''
    }
  }

  /** Reloads tab bars, update policy, next check time and download map; login types follow the site configuration. */
  function init(): void {
    const storedTabbars = readStored(APP_KEYS.tabbars)
    const storedUpdate = readStored(APP_KEYS.update)
    const storedNext = readStored(APP_KEYS.nextUpdateTimestamp)
    const storedTaskMap = readStored(APP_KEYS.downloadTaskIdMap)

    if (!isEmpty(storedTabbars) && Array.isArray(storedTabbars)) setTabbars(storedTabbars as TabbarRecord[])
    if (!isEmpty(storedUpdate) && isRecord(storedUpdate)) update.value = updatePolicyFrom(storedUpdate, defaultUpdatePolicy())
    if (storedNext !== null && storedNext !== undefined) nextUpdateTimestamp.value = toTimestamp(storedNext)
    setLoginTypes(usePlatformStore().getPeWebSiteConfig().threePartyLoginTypes as string[])
    if (isRecord(storedTaskMap)) setDownloadTaskIdMap(storedTaskMap as Record<string, string>)
  }

  /** Nothing stored ("") or anything else that is not a time counts as 0: the check is due. */
  function toTimestamp(value: unknown): number {
    return typeof value === 'number' && Number.isFinite(value) ? value : 0
  }

  /**
   * Writes the list over the stored tab bars position by position (later positions keep their records),
   * enters every record with a `pagePath` into `pathTabbarsMap`, and stores the tab bars. Empty: ignored.
   */
  function setTabbars(list: TabbarRecord[]): void {
    if (isEmpty(list) || !Array.isArray(list)) return
    const next = [...tabbars.value]
    list.forEach((record, position) => {
      if (!isTabbarRecord(record)) return
      next[position] = record
      const path = record.tabbarItem.pagePath
      if (isNonEmptyText(path)) pathTabbarsMap.value[path] = record
    })
    tabbars.value = next.filter(isTabbarRecord)
    writeStored(APP_KEYS.tabbars, tabbars.value)
  }

  /** Forgets every server tab record, stored and in memory (another institution's tabs must not carry over). */
  function resetTabbars(): void {
    tabbars.value = []
    pathTabbarsMap.value = createRecord()
    removeStored(APP_KEYS.tabbars)
  }

  /** Merges a policy into the stored one. Empty: ignored. */
  function setUpdate(policy: Partial<UpdatePolicy>): void {
    if (isEmpty(policy) || !isRecord(policy)) return
    update.value = updatePolicyFrom(policy, update.value)
    writeStored(APP_KEYS.update, update.value)
  }

  /** Absent: ignored. */
  function setNextUpdateTimestamp(timestamp: number): void {
    if (timestamp === null || timestamp === undefined) return
    nextUpdateTimestamp.value = toTimestamp(timestamp)
    writeStored(APP_KEYS.nextUpdateTimestamp, nextUpdateTimestamp.value)
  }

  /** Empty: ignored. */
  function setSiteInfo(info: Record<string, unknown>): void {
    if (isEmpty(info) || !isRecord(info)) return
    siteInfo.value = { ...info }
    writeStored(APP_KEYS.siteInfo, siteInfo.value)
  }

  /** Set and stored also when absent or empty, so that a new site's types replace the old site's. */
  function setLoginTypes(types: string[] | undefined): void {
    loginTypes.value = Array.isArray(types) ? types.filter((type): type is string => typeof type === 'string') : []
    writeStored(APP_KEYS.loginTypes, loginTypes.value)
  }

  /** Replaces and stores the download map (entries whose task id is not a text are left out). */
  function setDownloadTaskIdMap(map: Record<string, string>): void {
    downloadTaskIdMap.value = isRecord(map) ? textRecord(map) : createRecord()
    writeStored(APP_KEYS.downloadTaskIdMap, downloadTaskIdMap.value)
  }

  /** Sets one entry of the download map and stores the whole map. */
  function addDownloadTaskIdMap(permanentId: string, taskId: string): void {
    downloadTaskIdMap.value[permanentId] = taskId
    writeStored(APP_KEYS.downloadTaskIdMap, downloadTaskIdMap.value)
  }

  return {
    loginTypes,
    tabbars,
    pathTabbarsMap,
    nextUpdateTimestamp,
    update,
    siteInfo,
    appName,
    downloadTaskIdMap,
    init,
    setTabbars,
    resetTabbars,
    setUpdate,
    setNextUpdateTimestamp,
    setSiteInfo,
    setLoginTypes,
    setDownloadTaskIdMap,
    addDownloadTaskIdMap,
  }
})
