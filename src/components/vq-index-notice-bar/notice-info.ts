import { isRecord } from '@/utils/values'

/** The notice bar's content. */
export interface NoticeInfo {
  [key: string]: unknown
  list: unknown[]
  type: string
  volumeIcon: boolean
  moreIcon: boolean
  closeIcon: boolean
  color: string
  bgColor: string
  mode: string
  show: boolean
  duration: number
  speed: number
  isCircular: boolean
  moreOpNav: unknown
}

export function defaultNoticeInfo(): NoticeInfo {
  return {
    list: [],
    type: 'warning',
    volumeIcon: true,
    moreIcon: false,
    closeIcon: false,
    color: '',
    bgColor: '',
    mode: 'horizontal',
    show: true,
    duration: 2000,
    speed: 160,
    isCircular: false,
    moreOpNav: {},
  }
}

/** The received fields over the defaults; a field of the wrong kind keeps its default. */
export function mergeNoticeInfo(received: unknown): NoticeInfo {
  const merged = defaultNoticeInfo()
  if (!isRecord(received)) return merged
  for (const [key, value] of Object.entries(received)) {
    if (!Object.hasOwn(merged, key)) {
      merged[key] = value
      continue
    }
    const base = merged[key]
    const fits = key === 'list' ? Array.isArray(value) : key === 'moreOpNav' ? value !== undefined : typeof value === typeof base
    if (fits && (typeof value !== 'number' || Number.isFinite(value))) merged[key] = value
  }
  return merged
}

/** Colours of the control's themes: the kit's backgrounds, with text dark enough to read on them (4.5:1 and more). */
export const NOTICE_THEMES: Readonly<Record<string, { color: string; background: string }>> = {
  warning: { color: '#b34700', background: '#fffbe8' },
  primary: { color: '#0a6fd8', background: '#ecf9ff' },
  info: { color: '#606266', background: '#f4f4f5' },
  success: { color: '#0e7a3f', background: '#ebfaf1' },
  error: { color: '#c80a1e', background: '#fff0f0' },
}
