import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { buildH5Url, opNav } from '@/utils/common-utils'
import { toast } from '@/utils/toast'

/** The notification settings page: the system's answer is read again at every show. */
export function useMessageNotice() {
  const { permissions, log } = usePlatform()
  const enabled = ref(false)
  let reads = 0

  async function show(): Promise<void> {
    // Only the latest read counts: an earlier answer arriving late does not overwrite it.
    const read = ++reads
    let authorized = false
    try {
      authorized = (await permissions.isNotificationAuthorized()) === true
    } catch (failure) {
      log.warn('notification authorization', failure)
    }
    if (read === reads) enabled.value = authorized
  }

  return {
    enabled,
    show,
    /** Back from the settings, the row reads the answer again (a browser asks without leaving the page). */
    openSystemSettings: async () => {
      try {
        await permissions.openNotificationSettings()
      } catch (failure) {
        log.warn('notification settings', failure)
      }
      await show()
    },
    manage: () => {
      if (!enabled.value) {
        toast('请先开启系统消息通知权限')
        return
      }
      void opNav({ type: 'h5', data: { webKitUrl: buildH5Url('/message/messageNoticeManage') } })
    },
  }
}
