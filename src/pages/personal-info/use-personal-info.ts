import { ref } from 'vue'
import { getPersonalDetails } from '@/api/student'
import { isMetaSuccess } from '@/utils/http'
import { errMsgOr, groupsOf, needsCatch, textOf } from '@/utils/page-data'
import { toast } from '@/utils/toast'

export interface DetailRow {
  name: string
  info: string
}

export interface DetailGroup {
  order: unknown
  list: DetailRow[]
}

/** The groups of an answer; what is not a group or a row is left out. */
export function detailGroupsFrom(value: unknown): DetailGroup[] {
  return groupsOf(value, (row) => ({ name: textOf(row.name), info: textOf(row.info) }))
}

/** The personal information page: no loading or error view, empty until data arrives. */
export function usePersonalInfo() {
  const groups = ref<DetailGroup[]>([])

  async function load(): Promise<void> {
    try {
      const body: unknown = (await getPersonalDetails()).data
      if (isMetaSuccess(body)) groups.value = detailGroupsFrom(body.data)
      else toast(errMsgOr(body, '数据丢失'))
    } catch (failure) {
      if (needsCatch(failure)) toast('获取用户信息失败')
    }
  }

  return { groups, load }
}
