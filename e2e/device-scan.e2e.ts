import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { findChromium } from '../scripts/chromium-path'
import { answersOf, callFromPlayground, demoH5, openContainer } from './support/container'
import { writeQrVideo } from './support/qr-video'

// The browser's fake camera shows a QR code made here; the web edition decodes it from the video.
const CODE = 'https://qinglan.example/checkin?course=1024&seat=7'
const video = join(tmpdir(), `qinglan-qr-${process.pid}.y4m`)
writeQrVideo(video, CODE)

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
})

test('scanCode decodes a QR code from the camera and answers its text', async ({ page, context }) => {
  await context.grantPermissions(['camera'], { origin: `http://127.0.0.1:${process.env.E2E_CLIENT_PORT ?? 5199}` })
  await openContainer(page, demoH5('/bridge/playground'))
  await callFromPlayground(page, 'scanCode', { onlyFromCamera: true, scanType: ['qrCode'] })
  // The scanner covers the page with the camera picture and a way out.
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible()
  const answer = answersOf(page, 'scanCode')
  await expect(answer).toHaveCount(1, { timeout: 20_000 })
  const record = JSON.parse(((await answer.textContent()) ?? '').replace(/^answer scanCode /, ''))
  expect(record).toEqual({ code: 20001, type: 'success', success: true, msg: CODE, data: { result: CODE, scanType: 'QR_CODE' } })
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)
})
