import { usePlatform } from '@/platform'
import { usePlatformStore, useUserStore } from '@/stores'
import { ROUTE, routePath } from '@/pages'
import { clearSiteAndRelaunch } from '@/utils/common-utils'
import { isEmpty } from '@/utils/empty'
import { prefetchIndexModel } from './index-prefetch'

const HOME_URL = routePath(ROUTE.index)
const LOGIN_URL = routePath(ROUTE.login)
const SOTER_URL = routePath(ROUTE.soterAuthentication)

/** Where the home page's load sends the user: institution choice, login, biometric unlock, or the home page. */
export type EntryDecision = 'site' | 'login' | 'locked' | 'home'

/**
 * The home page's entry decision, judged from the stored state alone so that the first page is known before any
 * page chunk loads. The home page makes the same decision again at its own load.
 */
export function decideEntry(): { decision: EntryDecision; hideLoading: boolean } {
  const user = useUserStore()
  const platformStore = usePlatformStore()
  const signedIn = user.initUserInfo()
  if (isEmpty(platformStore.getPeWebSite()) || isEmpty(platformStore.getPeWebSiteConfig())) return { decision: 'site', hideLoading: false }
  if (!signedIn) return { decision: isEmpty(platformStore.siteCode) ? 'site' : 'login', hideLoading: true }
  return { decision: user.hasDelete ? 'locked' : 'home', hideLoading: false }
}

/**
 * Opens the first page the entry decision names, so that only that page is drawn and only its chunk loads; on the
 * way to the home page its model request starts at once, beside the chunk.
 */
export function enterApp(): Promise<void> {
  const { navigator, ui } = usePlatform()
  const { decision, hideLoading } = decideEntry()
  if (hideLoading) ui.hideLoading()
  switch (decision) {
    case 'site':
      return clearSiteAndRelaunch()
    case 'login':
      return navigator.reLaunch({ url: LOGIN_URL })
    case 'locked': {
      const opened = navigator.reLaunch({ url: HOME_URL })
      // Where the unlock page does not exist yet, the home page tries it again at its load and reports.
      navigator.navigateTo({ url: SOTER_URL }).catch(() => undefined)
      return opened
    }
    case 'home':
      prefetchIndexModel()
      return navigator.reLaunch({ url: HOME_URL })
  }
}
