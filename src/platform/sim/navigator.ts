import type { LogService, NavigatorService } from '../types'
import { createNavigator } from '../shared/navigator'

export interface SimNavigatorOptions {
  onLeaveApp: () => void
  log?: Pick<LogService, 'warn' | 'error'>
  /** Route the simulated device was opened at ("/route?query"), as a system link would open it. */
  initialUrl?: string
}

/** One navigation the simulated device was asked for. */
export interface SimNavigationCall {
  op: string
  url?: string
  delta?: number
}

export type SimNavigator = NavigatorService & { calls: SimNavigationCall[] }

/** The page stack of the simulated device, with a record of every navigation it was asked for. */
export function createSimNavigator(options: SimNavigatorOptions): SimNavigator {
  const core = createNavigator({
    onLeaveApp: options.onLeaveApp,
    log: options.log,
    initialUrl: () => options.initialUrl,
  })
  const calls: SimNavigationCall[] = []
  return {
    ...core,
    calls,
    start(opts) {
      calls.push({ op: 'start', url: opts.entry })
      return core.start(opts)
    },
    navigateTo(opts) {
      calls.push({ op: 'navigateTo', url: opts?.url })
      return core.navigateTo(opts)
    },
    redirectTo(opts) {
      calls.push({ op: 'redirectTo', url: opts?.url })
      return core.redirectTo(opts)
    },
    switchTab(opts) {
      calls.push({ op: 'switchTab', url: opts?.url })
      return core.switchTab(opts)
    },
    reLaunch(opts) {
      calls.push({ op: 'reLaunch', url: opts?.url })
      return core.reLaunch(opts)
    },
    navigateBack(opts) {
      calls.push({ op: 'navigateBack', delta: opts?.delta ?? 1 })
      return core.navigateBack(opts)
    },
    pressBack() {
      calls.push({ op: 'pressBack' })
      core.pressBack()
    },
  }
}
