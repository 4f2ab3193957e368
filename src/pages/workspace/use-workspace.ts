import { ref, shallowRef } from 'vue'
import { usePlatform } from '@/platform'
import { isEmpty } from '@/utils/empty'
import { classTokens } from '@/utils/css-values'
import { opNav } from '@/utils/common-utils'
import { http, isMetaSuccess } from '@/utils/http'
import type { HttpRejection } from '@/utils/http'
import { TABBAR_API_MANAGER } from '@/utils/tabbar-manager'
import { toast } from '@/utils/toast'
import { isNonEmptyText, isRecord } from '@/utils/values'

export type LoadingStatus = 'loading' | 'error' | ''

/** Colour names of the server and the tile classes they stand for; any other value is a class itself. */
export const TILE_COLOR_CLASSES: Readonly<Record<string, string>> = {
  primary: 'item-top-4',
  orange: 'item-top',
  purple: 'item-top-7',
  red: 'item-top-6',
  green: 'item-top-5',
}

export interface WorkspaceTile {
  text: string
  /** Class names of the glyph. */
  icon: string[]
  /** Class names of the square. */
  colorClass: string[]
  opNav: unknown
  /** Whether a tap opens something. */
  opens: boolean
}

export interface WorkspaceGroup {
  title: string
  list: WorkspaceTile[]
}

/** The tile class of a server colour. */
export function tileColorClass(color: unknown): string[] {
  if (typeof color === 'string' && Object.hasOwn(TILE_COLOR_CLASSES, color)) return [TILE_COLOR_CLASSES[color]!]
  return classTokens(color)
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The groups of a "/workspace" answer that can be drawn; entries that are not records are left out. */
export function readWorkspaceGroups(data: unknown): WorkspaceGroup[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((group) => ({
    title: textOf(group.title),
    list: (Array.isArray(group.list) ? group.list : []).filter(isRecord).map((entry) => ({
      text: textOf(entry.text),
      icon: classTokens(entry.icon),
      colorClass: tileColorClass(entry.color),
      opNav: entry.opNav,
      opens: !isEmpty(entry.opNav),
    })),
  }))
}

/** The message a failed request carries in its answer ("errMsg" of either envelope, or a code envelope's message). */
export function failureMessage(failure: unknown): string {
  const data = isRecord(failure) ? failure.data : undefined
  if (!isRecord(data)) return ''
  const meta = isRecord(data.meta) ? data.meta : {}
  for (const candidate of [meta.errMsg, data.errMsg, data.message]) if (isNonEmptyText(candidate)) return candidate
  return ''
}

/** State and operations of the workspace tab. */
export function useWorkspacePage() {
  const loadingStatus = ref<LoadingStatus>('')
  const groups = shallowRef<WorkspaceGroup[]>([])

  async function getData(): Promise<void> {
    loadingStatus.value = 'loading'
    try {
      const body = (await http.get('/workspace')).data
      if (isMetaSuccess(body)) {
        groups.value = [...groups.value, ...readWorkspaceGroups(body.data)]
        loadingStatus.value = ''
        return
      }
      loadingStatus.value = 'error'
      const meta = isRecord(body) && isRecord(body.meta) ? body.meta : {}
      toast(isNonEmptyText(meta.errMsg) ? meta.errMsg : '数据丢失')
    } catch (failure) {
      loadingStatus.value = 'error'
      if ((failure as HttpRejection)?.needCatch === true) toast(failureMessage(failure) || '请求失败')
    }
  }

  function load(): void {
    void getData()
  }

  function show(): void {
    void TABBAR_API_MANAGER.register()
  }

  /** Offered only by the error view, so appended groups never double. */
  function reLoad(): void {
    if (loadingStatus.value === 'loading') return
    void getData()
  }

  function open(tile: WorkspaceTile): void {
    void opNav(tile.opNav).catch((failure: unknown) => usePlatform().log.warn('workspace tile', failure))
  }

  return { loadingStatus, groups, load, show, reLoad, open, getData }
}
