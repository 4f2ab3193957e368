import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import type { FrameLocator, Page } from '@playwright/test'
import { demoInstitution, shownPage } from './support/session'

const CONTAINER = 'pages/nav-webview/nav-webview'
const FIRST_PAGE = 'pages/institution-code/institution-code'
const COURSEWARE = { id: 'courseware', name: '管理学原理-第四章课件.pdf' }

interface Served {
  requests: number
  sent: number
  distinct: number
  repeated: number
  sha256: string
}

const yxkd = () => demoInstitution('yxkd')
const frame = (page: Page): FrameLocator => page.frameLocator('[data-testid="web-view"] iframe')
const fileCard = (page: Page, id: string) => frame(page).locator(`section[data-file="${id}"]`)
const answersOf = (page: Page, id: string, code: number) => frame(page).locator(`#log li[data-file="${id}"][data-code="${code}"]`)

/** The downloads page of 云溪 in a web container; `query` picks the lab scenario and tags the addresses. */
async function openDownloads(page: Page, query: Record<string, string>): Promise<void> {
  await page.goto(`/#/${FIRST_PAGE}`)
  await expect(page.locator(`section.ql-page[data-route="${FIRST_PAGE}"]`)).toBeVisible()
  const address = `${yxkd().url}/h5/downloads?${new URLSearchParams(query).toString()}`
  await page.evaluate((target) => {
    location.hash = target
  }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
  await expect(fileCard(page, COURSEWARE.id)).toBeVisible()
  await expect(shownPage(page, CONTAINER).getByTestId('web-loading')).toHaveCount(0)
}

/** What the institution sent for one file address (path and query below the API origin). */
async function served(path: string): Promise<Served> {
  const answer = await fetch(`${yxkd().url}/__demo/downloads/served?path=${encodeURIComponent(path)}`)
  return (await answer.json()) as Served
}

const filePath = (tag: string, lab?: string, id = COURSEWARE.id) => `/api/open/${lab ? `files-lab/${lab}` : 'files'}/${id}?tag=${tag}`

/** Entries of the client origin's private file system: the documents directory's files with their SHA-256. */
function storedFiles(page: Page): Promise<{ root: string[]; doc: Record<string, { size: number; sha256: string }> }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    const doc: Record<string, { size: number; sha256: string }> = {}
    for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      names.push(name)
      if (name !== '_doc' || handle.kind !== 'directory') continue
      for await (const [file, entry] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (entry.kind !== 'file') {
          doc[file] = { size: -1, sha256: '' }
          continue
        }
        const bytes = await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer()
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
        doc[file] = { size: bytes.byteLength, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') }
      }
    }
    return { root: names, doc }
  })
}

const progressOf = async (page: Page): Promise<number> => Number((await fileCard(page, COURSEWARE.id).locator('progress').getAttribute('value')) ?? 0)

async function click(page: Page, id: string, action: string): Promise<void> {
  await fileCard(page, id).locator(`button[data-action="${action}"]`).click()
}

