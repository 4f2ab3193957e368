import { checkVersion } from '@/api/student'
import { usePlatform } from '@/platform'
import { FEEDBACK_MAIL, LEGAL_NOTICE } from '@/settings'
import { useAppStore } from '@/stores'
import { buildH5Url } from '@/utils/common-utils'
import { isMetaSuccess } from '@/utils/http'
import { errMsgOr } from '@/utils/page-data'
import { openH5, openSiteAddress, siteConfigText } from '@/utils/site-links'
import { toast } from '@/utils/toast'
import { isNonEmptyText } from '@/utils/values'
import { currentShownVersion } from '@/utils/version'

export const FEEDBACK_BODY = '请注明您的学校、账号、遇到的问题，可附件'

/** The subject of a feedback mail. */
export function feedbackSubject(appName: string): string {
  return `【${appName}问题反馈】`
}

/** The legal notice in its two lines: at a line break when it has one, else after the copyright year. */
export function legalNoticeLines(notice: string): string[] {
  const lines = notice.split('\n').map((line) => line.trim()).filter((line) => line !== '')
  if (lines.length > 1) return lines
  const match = /^(.*?\d{4}(?:\s*[-–]\s*\d{4})?)\s+(\S.*)$/.exec(notice.trim())
  return match ? [match[1]!, match[2]!] : lines
}

/** State and operations of the about page. */
export function useAboutPage() {
  const { mail, log } = usePlatform()
  const appName = useAppStore().appName

  /** The client's one version request: the server's text, or its refusal; a failed request shows nothing. */
  async function checkUpdate(): Promise<void> {
    let body: unknown
    try {
      body = (await checkVersion()).data
    } catch (failure) {
      log.warn('checkVersion', failure)
      return
    }
    if (!isMetaSuccess(body)) {
      toast(errMsgOr(body, '已是最新版本'))
      return
    }
    if (isNonEmptyText(body.data)) toast(body.data)
  }

  async function feedback(): Promise<void> {
    try {
      await mail.compose({ to: [FEEDBACK_MAIL], subject: feedbackSubject(appName), body: FEEDBACK_BODY })
    } catch (failure) {
      log.warn('mail composer', failure)
      toast(`未能打开邮件应用，请发送邮件至 ${FEEDBACK_MAIL}`)
    }
  }

  return {
    appName,
    version: currentShownVersion().version,
    feedbackMail: FEEDBACK_MAIL,
    legalNotice: legalNoticeLines(LEGAL_NOTICE),
    checkUpdate,
    openManual: () => void openH5(siteConfigText('baseUrlApi') + siteConfigText('mobilePathOpenPrefix') + '/userDocs?statusPlaceholder=true'),
    openUpdateLog: () => void openH5(buildH5Url('/about/updateLog')),
    feedback,
    openUserAgreement: () => void openSiteAddress('userAgreementUrl'),
    openPrivacyPolicy: () => void openSiteAddress('privacyPolicyUrl'),
  }
}
