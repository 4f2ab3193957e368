import type { LogService } from '@/platform'
import type { UpdatePolicy } from '@/stores'
import { useAppStore } from '@/stores'
import { isRecord } from '@/utils/values'

export const DEFAULT_UPDATE_INTERVAL_MIN = 720

/** When the check after a full load falls due: at once (-1) under a forced update, else one interval from `now`. */
export function nextCheckTime(policy: Pick<UpdatePolicy, 'force' | 'interval'>, now: number): number {
  if (policy.force === true) return -1
  const interval = policy.interval === -1 ? DEFAULT_UPDATE_INTERVAL_MIN : policy.interval
  return now + interval * 60 * 1000
}

/**
 * The home page's update schedule. Each full model hands over its policy (`plan`); `checkAppUpdate` then stores
 * when the next check is due. Until a full model arrives the next check is due at once.
 */
export function createUpdateSchedule(log: LogService) {
  const appStore = useAppStore()
  let tempNextTimestamp = -1

  function plan(update: unknown): void {
    if (isRecord(update)) appStore.setUpdate(update as Partial<UpdatePolicy>)
    tempNextTimestamp = nextCheckTime(appStore.update, Date.now())
  }

  /** Checks for an update when one is due (the check itself asks nothing), then stores when the next one is. */
  function checkAppUpdate(): void {
    const next = appStore.nextUpdateTimestamp
    if (next === -1 || next <= Date.now()) log.info('app update check due')
    appStore.setNextUpdateTimestamp(tempNextTimestamp)
  }

  return {
    get tempNextTimestamp() {
      return tempNextTimestamp
    },
    plan,
    checkAppUpdate,
  }
}
