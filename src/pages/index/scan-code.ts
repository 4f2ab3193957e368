import type { Platform } from '@/platform'
import { buildH5Url, opNav } from '@/utils/common-utils'
import { judgePermission } from '@/utils/permission'
import { toast } from '@/utils/toast'

export const SCAN_TYPES = ['qrCode', 'barCode', 'datamatrix', 'pdf417']

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The header's scan button: barcodes offer their text for copying, web addresses in QR codes open in the web
 * container, anything else goes to the institution's analyse page.
 */
export async function scanCode(platform: Platform): Promise<void> {
  const allowed = await judgePermission('camera', platform.permissions)
  if (!allowed) return
  let scanned: { result: string; scanType: string }
  try {
    const answer = await platform.scanner.scanCode({ scanType: SCAN_TYPES })
    scanned = { result: textOf(answer?.result), scanType: textOf(answer?.scanType) }
  } catch {
    return
  }
  const { result, scanType } = scanned
  if (scanType.startsWith('EAN') || scanType.startsWith('UPC')) {
    const answer = await platform.ui.showModal({ title: '检测到以下文本', content: result, cancelText: '取消', confirmText: '复制' })
    if (!answer.confirm) return
    try {
      await platform.clipboard.setText(result)
      toast('内容已复制到剪切板')
    } catch (failure) {
      platform.log.warn('clipboard', failure)
    }
    return
  }
  if (scanType === 'QR_CODE' && (result.startsWith('http://') || result.startsWith('https://'))) {
    // opNav's query already carries the address encoded once, which the container's one decode undoes.
    await opNav({ type: 'h5', data: { webKitUrl: result, statusPlaceholder: true } })
    return
  }
  const params = encodeURIComponent(JSON.stringify({ data: result, s: 'scanCode', scanType }))
  await opNav({ type: 'h5', data: { webKitUrl: `${buildH5Url('/common/analyseInfo')}?params=${params}` } })
}
