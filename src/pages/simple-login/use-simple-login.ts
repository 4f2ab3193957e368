import { computed, ref } from 'vue'
import { passwordLogin } from '@/api/login'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { usePlatformStore, useUserStore } from '@/stores'
import { clearSiteAndRelaunch } from '@/utils/common-utils'
import { toast } from '@/utils/toast'
import { USER_LOST_DELAY_MS, USER_LOST_MESSAGE, greetingName, leaveLockedLogin, maskedName, rememberedName, unlockAndGoHome } from '@/utils/unlock'
import { isNonEmptyText, isRecord } from '@/utils/values'
import { NETWORK_ERROR_MESSAGE, needsReport } from '../institution-code/site-verification'
import { SIGN_IN_FALLBACK_MESSAGE, greetingByHour } from '../login/use-login'

export const NO_SITE_MESSAGE = '机构code不存在，请重新输入'
export const EMPTY_MESSAGE = '用户名或密码不可为空'
/** Shortest password "确定" takes. */
export const MIN_PASSWORD_CHARS = 3

/** State and decisions of the simple login page (the password in place of the biometric check). */
export function useSimpleLogin() {
  const platformStore = usePlatformStore()
  const userStore = useUserStore()
  const siteCodeAtCreation = platformStore.siteCode
  const name = ref('')
  const password = ref('')
  const sending = ref(false)
  const greeting = ref('')
  let lostTimer: ReturnType<typeof setTimeout> | undefined

  const shownName = computed(() => maskedName(name.value))
  const submittable = computed(() => [...password.value].length >= MIN_PASSWORD_CHARS)

  function load(): void {
    userStore.initUserInfo()
    name.value = rememberedName()
    if (name.value !== '') return
    toast(USER_LOST_MESSAGE)
    lostTimer = setTimeout(() => {
      const { navigator, log } = usePlatform()
      navigator.reLaunch({ url: routePath(ROUTE.login) }).catch((failure: unknown) => log.warn('reLaunch login', failure))
    }, USER_LOST_DELAY_MS)
  }

  function show(): void {
    greeting.value = `${greetingName()}，${greetingByHour(new Date().getHours())}`
    if (siteCodeAtCreation !== '') return
    toast(NO_SITE_MESSAGE)
    void clearSiteAndRelaunch()
  }

  function unload(): void {
    clearTimeout(lostTimer)
  }

  async function confirm(): Promise<void> {
    if (sending.value) return
    if (name.value === '' || password.value === '') {
      toast(EMPTY_MESSAGE)
      return
    }
    sending.value = true
    try {
      const body: unknown = (await passwordLogin(name.value, password.value)).data
      const data = isRecord(body) ? body.data : undefined
      if (isRecord(body) && body.code === '200') {
        // A "success" without tokens would unlock nobody.
        if (!(isRecord(data) && isNonEmptyText(data.access_token) && isNonEmptyText(data.refresh_token))) {
          toast(SIGN_IN_FALLBACK_MESSAGE)
          return
        }
        userStore.setAccessToken(data.access_token)
        userStore.setRefreshToken(data.refresh_token)
        userStore.setCredentials(name.value)
        userStore.setUserInfo(isRecord(data.userInfo) ? data.userInfo : {})
        await unlockAndGoHome()
        return
      }
      const message = isRecord(body) ? body.message : undefined
      toast(isNonEmptyText(message) ? message : SIGN_IN_FALLBACK_MESSAGE)
    } catch (failure) {
      if (needsReport(failure)) toast(NETWORK_ERROR_MESSAGE)
    } finally {
      sending.value = false
    }
  }

  function back(): void {
    const { navigator, log } = usePlatform()
    navigator.navigateBack().catch((failure: unknown) => log.warn('navigateBack', failure))
  }

  return { name, shownName, password, sending, greeting, submittable, load, show, unload, confirm, back, signInAgain: () => void leaveLockedLogin() }
}
