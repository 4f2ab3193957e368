/*
 * Answers permission questions from the live switches and counts or lists the requests in the
 * shared records, so a changed switch shows in the next answer.
 */
import type { PermissionService } from '../types'
import { notSupported } from '../types'
import type { SimRecords } from './records'
import type { SimSwitches } from './switches'

export function createSimPermissions(switches: SimSwitches, records: SimRecords): PermissionService {
  return {
    judgeIosPermission: (permission) => switches.os === 'ios' && switches.permissions.ios[permission] === true,
    async requestAndroidPermission(permission) {
      // Checked before recording, so a request on another system rejects and leaves no entry.
      if (switches.os !== 'android') throw notSupported('requestAndroidPermission')
      records.permissionRequests.push(permission)
      // The own-property test keeps inherited names such as "toString" from passing as answers; an
      // own entry that is null or undefined still falls back to `androidDefault`.
      return Object.hasOwn(switches.permissions.android, permission)
        ? (switches.permissions.android[permission] ?? switches.permissions.androidDefault)
        : switches.permissions.androidDefault
    },
    gotoAppPermissionSetting() {
      records.permissionSettingsOpened++
    },
    checkSystemEnableLocation: () => switches.permissions.locationService,
    isNotificationAuthorized: () => Promise.resolve(switches.permissions.notifications),
    openNotificationSettings() {
      records.notificationSettingsOpened++
      return Promise.resolve()
    },
  }
}
