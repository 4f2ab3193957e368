/*
 * Exercises the handlers that the client's web container offers to H5 pages, calling them from a
 * playground page inside the container's iframe. A test signs in, opens the container on an
 * address, sends a call through the playground's form and reads the answer from its log. Pages of
 * the signed-in institution must receive login state, while other origins, nested frames and
 * popups must get no answer. As silence proves nothing by itself, those checks finish with a call
 * that is answered and only then count the missing answers. The remaining tests cover navigation,
 * dialogs, badges, and how the container draws its bar and errors.
 */
import { expect, test } from '@playwright/test'
import type { FrameLocator, Page } from '@playwright/test'
import { demoAddresses, demoInstitution, hashOf, shownPage, signInAtYunxi } from './support/session'

const HOME = 'pages/index/index'
const CONTAINER = 'pages/nav-webview/nav-webview'
/**
 * These handlers hand out or change login state, so expectNothingServed expects silence from each
 * of them.
 */
const LOGIN_STATE = ['getAccessToken', 'getAssertAccessToken', 'getRefreshToken', 'getUserStoreInfo', 'refreshUser'] as const

/**
 * A function rather than a constant, so the address is looked up when a test asks for it and not
 * while the module loads.
 */
const yunxi = () => demoInstitution('yxkd').url
/**
 * The double cast only informs the compiler about the extra field; nothing checks at run time that
 * it exists.
 */
const foreign = () => (demoAddresses() as unknown as { foreign: string }).foreign
/**
 * The question mark is added only for a non-empty query, so the plain address stays free of a
 * trailing `?`.
 */
const playground = (base: string, query = '') => `${base}/bridge/playground${query ? `?${query}` : ''}`

/**
 * Locators resolve at each use, so calling this again after a navigation reaches the document then
 * in the frame.
 */
const frame = (page: Page): FrameLocator => shownPage(page, CONTAINER).frameLocator('[data-testid="web-view"] iframe')
const bar = (page: Page) => shownPage(page, CONTAINER).getByTestId('web-nav')

/** A stored value of the client, read as the client wrote it. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    // Drops the two-character prefix before parsing: `j:"abc"` gives abc. A missing key returns
    // null and never reaches the parser.
    return raw === null ? null : (JSON.parse(raw.slice(2)) as unknown)
  }, key)

/** Opens the container over the current page, as a link of the app does. */
async function openContainer(page: Page, address: string): Promise<void> {
  // Setting the hash keeps the running client and its page stack, which a document load would
  // discard. Encoding the address keeps its own `?` and `&` from being read as part of the route's
  // query.
  await page.evaluate((target) => {
    location.hash = target
  }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
  // The id in the frame shows that the playground is running, and the vanished loading element
  // that the container has settled; calls made sooner could be lost.
  await expect(frame(page).locator('#nvid')).toContainText(/nvid: webview_\d+_\d+/)
  await expect(shownPage(page, CONTAINER).getByTestId('web-loading')).toHaveCount(0)
}

/** Calls a handler from the playground; returns a locator of its answers. `leaves`: the call takes the page away. */
async function call(h5: FrameLocator, handler: string, data: unknown, leaves = false) {
  // Counted before the click, so that the later wait can tell this call's log line from earlier
  // ones.
  const before = leaves ? 0 : await h5.locator('#log li[data-kind="call"]').count()
  await h5.locator('#handler').selectOption(handler)
  // JSON.stringify returns undefined for undefined, which fill does not accept, so a call without
  // data leaves the field empty.
  await h5.locator('#data').fill(data === undefined ? '' : JSON.stringify(data))
  await h5.locator('#call').click()
  // Waits until the call is logged, not until it is answered. A call that takes the page away
  // skips this, since its log may vanish first.
  if (!leaves) await expect(h5.locator('#log li[data-kind="call"]')).toHaveCount(before + 1)
  // Matches every answer this handler has given in the current document, so a second call to it
  // finds its own answer at index 1.
  return h5.locator(`#log li[data-kind="answer"][data-name="${handler}"]`)
}

/** The answer of a playground log line (texts are shown as they are, other values as JSON). */
const answerOf = (line: string, handler: string) => line.slice(`answer ${handler} `.length)

/**
 * Calls every login-state handler, then a handler any page gets answered. Page messages are handled in order, so once
 * that answer is there every earlier call has been decided; the confirmation request of a wrongly served
 * getAssertAccessToken would have left by then.
 */
async function expectNothingServed(page: Page, h5: FrameLocator, confirmations: string[]): Promise<void> {
  // The made-up token X is recognisable, so the storage check below can tell whether refreshUser
  // was carried out.
  for (const name of LOGIN_STATE) await call(h5, name, name === 'refreshUser' ? { accessToken: 'X', refreshToken: 'Y' } : undefined)
  // This wait must come before the zero counts: they would pass at once if the container had not
  // yet handled the calls.
  await expect(await call(h5, 'getLumoCurrentPages', undefined)).not.toHaveCount(0)
  for (const name of LOGIN_STATE) await expect(h5.locator(`#log li[data-kind="answer"][data-name="${name}"]`)).toHaveCount(0)
  expect(confirmations).toEqual([])
  expect(await stored(page, 'vq_user_access_token')).not.toBe('X')
  await expect(shownPage(page, CONTAINER)).toBeVisible()
}

/** Requests for the token confirmation, and every request that went to the foreign origin with what it carried. */
function watchRequests(page: Page) {
  // Both arrays keep filling after they are returned, so callers register before opening a page
  // and read them at the end.
  const confirmations: string[] = []
  const toForeign: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/site/info')) confirmations.push(request.url())
    // Address, headers and body go into one string, so a single search for the token covers all
    // three.
    if (request.url().startsWith(foreign())) toForeign.push(`${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`)
  })
  return { confirmations, toForeign }
}

