import type { Ref } from 'vue'
import { logout } from '@/api/login'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { usePlatformStore, useUserStore } from '@/stores'
import { isMetaSuccess } from './http'
import { toast } from './toast'
import { errMsgOr } from './page-data'

export const SIGN_OUT_BUSY_TEXT = '退出中...'

/** How the server took the sign-out. */
export type SignOutAnswer = 'accepted' | 'refused' | 'failed'

/** Asks "确认要退出?"; true only for "确认". */
export async function confirmSignOut(): Promise<boolean> {
  const { ui, log } = usePlatform()
  try {
    const answer = await ui.showModal({ title: '提示', content: '确认要退出?', cancelText: '取消', confirmText: '确认' })
    return answer.confirm
  } catch (failure) {
    log.warn('sign-out dialog', failure)
    return false
  }
}

/** Tells the server; a refusal or a failed request is shown as a toast. */
export async function requestSignOut(): Promise<SignOutAnswer> {
  try {
    const body: unknown = (await logout()).data
    if (isMetaSuccess(body)) return 'accepted'
    toast(errMsgOr(body, '退出失败'))
    return 'refused'
  } catch {
    toast('网络错误')
    return 'failed'
  }
}

/**
 * Leaves the signed-in pages. With a biometric unlock bound the login state stays, locked behind the unlock page;
 * otherwise the tokens go, the binding goes, and the login page opens.
 */
export async function leaveSignedIn(): Promise<void> {
  const { navigator, log } = usePlatform()
  const user = useUserStore()
  let url: string
  try {
    if (usePlatformStore().hasBindSoter()) {
      user.setHasDelete(true)
      url = routePath(ROUTE.soterAuthentication)
      await navigator.navigateTo({ url })
      return
    }
    user.setHasDelete(false)
    user.clearToken()
    user.disabledSoter()
    url = routePath(ROUTE.login)
    await navigator.reLaunch({ url })
  } catch (failure) {
    log.warn('sign-out could not leave', failure)
  }
}

/**
 * The sign-out of the my page (`leaveAlways`: the user leaves whatever the server said) and of the settings page
 * (leaves only when the server accepted it). `busy` holds "退出中..." while the request is under way.
 */
export async function signOut(busy: Ref<string>, leaveAlways: boolean): Promise<void> {
  if (busy.value !== '') return
  if (!(await confirmSignOut())) return
  busy.value = SIGN_OUT_BUSY_TEXT
  let answer: SignOutAnswer
  try {
    answer = await requestSignOut()
  } finally {
    busy.value = ''
  }
  if (leaveAlways || answer === 'accepted') await leaveSignedIn()
}
