/*
 * Gives the settings page its app name and version, and the actions behind its entries. Name and
 * version are read once when the page is created and handed out as plain values, so a later change
 * does not reach a page already open. Only the busy text is a ref, because the sign-out receives
 * it as its first argument.
 */
import { ref } from 'vue'
import { ROUTE, routePath } from '@/pages'
import { usePlatform } from '@/platform'
import { useAppStore } from '@/stores'
import { signOut as runSignOut } from '@/utils/sign-out'
import { openSiteAddress } from '@/utils/site-links'
import { toast } from '@/utils/toast'
import { currentShownVersion } from '@/utils/version'

export const ABOUT_PAGE = routePath(ROUTE.about)

/** State and operations of the settings page. */
export function useSettingPage() {
  const { navigator, log } = usePlatform()
  const appName = useAppStore().appName
  const shown = currentShownVersion()
  const busyText = ref('')

  return {
    appName,
    version: shown.version,
    busyText,
    // The promise is dropped on purpose with void, so the template handler gets nothing back and
    // cannot wait for the page to open.
    openPrivacyPolicy: () => void openSiteAddress('privacyPolicyUrl'),
    openUserAgreement: () => void openSiteAddress('userAgreementUrl'),
    openAbout: () => {
      // A rejected navigation ends in the log with its target, so it does not surface as an
      // unhandled rejection.
      navigator.navigateTo({ url: ABOUT_PAGE }).catch((failure: unknown) => log.warn('navigateTo', ABOUT_PAGE, failure))
    },
    /** Says which version is shown. */
    versionToast: () => toast(shown.wgt ? 'wgt版本号' : 'app版本号'),
    /** Leaves only when the server accepted the sign-out. */
    signOut: () => runSignOut(busyText, false),
  }
}