test.describe('login state for H5 pages', () => {
  test('a page of the institution gets the access token and the user store', async ({ page }) => {
    await signInAtYunxi(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    const token = await stored(page, 'vq_user_access_token')
    expect(typeof token).toBe('string')
    const h5 = frame(page)
    // The whole line must match, which shows that the token arrives as plain text without JSON
    // quotes.
    await expect(await call(h5, 'getAccessToken', undefined)).toHaveText(`answer getAccessToken ${token as string}`)
    const info = (await call(h5, 'getUserStoreInfo', undefined)).first()
    await expect(info).toBeVisible()
    // A JSON text, which the page parses.
    expect(JSON.parse(answerOf((await info.textContent()) ?? '', 'getUserStoreInfo'))).toMatchObject({ access_token: token, refresh_token: await stored(page, 'vq_user_refresh_token'), credentials: 'yx2021001' })
    await h5.locator('#trust').click()
    // The playground reports its own verdict on trust, which must agree with the answers just
    // received.
    await expect(h5.locator('#trust-result')).toHaveText('受信任：可获取登录状态')
  })

  test('after the token expires, getAssertAccessToken answers the refreshed token', async ({ page }) => {
    await signInAtYunxi(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    // Read before the expiry, because the refresh replaces the stored value and the comparison
    // needs the old one.
    const old = (await stored(page, 'vq_user_access_token')) as string
    // Sent from the test process and not from the browser, so the client is not told that its
    // token has expired.
    const expired = await fetch(`${yunxi()}/__demo/tokens/expire`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ access_token: old }) })
    expect(expired.ok).toBe(true)
    const answer = await call(frame(page), 'getAssertAccessToken', undefined)
    await expect(answer).toHaveCount(1)
    const renewed = answerOf((await answer.textContent()) ?? '', 'getAssertAccessToken')
    expect(renewed).not.toBe(old)
    // The answered token must differ from the old one and equal the stored one, so page and client
    // go on with the same token.
    expect(renewed).toBe(await stored(page, 'vq_user_access_token'))
  })
})

