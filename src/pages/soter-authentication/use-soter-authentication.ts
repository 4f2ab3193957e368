/*
 * Runs the biometric unlock page: it finds which check the device offers, greets the remembered
 * user, opens the check after a delay and goes home once it succeeds. load() picks the mode and
 * sends a user whose name is lost to the login page; show() greets and schedules openPopup;
 * unlocked() takes the result of the check. Delayed work goes through later(), whose timers
 * unload() cancels while it also sets closed, so nothing scheduled acts on a page that is gone.
 */
import { computed, ref } from 'vue'
import type { UnlockMode } from '@/components/vq-soter-authentication/soter-authentication'
import { MODE_TABLE } from '@/components/vq-soter-authentication/soter-authentication'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { usePlatformStore, useUserStore } from '@/stores'
import { canIUseSoterAuth } from '@/utils/soter'
import { toast } from '@/utils/toast'
import { USER_LOST_DELAY_MS, USER_LOST_MESSAGE, greetingName, leaveLockedLogin, maskedName, rememberedName, unlockAndGoHome } from '@/utils/unlock'
import { greetingByHour } from '../login/use-login'

export const VERIFY_FIRST_MESSAGE = '请进行验证'
export const UNSUPPORTED_TYPE_MESSAGE = '不支持的验证类型'
/** Delay between the page showing and the check starting. */
export const OPEN_DELAY_MS = 800
/**
 * The order is fixed by more(), which decides by index: 0 opens the simple login, 1 leaves the
 * locked login.
 */
export const MORE_ITEMS = ['密码登录', '切换用户']

/** State and decisions of the biometric unlock page. */
export function useSoterAuthentication(openPopup: () => void) {
  const mode = ref<UnlockMode | ''>('')
  const name = ref('')
  const greeting = ref('')
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Clearing timers cannot stop an await already under way in pickModes(), so that function checks
  // this flag before it writes mode.
  let closed = false

  const shownName = computed(() => maskedName(name.value))
  const modeInfo = computed(() => (mode.value === '' ? undefined : MODE_TABLE[mode.value]))

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed) action()
    }, ms)
    timers.add(timer)
  }

  async function pickModes(): Promise<void> {
    // Fingerprint first, then face: a face that is available takes the place of the fingerprint.
    for (const candidate of ['fingerPrint', 'facial'] as const) {
      try {
        // A rejection is what counts as not available; the resolved value is ignored. Fingerprint
        // passing and face rejecting leaves 'fingerPrint'; both rejecting leaves the empty mode
        // and modeInfo undefined.
        await canIUseSoterAuth(candidate)
        if (!closed) mode.value = candidate
      } catch {
        // not available: the mode stays as it is
      }
    }
  }

  function load(): Promise<void> {
    // Started but not awaited, so the name is read and a lost user handled without waiting for the
    // device checks.
    const picking = pickModes()
    useUserStore().initUserInfo()
    name.value = rememberedName()
    if (name.value === '') {
      toast(USER_LOST_MESSAGE)
      const user = useUserStore()
      user.clearToken()
      user.disabledSoter()
      later(USER_LOST_DELAY_MS, () => {
        const { navigator, log } = usePlatform()
        navigator.reLaunch({ url: routePath(ROUTE.login) }).catch((failure: unknown) => log.warn('reLaunch login', failure))
      })
    }
    return picking
  }

  function show(): void {
    greeting.value = `${greetingName()}，${greetingByHour(new Date().getHours())}`
    later(OPEN_DELAY_MS, openPopup)
  }

  function unload(): void {
    closed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  /** The back key and gesture do not leave the lock. */
  function backPress(): boolean {
    toast(VERIFY_FIRST_MESSAGE)
    return true
  }

  function unlocked(result: { type: unknown }): Promise<void> | void {
    const platformStore = usePlatformStore()
    if (result.type === 'facial') platformStore.setSoterObj({ hasBindFacial: true })
    else if (result.type === 'fingerPrint') platformStore.setSoterObj({ hasBindFingerPrint: true })
    else {
      // An unknown type returns before unlockAndGoHome(), so the page stays locked.
      toast(UNSUPPORTED_TYPE_MESSAGE)
      return
    }
    return unlockAndGoHome()
  }

  async function more(): Promise<void> {
    const { ui, navigator, log } = usePlatform()
    let tapIndex: number
    try {
      tapIndex = (await ui.showActionSheet({ itemList: MORE_ITEMS })).tapIndex
    } catch {
      return
    }
    if (tapIndex === 0) {
      await navigator.navigateTo({ url: routePath(ROUTE.simpleLogin) }).catch((failure: unknown) => log.warn('simple login', failure))
    } else if (tapIndex === 1) {
      await leaveLockedLogin()
    }
  }

  return { mode, modeInfo, name, shownName, greeting, load, show, unload, backPress, unlocked, more }
}
