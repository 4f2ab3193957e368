import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { answersOf, callFromPlayground, demoH5, h5Frame, openContainer } from './support/container'

// The device handlers on the web edition, reaching the browser's own facilities.
const playground = () => demoH5('/bridge/playground')
const clientOrigin = `http://127.0.0.1:${process.env.E2E_CLIENT_PORT ?? 5199}`

/** Records each use of the browser facilities in the client's own window, then lets it through. */
async function watchFacilities(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return
    const used: Array<[string, unknown]> = []
    ;(window as unknown as { __used: typeof used }).__used = used
    const nav = navigator as unknown as { vibrate?: (pattern: number) => boolean; wakeLock?: { request(type: string): Promise<unknown> } }
    const vibrate = nav.vibrate?.bind(navigator)
    nav.vibrate = (pattern: number) => {
      used.push(['vibrate', pattern])
      return vibrate ? vibrate(pattern) || true : true
    }
    const createOscillator = AudioContext.prototype.createOscillator
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      used.push(['oscillator', this.state])
      return createOscillator.call(this)
    }
    if (nav.wakeLock) {
      const request = nav.wakeLock.request.bind(nav.wakeLock)
      nav.wakeLock.request = (type: string) => {
        used.push(['wakeLock', type])
        return request(type)
      }
    }
  })
}

const used = (page: Page) => page.evaluate(() => (window as unknown as { __used: Array<[string, unknown]> }).__used)

test.describe('device handlers on the web edition', () => {
  test('getLocation with the permission granted answers 20001 with the set position', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'], { origin: clientOrigin })
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551, accuracy: 15 })
    await openContainer(page, playground())
    await callFromPlayground(page, 'getLocation', { config: { highAccuracy: true } })
    const answer = answersOf(page, 'getLocation')
    await expect(answer).toHaveCount(1)
    const text = (await answer.textContent()) ?? ''
    const record = JSON.parse(text.replace(/^answer getLocation /, ''))
    expect(record).toMatchObject({ code: 20001, type: 'success', success: true, data: { type: 'wgs84', latitude: 30.2741, longitude: 120.1551, accuracy: 15 } })
  })

  test('getLocation refused answers the refusal record and tells the user', async ({ page, context }) => {
    await context.clearPermissions()
    await openContainer(page, playground())
    await callFromPlayground(page, 'getLocation', {})
    const answer = answersOf(page, 'getLocation')
    await expect(answer).toHaveCount(1)
    await expect(answer).toHaveText('answer getLocation {"code":90002,"type":"permissionReject","msg":"位置被永久拒绝权限"}')
    await expect(page.locator('.van-toast')).toContainText('位置被永久拒绝权限')
  })

  test('vibrateLong, beep and setKeepScreenOn reach the Vibration API, Web Audio and the screen wake lock', async ({ page }) => {
    await watchFacilities(page)
    await openContainer(page, playground())
    await callFromPlayground(page, 'vibrateLong', 800)
    await callFromPlayground(page, 'vibrateLong', 1e9)
    await callFromPlayground(page, 'beep', 3)
    await callFromPlayground(page, 'setKeepScreenOn', true)
    await expect.poll(() => used(page)).toEqual([
      ['vibrate', 800],
      ['vibrate', 5000],
      ['oscillator', 'running'],
      ['oscillator', 'running'],
      ['oscillator', 'running'],
      ['wakeLock', 'screen'],
    ])
    // Wrong kinds reach nothing.
    await callFromPlayground(page, 'setKeepScreenOn', 'yes')
    await expect(page.locator('.van-toast')).toContainText('参数错误')
    expect(await used(page)).toHaveLength(6)
  })

  test('chooseImage takes the files the user picks and answers them', async ({ page }) => {
    await openContainer(page, playground())
    const chooser = page.waitForEvent('filechooser')
    await callFromPlayground(page, 'chooseImage', undefined)
    const picker = await chooser
    expect(picker.isMultiple()).toBe(true)
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    await picker.setFiles([
      { name: '作业1.png', mimeType: 'image/png', buffer: png },
      { name: '作业2.png', mimeType: 'image/png', buffer: png },
    ])
    const answer = answersOf(page, 'chooseImage')
    await expect(answer).toHaveCount(1)
    const record = JSON.parse(((await answer.textContent()) ?? '').replace(/^answer chooseImage /, ''))
    expect(record).toMatchObject({ code: 20001, success: true })
    expect(record.data.tempFiles).toEqual([
      { path: expect.stringMatching(/^blob:/), size: png.length, name: '作业1.png', type: 'image/png' },
      { path: expect.stringMatching(/^blob:/), size: png.length, name: '作业2.png', type: 'image/png' },
    ])

    // The chosen file opens from its blob address in a tab of its own; a path the client does not hold fails.
    const opened = page.context().waitForEvent('page')
    await callFromPlayground(page, 'openFile', { filePath: record.data.tempFilePaths[0] })
    expect((await opened).url()).toBe(record.data.tempFilePaths[0])
    await callFromPlayground(page, 'openFile', { filePath: '_doc/没有的文件.pdf' })
    await expect(answersOf(page, 'openFile')).toHaveText('answer openFile {"code":500001,"msg":"文件打开失败","err":{"errMsg":"openDocument:fail file not found"}}')
  })

  test('the accelerometer demo page shows the readings of the motion sensor live', async ({ page }) => {
    await openContainer(page, demoH5('/bridge/accelerometer'), '#start')
    const demo = h5Frame(page)
    await demo.getByRole('button', { name: '开始监听' }).click()
    await expect(demo.getByRole('status')).toHaveText('监听中')
    // The motion sensor of the client's window reports; the page draws what arrives.
    await expect
      .poll(async () => {
        await page.evaluate(() => {
          for (let i = 1; i <= 10; i++) window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: i / 10, y: -2.5, z: 9.81 } }))
        })
        return Number(await demo.locator('#count').textContent())
      })
      .toBeGreaterThanOrEqual(10)
    await expect(demo.locator('#value-x')).toHaveText('1.00')
    await expect(demo.locator('#value-y')).toHaveText('-2.50')
    await expect(demo.locator('#value-z')).toHaveText('9.81')
  })

  test('what a browser cannot do answers so, and the page goes on', async ({ page }) => {
    await openContainer(page, playground())
    await callFromPlayground(page, 'getScreenBrightness', undefined)
    await expect(answersOf(page, 'getScreenBrightness')).toHaveText('answer getScreenBrightness {"errMsg":"getScreenBrightness:fail not supported","code":-1}')
    await callFromPlayground(page, 'applicationExist', { app: 'wechat', silence: true })
    await expect(answersOf(page, 'applicationExist')).toHaveText('answer applicationExist {"code":10001,"exist":false}')
    await callFromPlayground(page, 'getStatusBarHeight', undefined)
    await expect(answersOf(page, 'getStatusBarHeight')).toHaveText('answer getStatusBarHeight 0')
    await expect(h5Frame(page).locator('#log li[data-kind="answer"]')).toHaveCount(3)
  })
})
