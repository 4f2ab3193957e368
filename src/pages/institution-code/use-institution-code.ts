import { ref } from 'vue'
import { getSiteInfoByNameCode } from '@/api/login'
import type { SiteCandidate } from '@/api/login'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { useAppStore, useUserStore } from '@/stores'
import { toast } from '@/utils/toast'
import { NETWORK_ERROR_MESSAGE, errMsgOf, isDirectoryAccepted, needsReport, verifySite } from './site-verification'

export const NEXT_LABEL = '下一步'
export const LOOKUP_LABEL = '获取数据中...'
export const LOOKUP_REFUSED_MESSAGE = '获取站点信息异常'
export const NO_PICK_MESSAGE = '院校代码不存在'

/** Typing pause after which the lookup runs. */
export const LOOKUP_DEBOUNCE_MS = 500
/** Delay between the confirm tap and the verification. */
export const CONFIRM_DELAY_MS = 300

/** What the combo box reports on every change of its text. */
export interface ComboInput {
  data: string
  /** The text came from a pick, not from typing. */
  select: boolean
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The usable entries of a lookup answer: records with a code; a name that is not text reads as the code. */
export function candidatesOf(data: unknown): SiteCandidate[] {
  if (!Array.isArray(data)) return []
  const list: SiteCandidate[] = []
  for (const entry of data) {
    if (typeof entry !== 'object' || entry === null) continue
    const code = textOf((entry as Record<string, unknown>).code)
    if (code === '') continue
    list.push({ name: textOf((entry as Record<string, unknown>).name) || code, code })
  }
  return list
}

/** Whether a lookup answer's `data` is a list of matches (none at all is a list too), not something else. */
function holdsCandidates(data: unknown, candidates: SiteCandidate[]): boolean {
  if (data === undefined || data === null) return true
  return Array.isArray(data) && (data.length === 0 || candidates.length > 0)
}

/** State and decisions of the institution code page. */
export function useInstitutionCode() {
  /** The code picked from the drop-down; emptied whenever the user types. */
  const institutionCode = ref('')
  const institutionCodes = ref<SiteCandidate[]>([])
  const inputInstitution = ref('')
  /** While true, lookup answers are dropped (the text was cleared). */
  const showEmpty = ref(true)
  const loading = ref(false)
  const nextBtnText = ref(NEXT_LABEL)
  const appName = ref(useAppStore().appName)

  let institutionRequestTask: { abort(): void } | null = null
  const aborted = new WeakSet<object>()
  let runningLookups = 0
  let debounceTimer: ReturnType<typeof setTimeout> | null = null
  let confirmTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  /** Page load: no trace of an earlier user may survive the choice of an institution. */
  function load(): void {
    useUserStore().clearAllUserInfo()
  }

  function onInput(event: ComboInput): void {
    showEmpty.value = false
    if (event.select) return
    inputInstitution.value = event.data
    if (debounceTimer !== null) clearTimeout(debounceTimer)
    debounceTimer = setTimeout(() => {
      debounceTimer = null
      void lookup()
    }, LOOKUP_DEBOUNCE_MS)
  }

  async function lookup(): Promise<void> {
    if (disposed) return
    const text = inputInstitution.value
    if (text === '') {
      showEmpty.value = true
      if (institutionRequestTask) {
        aborted.add(institutionRequestTask)
        institutionRequestTask.abort()
        institutionRequestTask = null
      }
      institutionCodes.value = []
      return
    }
    runningLookups++
    nextBtnText.value = LOOKUP_LABEL
    let task: { abort(): void } | null = null
    try {
      const answer = await getSiteInfoByNameCode(text, {
        getTask: (handle) => {
          task = handle
          institutionRequestTask = handle
        },
      })
      if (disposed) return
      const body: unknown = answer.data
      if (isDirectoryAccepted(answer.statusCode, body)) {
        const data = (body as { data?: unknown }).data
        const candidates = candidatesOf(data)
        if (!showEmpty.value) institutionCodes.value = candidates
        // An accepted answer that holds no readable list would otherwise leave the user with no reaction at all.
        if (!showEmpty.value && !holdsCandidates(data, candidates)) toast(LOOKUP_REFUSED_MESSAGE)
      } else {
        toast(errMsgOf(body) || LOOKUP_REFUSED_MESSAGE)
      }
    } catch (failure) {
      // A lookup aborted because the text was cleared is no failure to report.
      const wasAborted = task !== null && aborted.has(task)
      if (!disposed && !wasAborted && needsReport(failure)) toast(NETWORK_ERROR_MESSAGE)
    } finally {
      if (task !== null && institutionRequestTask === task) institutionRequestTask = null
      runningLookups--
      if (runningLookups === 0) nextBtnText.value = NEXT_LABEL
    }
  }

  /** The confirm button: verifies the picked institution and opens the login page on top. */
  function confirm(): void {
    if (institutionCode.value === '') {
      toast(NO_PICK_MESSAGE)
      return
    }
    if (confirmTimer !== null || loading.value) return
    const code = institutionCode.value
    confirmTimer = setTimeout(() => {
      confirmTimer = null
      void verifyAndContinue(code)
    }, CONFIRM_DELAY_MS)
  }

  async function verifyAndContinue(code: string): Promise<void> {
    if (disposed) return
    loading.value = true
    try {
      if (await verifySite(code)) {
        await usePlatform()
          .navigator.navigateTo({ url: routePath(ROUTE.login) })
          .catch((failure: unknown) => usePlatform().log.warn('navigateTo login', failure))
      }
    } finally {
      loading.value = false
    }
  }

  /** Page unload: pending timers die with the page. */
  function dispose(): void {
    disposed = true
    if (debounceTimer !== null) clearTimeout(debounceTimer)
    if (confirmTimer !== null) clearTimeout(confirmTimer)
    debounceTimer = confirmTimer = null
  }

  return {
    institutionCode,
    institutionCodes,
    inputInstitution,
    showEmpty,
    loading,
    nextBtnText,
    appName,
    load,
    onInput,
    confirm,
    dispose,
  }
}
