import { computed, nextTick, ref, shallowRef } from 'vue'
import { ENTRY_PAGE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { useSearchStore } from '@/stores'
import { classTokens, cssColor } from '@/utils/css-values'
import { opNav } from '@/utils/common-utils'
import { isEmpty } from '@/utils/empty'
import { http, isMetaSuccess } from '@/utils/http'
import type { HttpRejection } from '@/utils/http'
import { toast } from '@/utils/toast'
import { isNonEmptyText, isRecord, percentEncode } from '@/utils/values'

/** The marked history entry when none is marked. */
export const NO_MARK = 1000
/** Tags are measured this long after the results have been laid out. */
export const TAG_MEASURE_DELAY_MS = 50
export const SEARCH_BUSY_TEXT = '搜索中...'

export interface ResultTag {
  /** "<result>-<tag>", the key of the hidden-tag set. */
  id: string
  text: string
  style: Record<string, string>
}

export interface SearchResult {
  title: unknown
  tags: ResultTag[]
  remark: unknown
  tip: unknown
  glyph: string[]
  glyphStyle: Record<string, string>
  opNav: unknown
  opens: boolean
}

/** Where one result row's tags and tip lie on screen; null where an edge could not be measured. */
export interface RowMeasure {
  tipLeft: number | null
  tags: Array<{ id: string; right: number | null }>
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const richOf = (value: unknown): unknown => (typeof value === 'string' || typeof value === 'number' ? value : '')

function readTags(tags: unknown, row: number): ResultTag[] {
  if (!Array.isArray(tags)) return []
  return tags.flatMap((tag, i) => {
    if (!isRecord(tag)) return []
    const style: Record<string, string> = { backgroundColor: cssColor(tag.bgColor, '#509bfb'), color: cssColor(tag.color, 'white') }
    const border = cssColor(tag.borderColor)
    if (border) style.border = `1px solid ${border}`
    return [{ id: `${row}-${i}`, text: textOf(tag.text), style }]
  })
}

/** The results of a "/search" answer that can be drawn; entries that are not records are left out. */
export function readSearchResults(data: unknown): SearchResult[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((entry, row) => {
    const glyph = classTokens(entry.fontClass)
    return {
      title: richOf(entry.title),
      tags: readTags(entry.tags, row),
      remark: richOf(entry.remark),
      tip: richOf(entry.tip),
      glyph: glyph.length > 0 ? glyph : ['icon-zoom-stroke'],
      glyphStyle: { color: cssColor(entry.color, '#509bfb'), backgroundColor: cssColor(entry.bgColor, 'rgba(80,155,251,.1)') },
      opNav: entry.opNav,
      opens: !isEmpty(entry.opNav),
    }
  })
}

/** The tags that do not end before their row's tip, or that could not be measured. */
export function tagsToHide(rows: readonly RowMeasure[]): string[] {
  return rows.flatMap((row) =>
    row.tags.filter((tag) => row.tipLeft === null || tag.right === null || tag.right > row.tipLeft).map((tag) => tag.id),
  )
}

export interface SearchPageHooks {
  /** Measures the result rows as they are laid out now. */
  measure(): RowMeasure[]
}

/** State and operations of the search page. */
export function useSearchPage(hooks: SearchPageHooks) {
  const platform = usePlatform()
  const store = useSearchStore()

  const keyword = ref('')
  const marked = ref(NO_MARK)
  const searching = ref(false)
  const historyShown = ref(true)
  const resultsVisible = ref(false)
  const hiddenTags = ref(new Set<string>())
  const busyText = ref('')
  const results = shallowRef<SearchResult[]>([])
  /** Each search and each clearing takes a new number; only the latest search may change the page. */
  let generation = 0
  let measureTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const history = computed(() => store.history)
  const mainShown = computed(() => !searching.value)
  const showResults = computed(() => !historyShown.value && keyword.value !== '')

  function hideTags(ids: readonly string[]): void {
    if (ids.length === 0) return
    const next = new Set(hiddenTags.value)
    for (const id of ids) next.add(id)
    hiddenTags.value = next
  }

  function measureLater(own: number): void {
    clearTimeout(measureTimer)
    void nextTick(() => {
      measureTimer = setTimeout(() => {
        if (disposed || own !== generation) return
        try {
          hideTags(tagsToHide(hooks.measure()))
        } catch (failure) {
          platform.log.warn('search tags not measured', failure)
        }
        resultsVisible.value = true
      }, TAG_MEASURE_DELAY_MS)
    })
  }

  async function search(): Promise<void> {
    const own = ++generation
    busyText.value = SEARCH_BUSY_TEXT
    historyShown.value = false
    try {
      const body = (await http.get(`/search?s=${percentEncode(keyword.value)}`)).data
      if (own !== generation) return
      if (isMetaSuccess(body)) {
        results.value = readSearchResults(body.data)
        hiddenTags.value = new Set()
        resultsVisible.value = false
        measureLater(own)
      } else {
        const meta = isRecord(body) && isRecord(body.meta) ? body.meta : {}
        toast(isNonEmptyText(meta.errMsg) ? meta.errMsg : '数据丢失')
      }
    } catch (failure) {
      if (own !== generation) return
      if ((failure as HttpRejection)?.needCatch === true) toast('加载失败')
    }
    busyText.value = ''
    searching.value = false
  }

  /** The keyboard's search key. */
  function confirm(): void {
    marked.value = NO_MARK
    if (keyword.value === '') {
      toast('搜索内容不可为空')
      return
    }
    store.saveSearchHistory(keyword.value)
    searching.value = true
    historyShown.value = false
    void search()
  }

  /** Clearing the bar, or typing it empty: back to the history. */
  function clear(): void {
    generation += 1
    clearTimeout(measureTimer)
    busyText.value = ''
    searching.value = false
    historyShown.value = true
    results.value = []
  }

  function input(text: string): void {
    keyword.value = text
    if (text === '') clear()
  }

  function cancel(): void {
    const { navigator, log } = platform
    // Opened as the first page there is nothing to go back to: the home tab takes its place.
    const leave = navigator.getCurrentPages().length > 1 ? navigator.navigateBack({ delta: 1 }) : navigator.switchTab({ url: routePath(ENTRY_PAGE) })
    leave.catch((failure: unknown) => log.warn('search cancel', failure))
  }

  function tapHistory(index: number): void {
    const entry = store.history[index]
    if (entry === undefined) {
      toast('参数错误~')
      return
    }
    keyword.value = entry
    searching.value = true
    historyShown.value = false
    void search()
  }

  function markHistory(index: number): void {
    marked.value = index
  }

  function removeHistory(index: number): void {
    store.delSearchHistory(index)
    marked.value = NO_MARK
  }

  async function removeAllHistory(): Promise<void> {
    let answer
    try {
      answer = await platform.ui.showModal({ title: '提示', content: '确定要全部删除吗?' })
    } catch (failure) {
      platform.log.warn('history dialog', failure)
      return
    }
    if (answer.confirm) store.delSearchHistory(-1)
  }

  function openResult(index: number): void {
    const result = results.value[index]
    if (!result || !result.opens) return
    void opNav(result.opNav).catch((failure: unknown) => platform.log.warn('search result', failure))
  }

  function dispose(): void {
    disposed = true
    clearTimeout(measureTimer)
  }

  return {
    keyword,
    marked,
    searching,
    historyShown,
    resultsVisible,
    hiddenTags,
    busyText,
    results,
    history,
    mainShown,
    showResults,
    confirm,
    clear,
    input,
    cancel,
    tapHistory,
    markHistory,
    removeHistory,
    removeAllHistory,
    openResult,
    dispose,
  }
}
