/*
 * Signs a remembered user in again by password and lifts the lock on the stored login. load has to
 * run before confirm, as it fills in the name; show builds the greeting and sends the user away
 * when no site code was known. If no name is remembered, load starts a timer towards the login
 * page, which unload must cancel. Sign-in itself and the unlocking are shared helpers, and this
 * code decides only when they run.
 */
import { computed, ref } from 'vue'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { usePlatformStore, useUserStore } from '@/stores'
import { clearSiteAndRelaunch } from '@/utils/common-utils'
import { toast } from '@/utils/toast'
import { USER_LOST_DELAY_MS, USER_LOST_MESSAGE, greetingName, leaveLockedLogin, maskedName, rememberedName, unlockAndGoHome } from '@/utils/unlock'
import { greetingByHour, passwordSignIn } from '../login/use-login'

export const NO_SITE_MESSAGE = '机构code不存在，请重新输入'
export const EMPTY_MESSAGE = '用户名或密码不可为空'
/** Shortest password "确定" takes. */
export const MIN_PASSWORD_CHARS = 3

/** State and decisions of the simple login page (the password in place of the biometric check). */
export function useSimpleLogin() {
  const platformStore = usePlatformStore()
  const userStore = useUserStore()
  // Read once, so a site code that changes while the page is open does not alter what show
  // decides.
  const siteCodeAtCreation = platformStore.siteCode
  const name = ref('')
  const password = ref('')
  const sending = ref(false)
  const greeting = ref('')
  let lostTimer: ReturnType<typeof setTimeout> | undefined

  const shownName = computed(() => maskedName(name.value))
  // Spreading the text counts code points, not UTF-16 units: an emoji outside the basic plane
  // counts as one character, where length would say two.
  const submittable = computed(() => [...password.value].length >= MIN_PASSWORD_CHARS)

  function load(): void {
    userStore.initUserInfo()
    name.value = rememberedName()
    if (name.value !== '') return
    toast(USER_LOST_MESSAGE)
    // The delay leaves the message readable before the relaunch replaces the page.
    lostTimer = setTimeout(() => {
      const { navigator, log } = usePlatform()
      navigator.reLaunch({ url: routePath(ROUTE.login) }).catch((failure: unknown) => log.warn('reLaunch login', failure))
    }, USER_LOST_DELAY_MS)
  }

  function show(): void {
    // Computed on each show, so a page that comes back later greets by the current hour.
    greeting.value = `${greetingName()}，${greetingByHour(new Date().getHours())}`
    if (siteCodeAtCreation !== '') return
    toast(NO_SITE_MESSAGE)
    void clearSiteAndRelaunch()
  }

  function unload(): void {
    // Without this the pending relaunch would still fire after the user had left the page.
    // Clearing an unset timer does nothing.
    clearTimeout(lostTimer)
  }

  async function confirm(): Promise<void> {
    // A second tap while a sign-in is running is ignored, so two requests cannot overlap.
    if (sending.value) return
    if (name.value === '' || password.value === '') {
      toast(EMPTY_MESSAGE)
      return
    }
    sending.value = true
    try {
      // The lock is lifted only after the sign-in reported success; otherwise the page stays as it
      // is and adds no message of its own.
      if (await passwordSignIn(name.value, password.value)) await unlockAndGoHome()
    } finally {
      // Also reached when either step throws; otherwise the guard at the top would refuse every
      // later attempt.
      sending.value = false
    }
  }

  function back(): void {
    const { navigator, log } = usePlatform()
    navigator.navigateBack().catch((failure: unknown) => log.warn('navigateBack', failure))
  }

  return { name, shownName, password, sending, greeting, submittable, load, show, unload, confirm, back, signInAgain: () => void leaveLockedLogin() }
}
