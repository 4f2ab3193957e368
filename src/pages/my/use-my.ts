import { ref } from 'vue'
import { getSettingPageInfo } from '@/api/student'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { opNav } from '@/utils/common-utils'
import { isMetaSuccess } from '@/utils/http'
import { signOut as runSignOut } from '@/utils/sign-out'
import { TABBAR_API_MANAGER } from '@/utils/tabbar-manager'
import { toast } from '@/utils/toast'
import { isRecord } from '@/utils/values'
import { errMsgOr, groupsOf, needsCatch, textOf } from '@/utils/page-data'

/** The student card. */
export interface StudentInfo {
  trueName: string
  regNo: string
  gradeName: string
  edutypeName: string
  majorName: string
}

/** One row of a menu group. */
export interface MenuRow {
  order: unknown
  /** The whole icon class list. */
  icon: string
  name: string
  opNav: unknown
}

export interface MenuGroup {
  order: unknown
  list: MenuRow[]
}

export const PERSONAL_INFO_PAGE = routePath(ROUTE.personalInfo)
export const SETTING_PAGE = routePath(ROUTE.setting)

/** The colour class of a row's icon square: the colours cycle along the rows and shift by one per group. */
export function iconItemClass(group: number, row: number): string {
  return `icon-item-${(group + row + 1) % 5}`
}

function studentInfoFrom(value: unknown): StudentInfo {
  const info = isRecord(value) ? value : {}
  return {
    trueName: textOf(info.trueName),
    regNo: textOf(info.regNo),
    gradeName: textOf(info.gradeName),
    edutypeName: textOf(info.edutypeName),
    majorName: textOf(info.majorName),
  }
}

/** The menu groups of an answer; what is not a group or a row is left out. */
export function menuGroupsFrom(value: unknown): MenuGroup[] {
  return groupsOf(value, (row) => ({ order: row.order, icon: textOf(row.icon), name: textOf(row.name), opNav: row.opNav }))
}

/** State and operations of the my page. */
export function useMyPage() {
  const { navigator, log } = usePlatform()
  const studentInfo = ref<StudentInfo>(studentInfoFrom(undefined))
  const groups = ref<MenuGroup[]>([])
  const loadingStatus = ref('')
  const busyText = ref('')

  async function getData(): Promise<void> {
    loadingStatus.value = 'loading'
    try {
      const body: unknown = (await getSettingPageInfo()).data
      if (isMetaSuccess(body)) {
        const data = isRecord(body.data) ? body.data : {}
        studentInfo.value = studentInfoFrom(data.studentInfo)
        groups.value = menuGroupsFrom(data.list)
        loadingStatus.value = ''
        return
      }
      toast(errMsgOr(body, '数据丢失'))
      loadingStatus.value = 'error'
    } catch (failure) {
      if (needsCatch(failure)) toast('获取用户信息失败~')
      loadingStatus.value = 'error'
    }
  }

  function open(url: string): void {
    navigator.navigateTo({ url }).catch((failure: unknown) => log.warn('navigateTo', url, failure))
  }

  return {
    studentInfo,
    groups,
    loadingStatus,
    busyText,
    load: () => void getData(),
    reLoad: () => void getData(),
    show: () => void TABBAR_API_MANAGER.register(),
    openPersonalInfo: () => open(PERSONAL_INFO_PAGE),
    openSetting: () => open(SETTING_PAGE),
    openRow: (row: MenuRow) => void opNav(row.opNav),
    /** Leaves in every case: the my page offers it only when its content failed. */
    signOut: () => runSignOut(busyText, true),
  }
}
