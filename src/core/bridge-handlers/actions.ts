/** The navigator action of the built-in rules and the error fall-back: go back one page. */
export const NAV_BACK_ACTION = 'navigateBack'

/** What an action string can reach. */
export interface ActionEnvironment {
  /** "container" for bar buttons and `proxyBridgeMethod`, "bridge" for `customFunction`. */
  target: 'container' | 'bridge'
  navigateBack(): void
  webHistoryBack(): void
  triggerH5(): void
  /** Calls a page handler. */
  callHandler(name: string, data?: unknown, callback?: (answer: unknown) => void): void
  toast(text: string, position: 'bottom' | 'center'): void
}

/** The data that handler actions and `triggerH5` send to the page. */
export function toH5Data(now = Date.now()): { toH5Data: string } {
  return { toH5Data: `给H5的参数${now}` }
}

/** How a page's answer is shown in a toast. */
export function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer
  try {
    return JSON.stringify(answer) ?? String(answer)
  } catch {
    return String(answer)
  }
}

const NAVIGATOR_ACTION = /^([A-Za-z]+)(\(\))?$/
const CONTAINER_ACTION = /^this\.(\S+)$/

/** Runs an action string (or a native callable). */
export function runAction(action: unknown, env: ActionEnvironment): void {
  if (typeof action === 'function') {
    ;(action as () => void)()
    return
  }
  if (typeof action !== 'string') {
    env.toast('暂不支持当前操作', 'bottom')
    return
  }
  const navigator = NAVIGATOR_ACTION.exec(action)
  if (navigator && navigator[1] === NAV_BACK_ACTION) {
    env.navigateBack()
    return
  }
  const member = CONTAINER_ACTION.exec(action)
  if (member) {
    const rest = member[1] as string
    const open = rest.lastIndexOf('(')
    let name = rest
    let argument = ''
    if (open !== -1) {
      if (!rest.endsWith(')')) return
      name = rest.slice(0, open)
      argument = rest.slice(open + 1, -1)
    }
    if (env.target === 'container') {
      if (name === 'webHistoryBack') env.webHistoryBack()
      else if (name === 'triggerH5') env.triggerH5()
    } else if (name === 'callHandler' && argument !== '') {
      env.callHandler(argument)
    }
    return
  }
  const position = env.target === 'bridge' ? 'center' : 'bottom'
  env.callHandler(action, toH5Data(), (answer) => env.toast(answerText(answer), position))
}
