// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { NavigatorService, PageEntry } from '../types'
import { installSwipeBack } from './swipe-back'

/**
 * The id is the length of the route, which differs between the pages of a stack here: 17 for the
 * index page and 19 for the search page.
 */
const entry = (route: string, isTab = false): PageEntry => ({ id: route.length, route, query: {}, fullPath: `/${route}`, isTab })

function swipe(from: [number, number], to: [number, number]): void {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch
  // On touchend the lifted finger is listed only in `changedTouches`, which is where the gesture
  // reads its end point.
  document.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(...from)], changedTouches: [touch(...from)] }))
  document.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [touch(...to)] }))
}

describe('the swipe-back gesture', () => {
  // Worked through: the first row moves 195 across and 20 down, within half of 195, so it closes.
  // The short one moves 55, under the 80 needed. The downward one moves 115 across but 200 down,
  // more than 57.5.
  it.each<[string, PageEntry[], [number, number], [number, number], boolean]>([
    ['closes a pushed page on a swipe from the left edge', [entry('pages/index/index', true), entry('pages/search/search')], [5, 300], [200, 320], true],
    ['leaves a swipe that starts inside the page alone', [entry('pages/index/index', true), entry('pages/search/search')], [60, 300], [260, 300], false],
    ['leaves a short swipe alone', [entry('pages/index/index', true), entry('pages/search/search')], [5, 300], [60, 300], false],
    ['leaves a swipe that runs downwards alone', [entry('pages/index/index', true), entry('pages/search/search')], [5, 100], [120, 300], false],
    ['never leaves the app from a tab page', [entry('pages/index/index', true)], [5, 300], [200, 300], false],
    ['keeps a page whose route turns it off', [entry('pages/index/index', true), entry('pages/soter-authentication/soter-authentication')], [5, 300], [200, 300], false],
  ])('%s', (_label, pages, from, to, closes) => {
    const pressBack = vi.fn()
    const navigator = { getCurrentPages: () => pages, pressBack } as unknown as NavigatorService
    const remove = installSwipeBack(document, navigator, new Set(['pages/soter-authentication/soter-authentication']))
    swipe(from, to)
    remove()
    // Repeats the swipe after removal: a closing row must still count one call, which shows that
    // the listeners are gone from the document all rows share.
    swipe(from, to)
    expect(pressBack).toHaveBeenCalledTimes(closes ? 1 : 0)
  })
})