test.describe('pages that must get nothing', () => {
  test('the foreign origin and the other institution', async ({ page }) => {
    await signInAtYunxi(page)
    const watch = watchRequests(page)
    // Each round ends back on the home page, so the second address is opened from the same
    // starting point as the first.
    for (const address of [playground(foreign()), playground(`${demoInstitution('mhzy').url}/m`)]) {
      await openContainer(page, address)
      await expectNothingServed(page, frame(page), watch.confirmations)
      await frame(page).locator('#trust').click()
      await expect(frame(page).locator('#trust-result')).toHaveText('不受信任：登录状态接口不应答')
      await page.goBack()
      await expect(shownPage(page, HOME)).toBeVisible()
    }
    const token = (await stored(page, 'vq_user_access_token')) as string
    expect(watch.toForeign.filter((r) => r.includes(token))).toEqual([])
  })

  test('a frame that navigated from the institution to another origin, and keeps calling', async ({ page }) => {
    await signInAtYunxi(page)
    const watch = watchRequests(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    // Shows that this frame was served before it moved; the later silence then comes from the new
    // origin and not from a broken setup.
    await expect(await call(frame(page), 'getRefreshToken', undefined)).toHaveCount(1)
    // Turns `nvid: webview_1_2` into `webview_1_2`. The new page receives the same id and so calls
    // under the identity the container gave the first one.
    const nvid = ((await frame(page).locator('#nvid').textContent()) ?? '').replace('nvid: ', '')
    // The script runs inside the iframe, so only the frame navigates and the container around it
    // stays open.
    await frame(page)
      .locator('body')
      .evaluate((_, target) => {
        location.href = target
      }, playground(foreign(), `nvid=${nvid}`))
    // Without this wait the next calls could still go out from the institution's document.
    await expect(frame(page).locator('#address')).toContainText(foreign())
    await expectNothingServed(page, frame(page), watch.confirmations)
    const token = (await stored(page, 'vq_user_access_token')) as string
    expect(watch.toForeign.filter((r) => r.includes(token))).toEqual([])
  })

  test('a nested frame and a popup window of an institution page', async ({ page, context }) => {
    await signInAtYunxi(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    const h5 = frame(page)
    for (const handler of LOGIN_STATE) {
      await h5.locator('#handler').selectOption(handler)
      await h5.locator('#nest').click()
      // Each click adds another nested frame, hence the last one; its sent mark must appear before
      // the next handler is chosen.
      await expect(h5.frameLocator('#nested').last().locator('#nested-sent')).toBeVisible()
    }
    await h5.locator('#handler').selectOption('getAccessToken')
    // The wait for the window starts together with the click, so a popup that opens quickly is not
    // missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), h5.locator('#popup-window').click()])
    await expect(popup.locator('#nested-sent')).toBeVisible()
    // Everything sent so far was dropped: the page's own call after them is the first the container answers.
    await expect(await call(h5, 'getLumoCurrentPages', undefined)).toHaveCount(1)
    // Counts answers of every handler name: one in total means that neither the nested frames nor
    // the popup got anything.
    await expect(h5.locator('#log li[data-kind="answer"]')).toHaveCount(1)
    await popup.close()
  })

  test('site configurations that do not name the page', async ({ page }) => {
    await signInAtYunxi(page)
    // The real configuration serves as the base, so each case changes only the two address fields.
    const config = (await stored(page, 'vq_platform_peWebSiteConfig')) as Record<string, unknown>
    const origin = yunxi()
    const { port } = new URL(origin)
    const address = playground(`${origin}/h5`)
    // Each entry holds a label, the replaced fields and whether the page must be served. In the
    // first, cutting the last digit turns a port 5201 into 520: the page address still begins with
    // that text but names another port. Likewise `/h` is the start of `/h5` without being its
    // path. Only the last entry names the page and expects an answer.
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['the API base as a prefix without a separator', { baseUrlApi: origin.slice(0, -1), h5PageDomainPortWithContextPath: '' }, false],
      ['another port', { baseUrlApi: `http://127.0.0.2:${Number(port) + 1}`, h5PageDomainPortWithContextPath: '' }, false],
      ['the H5 path as a prefix without a separator', { baseUrlApi: '', h5PageDomainPortWithContextPath: `${origin}/h` }, false],
      ['empty configured addresses', { baseUrlApi: '', h5PageDomainPortWithContextPath: '' }, false],
      ['an H5 address without a scheme under an API base of another scheme', { baseUrlApi: `https://127.0.0.2:${port}`, h5PageDomainPortWithContextPath: `127.0.0.2:${port}/h5` }, false],
      ['upper case', { baseUrlApi: origin.toUpperCase(), h5PageDomainPortWithContextPath: `${origin}/H5` }, false],
      ['a look-alike host', { baseUrlApi: `http://127.0.0.2.evil.test:${port}`, h5PageDomainPortWithContextPath: '' }, false],
      ['an H5 address without a scheme that names the page', { baseUrlApi: `http://127.0.0.2:${port}/api`, h5PageDomainPortWithContextPath: `127.0.0.2:${port}/h5` }, true],
    ]
    for (const [label, fields, served] of cases) {
      await test.step(label, async () => {
        // Storage belongs to an origin, so the value is written while the client is still open,
        // before the blank page. Later spread fields override those of the base.
        await page.evaluate((value) => localStorage.setItem('vq_platform_peWebSiteConfig', `j:${JSON.stringify(value)}`), { ...config, ...fields })
        // The container as the first page after a start, with this configuration.
        await page.goto('about:blank')
        await page.goto(`/#/${CONTAINER}?webKitUrl=${encodeURIComponent(address)}`)
        await expect(frame(page).locator('#nvid')).toContainText('nvid: webview_')
        const answers = await call(frame(page), 'getRefreshToken', undefined)
        // Asked after getRefreshToken and awaited, so by now the earlier call has been decided and
        // a count of zero is final.
        await expect(await call(frame(page), 'getLumoCurrentPages', undefined)).toHaveCount(1)
        await expect(answers).toHaveCount(served ? 1 : 0)
      })
    }
  })
})

test.describe('navigation and interface for H5 pages', () => {
  test('navToPage opens a tab, a page and a new container', async ({ page }) => {
    await signInAtYunxi(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    // Passes true because switching tabs takes the calling page away, so its log cannot be waited
    // for.
    await call(frame(page), 'navToPage', { page: 'pages/nav-webview-tabbar/nav-webview' }, true)
    await expect.poll(() => hashOf(page)).toBe('#/pages/nav-webview-tabbar/nav-webview')

    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await openContainer(page, playground(`${yunxi()}/h5`))
    // This route has a leading slash and the tab route above has none; both forms must open their
    // page.
    await call(frame(page), 'navToPage', { page: '/pages/login/login' }, true)
    await expect(shownPage(page, 'pages/login/login')).toBeVisible()
    await page.goBack()

    await expect(shownPage(page, CONTAINER)).toBeVisible()
    // The value holds an encoded ampersand: decoded once too often, `a%26b` would split into two
    // parameters.
    const next = playground(`${yunxi()}/h5`, 'step=9&from=a%26b')
    const first = (await frame(page).locator('#nvid').textContent()) ?? ''
    await call(frame(page), 'navToPage', { webKitUrl: next }, true)
    // A different id shows that the frame now in view belongs to the new container and not to the
    // one that made the call.
    await expect(frame(page).locator('#nvid')).not.toHaveText(first)
    // Dots and question marks are escaped to match literally. The id is joined with `&` because
    // this address already has a query.
    await expect(shownPage(page, CONTAINER).locator('[data-testid="web-view"] iframe')).toHaveAttribute('src', new RegExp(`^${next.replace(/[.?]/g, '\\$&')}&nvid=webview_\\d+_\\d+$`))
    // The hidden container stays in the document under the new one, so there are two sections for
    // the same route.
    await expect(page.locator(`section.ql-page[data-route="${CONTAINER}"]`)).toHaveCount(2)
  })

  test('navigateBack with $g delivers its event to the page it goes back to', async ({ page }) => {
    await signInAtYunxi(page)
    // The home page registers for the event as a page does, through the app's own module.
    await page.evaluate(async () => {
      // Served by the client's dev server: the very module instance the app runs.
      const path = '/src/core/page-mitt.ts'
      // The import runs in the browser, and the path sits in a variable so that the compiler does
      // not try to resolve it.
      const mitt = (await import(/* @vite-ignore */ path)) as { registerPageMitt: (name: string, handler: (payload: unknown) => void) => void }
      // Kept on the window because a later evaluate call cannot reach variables of this one.
      const got: unknown[] = []
      ;(window as unknown as { __got: unknown[] }).__got = got
      mitt.registerPageMitt('navigateBack', (payload) => got.push(payload))
    })
    await openContainer(page, playground(`${yunxi()}/h5`))
    // The target is the home route written with underscores in place of slashes.
    await call(frame(page), 'navigateBack', { $g: { page: 'pages_index_index', name: 'navigateBack', data: { success: true, sign: 'S1' } } }, true)
    await expect(shownPage(page, HOME)).toBeVisible()
    // Exact equality requires one delivery, carrying just the data part without the page and event
    // names.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __got: unknown[] }).__got)).toEqual([{ success: true, sign: 'S1' }])
  })

  test('triggerTabbarFunction sets a tab badge; onIndexPageModelRefreshListener refreshes the home blocks it names', async ({ page }) => {
    await signInAtYunxi(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    await call(frame(page), 'triggerTabbarFunction', { emitRoute: 'pages/nav-webview-tabbar/nav-webview', tabbarBadge: { type: 'badge', text: '6' } })
    // Started before the call and awaited after it, so a request sent immediately is still caught.
    const refresh = page.waitForRequest((r) => r.url().endsWith('/index') && r.method() === 'POST' && (r.postData() ?? '').includes('vq-index-data-board-a'))
    const answer = await call(frame(page), 'onIndexPageModelRefreshListener', { includes: ['vq-index-data-board-a'] })
    await expect(answer).toHaveText('answer onIndexPageModelRefreshListener {"success":true}')
    // An array inside toMatchObject must match in length too, so a request naming further blocks
    // would fail.
    expect(JSON.parse((await refresh).postData() ?? '{}')).toMatchObject({ includes: ['vq-index-data-board-a'] })
    await page.goBack()
    await expect(shownPage(page, HOME).locator('[data-block-type="vq-index-data-board-a"]')).toBeVisible()
    await expect(page.locator('.van-tabbar-item[data-tab-index="2"] .van-badge')).toHaveText('6')
  })

  test('a dialog from the page answers its button; only a dialog has content', async ({ page }) => {
    await signInAtYunxi(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    // The locator is still empty here, as the answer is logged only once the dialog's button is
    // pressed.
    const answers = await call(frame(page), 'popup', { title: '提交作业', content: '确定提交吗？', hideCancel: true })
    const dialog = page.locator('.van-dialog', { hasText: '提交作业' })
    await expect(dialog).toContainText('确定提交吗？')
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(answers).toHaveText('answer popup {"confirm":true}')

    // For a type other than a dialog the title and content must not be drawn, so both carry a text
    // that may not appear.
    await call(frame(page), 'popup', { type: 'other', title: '不应显示', content: '不应显示' })
    const empty = page.getByTestId('web-empty-popup')
    await expect(empty).toBeVisible()
    await expect(empty).not.toContainText('不应显示')
    await expect(page.locator('.van-dialog')).toBeHidden()
    const close = empty.getByRole('button', { name: '关闭' })
    // Focus must be on the close button first, because the Enter key below acts on whatever holds
    // it.
    await expect(close).toBeFocused()
    await page.keyboard.press('Enter')
    // Index 1 is the second popup answer in this log; the first came from the confirmed dialog.
    await expect(answers.nth(1)).toHaveText('answer popup {"confirm":false,"data":{}}')
  })
})

test.describe('container mends', () => {
  test('a home block whose address the server sent encoded, and one sent as it is, load their pages', async ({ page }) => {
    await signInAtYunxi(page)
    const home = shownPage(page, HOME)
    // Defined while home is showing, but resolved only when asserted, so it serves both containers
    // opened below.
    const view = shownPage(page, CONTAINER).locator('[data-testid="web-view"] iframe')
    await home.locator('[data-block-type="vq-swiper-grid-a"]').getByText('我的课程').click()
    // The anchored pattern accepts the fully decoded address only. It has no query of its own, so
    // the id follows a `?`.
    await expect(view).toHaveAttribute('src', new RegExp(`^${yunxi().replace(/\./g, '\\.')}/h5/courses\\?nvid=webview_\\d+_\\d+$`))
    await expect(frame(page).locator('h1')).toBeVisible()
    await page.goBack()
    await home.locator('[data-block-type="vq-swiper-grid-a"]').getByText('课程表').click()
    await expect(view).toHaveAttribute('src', new RegExp(`^${yunxi().replace(/\./g, '\\.')}/h5/timetable\\?nvid=webview_\\d+_\\d+$`))
    await expect(frame(page).locator('h1')).toContainText('课程表')
  })

  test('an unreachable address shows the local error page and its close button', async ({ page }) => {
    await signInAtYunxi(page)
    // Sets the hash directly because openContainer waits for the playground's id, which an
    // unreachable address never shows.
    await page.evaluate((target) => {
      location.hash = target
    }, `#/${CONTAINER}?webKitUrl=${encodeURIComponent('http://127.0.0.1:9/nothing-listens')}`)
    await expect(frame(page).getByText('哎呀，出错喽（。－_－。）')).toBeVisible()
    const close = bar(page).getByRole('button')
    // Exactly one button may be in the bar, so the unnamed locator clicked next is unambiguous.
    await expect(close).toHaveCount(1)
    await close.click()
    await expect(shownPage(page, HOME)).toBeVisible()
  })

  test('the right area runs from the right edge inwards, and a malformed model draws what it can', async ({ page }) => {
    const errors: string[] = []
    // Collects uncaught exceptions from the start; the empty list at the end shows that the
    // malformed models threw none.
    page.on('pageerror', (e) => errors.push(e.message))
    await signInAtYunxi(page)
    await openContainer(page, playground(`${yunxi()}/h5`))
    // Null and 5 stand between two valid buttons, and the left list is a string: the valid entries
    // must be drawn despite their neighbours.
    await call(frame(page), 'configNavConfig', { center: { text: '课程' }, right: { btns: [null, { text: '甲' }, 5, { text: '乙' }] }, left: { btns: 'x' } })
    const first = bar(page).getByRole('button', { name: '甲' })
    const second = bar(page).getByRole('button', { name: '乙' })
    await expect(first).toBeVisible()
    await expect(second).toBeVisible()
    const barBox = await bar(page).boundingBox()
    const a = await first.boundingBox()
    const b = await second.boundingBox()
    // boundingBox gives null for an element that is not visible, so this fails clearly before the
    // fallbacks to 0 distort the sums.
    expect(a && b && barBox).toBeTruthy()
    // The first button sits at the right edge, the second to its left.
    expect((barBox?.x ?? 0) + (barBox?.width ?? 0) - ((a?.x ?? 0) + (a?.width ?? 0))).toBeLessThan(2)
    // The second button's right end may pass the first one's left end by at most one pixel.
    expect((b?.x ?? 0) + (b?.width ?? 0)).toBeLessThanOrEqual((a?.x ?? 0) + 1)
    await call(frame(page), 'configNavConfig', { right: { btns: [{ text: '丙' }] } })
    const single = await bar(page).getByRole('button', { name: '丙' }).boundingBox()
    // One button keeps 25rpx from the edge.
    expect((barBox?.x ?? 0) + (barBox?.width ?? 0) - ((single?.x ?? 0) + (single?.width ?? 0))).toBeGreaterThan(5)
    expect(errors).toEqual([])
  })
})
