/*
 * Feeds action strings, a callable and unusable values to `runAction` and compares the calls it
 * makes on a recording environment. The target, container or bridge, decides which `this.` actions
 * take effect and where the toast appears.
 */
import { describe, expect, it, vi } from 'vitest'
import { runAction, type ActionEnvironment } from './actions'

function env(target: ActionEnvironment['target']) {
  // One list for all members, so the comparison also covers the order of calls.
  const calls: unknown[][] = []
  const e: ActionEnvironment = {
    target,
    navigateBack: () => calls.push(['navigateBack']),
    webHistoryBack: () => calls.push(['webHistoryBack']),
    triggerH5: () => calls.push(['triggerH5']),
    callHandler: (name, data, callback) => {
      // Data and callback are reduced to labels, so the table checks their presence, not their
      // content.
      calls.push(['callHandler', name, data === undefined ? 'no data' : 'data', callback ? 'callback' : 'no callback'])
      // Answers at once, so the toast showing the answer is already recorded when the test
      // compares.
      callback?.({ answer: 1 })
    },
    toast: (text, position) => calls.push(['toast', text, position]),
  }
  return { e, calls }
}

describe('action strings', () => {
  // An empty list means the action is ignored without a toast, as for `this.triggerH5()` on the
  // bridge. 'this. spaced' is not taken as a `this.` action but called as a handler name.
  it.each<[string, ActionEnvironment['target'], unknown[][]]>([
    ['navigateBack', 'container', [['navigateBack']]],
    ['navigateBack()', 'bridge', [['navigateBack']]],
    ['this.webHistoryBack', 'container', [['webHistoryBack']]],
    ['this.webHistoryBack()', 'container', [['webHistoryBack']]],
    ['this.triggerH5()', 'container', [['triggerH5']]],
    ['this.triggerH5()', 'bridge', []],
    ['this.callHandler(refresh)', 'bridge', [['callHandler', 'refresh', 'no data', 'no callback']]],
    ['this.callHandler()', 'bridge', []],
    ['this.callHandler(refresh)', 'container', []],
    ['this.webHistoryBack(', 'container', []],
    ['myHandler', 'container', [['callHandler', 'myHandler', 'data', 'callback'], ['toast', '{"answer":1}', 'bottom']]],
    ['myHandler', 'bridge', [['callHandler', 'myHandler', 'data', 'callback'], ['toast', '{"answer":1}', 'center']]],
    ['this. spaced', 'container', [['callHandler', 'this. spaced', 'data', 'callback'], ['toast', '{"answer":1}', 'bottom']]],
  ])('%s on the %s', (action, target, expected) => {
    const { e, calls } = env(target)
    runAction(action, e)
    expect(calls).toEqual(expected)
  })

  it.each([[42], [null], [undefined], [{}]])('refuses %j', (action) => {
    const { e, calls } = env('container')
    runAction(action, e)
    expect(calls).toEqual([['toast', '暂不支持当前操作', 'bottom']])
  })

  it('runs a native callable', () => {
    const run = vi.fn()
    runAction(run, env('bridge').e)
    expect(run).toHaveBeenCalledOnce()
  })
})