async function pauseHalfway(page: Page): Promise<void> {
  await click(page, COURSEWARE.id, 'start')
  await expect.poll(() => progressOf(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(20)
  await click(page, COURSEWARE.id, 'pause')
  await expect(answersOf(page, COURSEWARE.id, 300005)).toHaveCount(1)
  await expect(fileCard(page, COURSEWARE.id).locator('.state')).toHaveText('已暂停')
}

test.describe('downloads through the bridge', () => {
  test('a demo file downloads with progress reports and the final answer, and opens in the viewer', async ({ page, context }) => {
    const tag = randomUUID()
    await openDownloads(page, { tag })
    const opened = context.waitForEvent('page')
    await click(page, COURSEWARE.id, 'start')
    await expect(answersOf(page, COURSEWARE.id, 200001)).toHaveCount(1, { timeout: 20_000 })
    const viewer = await opened
    expect(viewer.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//)
    const reports = await answersOf(page, COURSEWARE.id, 300003).allTextContents()
    expect(reports.length).toBeGreaterThanOrEqual(2)
    const final = JSON.parse((await answersOf(page, COURSEWARE.id, 200001).textContent())?.replace(/^startDownloadFile /, '') ?? '{}') as Record<string, unknown>
    expect(final).toMatchObject({
      permanentDelete: true,
      success: true,
      msg: '文件下载完成',
      filePath: { localPath: `_doc/${COURSEWARE.name}`, absolutePath: `/opfs/_doc/${COURSEWARE.name}` },
    })
    const server = await served(filePath(tag))
    const files = await storedFiles(page)
    expect(files.doc[COURSEWARE.name]?.sha256).toBe(server.sha256)
    expect(Object.keys(files.doc)).toEqual([COURSEWARE.name])
    await expect(fileCard(page, COURSEWARE.id).locator('.state')).toHaveText('已完成')
  })

  test('pause keeps the bytes and resume fetches only the rest; the file equals the server\'s', async ({ page }) => {
    const tag = randomUUID()
    await openDownloads(page, { tag, lab: 'slow', autoOpen: 'false' })
    await pauseHalfway(page)
    const atPause = await served(filePath(tag, 'slow'))
    expect(atPause.distinct).toBeLessThan(3 * 1024 * 1024)
    await click(page, COURSEWARE.id, 'resume')
    await expect(answersOf(page, COURSEWARE.id, 200001)).toHaveCount(1, { timeout: 20_000 })
    const after = await served(filePath(tag, 'slow'))
    const stored = (await storedFiles(page)).doc[COURSEWARE.name]
    expect(stored?.sha256).toBe(after.sha256)
    expect(after.requests).toBe(2)
    expect(after.distinct).toBe(stored?.size)
    // Only what was on the wire when the connection closed can come twice.
    expect(after.repeated).toBeLessThanOrEqual(64 * 1024)
  })

  test('a reload in the middle of a download: re-attach continues it to the end', async ({ page }) => {
    const tag = randomUUID()
    await openDownloads(page, { tag, lab: 'slow', autoOpen: 'false' })
    await click(page, COURSEWARE.id, 'start')
    // Past the first write-through of the partial file (at 1 MiB).
    await expect.poll(() => progressOf(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(40)
    await page.reload()
    await expect(fileCard(page, COURSEWARE.id)).toBeVisible()
    await click(page, COURSEWARE.id, 'attach')
    await expect(answersOf(page, COURSEWARE.id, 300004)).toHaveCount(1, { timeout: 20_000 })
    const server = await served(filePath(tag, 'slow'))
    expect(server.requests).toBe(2)
    // The resumed request asked only for what the disk did not hold.
    expect(server.sent).toBeLessThan(2 * 3 * 1024 * 1024)
    expect((await storedFiles(page)).doc[COURSEWARE.name]?.sha256).toBe(server.sha256)
    // Nothing was left to re-attach, nor to clean up at the next start.
    expect(await page.evaluate(() => localStorage.getItem('lumo:downloads'))).toBe('[]')
  })

  test('abort removes the download from both maps and its partial file', async ({ page }) => {
    await openDownloads(page, { tag: randomUUID(), lab: 'slow' })
    await click(page, COURSEWARE.id, 'start')
    await expect.poll(() => progressOf(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(10)
    await click(page, COURSEWARE.id, 'abort')
    await expect(frame(page).locator('#log li[data-handler="abortDownloadFile"]')).toHaveText('abortDownloadFile {"msg":"abort任务已执行","code":200,"success":true}')
    await click(page, COURSEWARE.id, 'pause')
    await expect(frame(page).locator('#log li[data-handler="pauseDownloadFile"]')).toContainText('"code":404')
    // The app's map is empty too: re-attach finds nothing at all.
    await click(page, COURSEWARE.id, 'attach')
    await expect(frame(page).locator('#log li[data-handler="listenerTaskDownLoadWithPermanentId"]')).toContainText('"code":501')
    await expect.poll(async () => Object.keys((await storedFiles(page)).doc)).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('lumo:downloads'))).toBe('[]')
    await expect(answersOf(page, COURSEWARE.id, 200001)).toHaveCount(0)
  })

  test('a file without a total size reports "NaN" in every progress report', async ({ page }) => {
    const tag = randomUUID()
    await openDownloads(page, { tag, lab: 'no-length', autoOpen: 'false' })
    await click(page, COURSEWARE.id, 'start')
    await expect(answersOf(page, COURSEWARE.id, 200001)).toHaveCount(1, { timeout: 20_000 })
    const reports = await answersOf(page, COURSEWARE.id, 300003).allTextContents()
    expect(reports.length).toBeGreaterThanOrEqual(2)
    for (const report of reports) expect(report).toContain('"progressVal":"NaN"')
    expect((await storedFiles(page)).doc[COURSEWARE.name]?.sha256).toBe((await served(filePath(tag, 'no-length'))).sha256)
  })

  test('hostile file names all land inside "_doc/" under safe names', async ({ page }) => {
    const tag = randomUUID()
    await openDownloads(page, { tag })
    const names = ['../x', '/etc/passwd', 'a/../../b', 'nul\u0000byte\u0007.txt', `${'长'.repeat(1000)}.txt`, '...', 'CON', 'invoice\u202Etxt.exe']
    const url = `${yxkd().url}${filePath(tag, 'fast', 'study-guide')}`
    await frame(page)
      .locator('body')
      .evaluate(
        (body, { names, url }) => {
          const bridge = (window as unknown as { LumoJsBridge: { callHandler(n: string, d: unknown, cb: (a: unknown) => void): void } }).LumoJsBridge
          names.forEach((fileName, i) =>
            bridge.callHandler('startDownloadFile', { permanentId: `hostile-${i}`, url, fileName, autoOpen: false }, (answer) => {
              const item = document.createElement('li')
              item.dataset.hostile = String((answer as { code?: number }).code)
              item.textContent = JSON.stringify(answer)
              body.append(item)
            }),
          )
        },
        { names, url },
      )
    await expect(frame(page).locator('li[data-hostile="200001"]')).toHaveCount(names.length, { timeout: 20_000 })
    const stored = await storedFiles(page)
    expect(stored.root).toEqual(['_doc'])
    const long = Object.keys(stored.doc).find((name) => name.startsWith('长'))
    expect(new TextEncoder().encode(long ?? '').length).toBeLessThanOrEqual(255)
    expect(Object.keys(stored.doc).sort()).toEqual(['_CON', '_etc_passwd', '_x', 'a_.._.._b', 'invoicetxt.exe', 'study-guide', long, 'nulbyte.txt'].sort())
    expect(Object.values(stored.doc).every((file) => file.size > 0)).toBe(true)
  })
})

test.describe('downloads from servers that misbehave', () => {
  for (const lab of ['range-refused', 'changing', 'changing-ignores-if-range']) {
    test(`${lab}: pause and resume end with exactly the server's current file`, async ({ page }) => {
      const tag = randomUUID()
      await openDownloads(page, { tag, lab, autoOpen: 'false' })
      await pauseHalfway(page)
      await click(page, COURSEWARE.id, 'resume')
      await expect(answersOf(page, COURSEWARE.id, 200001)).toHaveCount(1, { timeout: 20_000 })
      const server = await served(filePath(tag, lab))
      expect(server.requests).toBeGreaterThanOrEqual(2)
      expect((await storedFiles(page)).doc[COURSEWARE.name]?.sha256).toBe(server.sha256)
    })
  }

  test('a connection dropped once is resumed from what was kept', async ({ page }) => {
    const tag = randomUUID()
    await openDownloads(page, { tag, lab: 'drop-once', autoOpen: 'false' })
    await click(page, COURSEWARE.id, 'start')
    await expect(answersOf(page, COURSEWARE.id, 200001)).toHaveCount(1, { timeout: 20_000 })
    const server = await served(filePath(tag, 'drop-once'))
    expect(server.requests).toBe(2)
    expect((await storedFiles(page)).doc[COURSEWARE.name]?.sha256).toBe(server.sha256)
  })

  for (const [lab, label] of [
    ['drop-always', 'a connection that always drops'],
    ['lying-length', 'a Content-Length larger than the body'],
  ] as const) {
    test(`${label}: the failure answer, no file left`, async ({ page }) => {
      await openDownloads(page, { tag: randomUUID(), lab, autoOpen: 'false' })
      await click(page, COURSEWARE.id, 'start')
      await expect(answersOf(page, COURSEWARE.id, 200002)).toHaveCount(1, { timeout: 25_000 })
      await expect(answersOf(page, COURSEWARE.id, 200002)).toContainText('"msg":"文件下载失败0"')
      await expect.poll(async () => Object.keys((await storedFiles(page)).doc)).toEqual([])
    })
  }

  test('a full storage quota: the failure answer, the partial file removed', async ({ page, context }) => {
    await openDownloads(page, { tag: randomUUID(), autoOpen: 'false' })
    const cdp = await context.newCDPSession(page)
    const origin = new URL(page.url()).origin
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 })
    await click(page, COURSEWARE.id, 'start')
    await expect(answersOf(page, COURSEWARE.id, 200002)).toHaveCount(1, { timeout: 20_000 })
    await expect.poll(async () => Object.keys((await storedFiles(page)).doc)).toEqual([])
  })

  test('a file the server does not have: "文件下载失败404"', async ({ page }) => {
    await openDownloads(page, { tag: randomUUID() })
    await frame(page)
      .locator('body')
      .evaluate((body, url) => {
        const bridge = (window as unknown as { LumoJsBridge: { callHandler(n: string, d: unknown, cb: (a: unknown) => void): void } }).LumoJsBridge
        bridge.callHandler('startDownloadFile', { permanentId: 'missing', url, fileName: 'x.pdf' }, (answer) => {
          const item = document.createElement('li')
          item.id = 'missing'
          item.textContent = JSON.stringify(answer)
          body.append(item)
        })
      }, `${yxkd().url}/api/open/files/nothing-here`)
    await expect(frame(page).locator('#missing')).toContainText('"msg":"文件下载失败404"')
  })
})
