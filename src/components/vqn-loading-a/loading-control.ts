/** The popup the overlay opens and closes. */
export interface PopupControl {
  open(done?: () => void): void
  close(done?: () => void): void
}

export const WARN_LOADING_TIP_TIME = 3500
export const WARN_COLOR = '#f5a05b'
export const WARN_TITLE = '奋力加载中~'

/** "#fff" widened to "#ffffff"; other colours as they are. */
export function widenColor(color: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color)
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : color
}

/** The ring's top edge: `circleColor`, else the spinner colour at 30% opacity. */
export function ringTopColor(spinner: string, circleColor: string): string {
  if (circleColor) return widenColor(circleColor)
  const wide = widenColor(spinner)
  return /^#[0-9a-f]{6}$/i.test(wide) ? `${wide}4d` : wide
}

/**
 * Show and hide of the loading overlay: a show while showing only completes; a hide waits
 * `hideDelay` ms; after `warnLoadingTipTime` the overlay takes the warning colour.
 */
export function createLoadingControl(options: { popup: () => PopupControl | null; hideDelay: () => number; onChange: (state: { loadingStatus: boolean; warnColor: string }) => void }) {
  let loadingStatus = false
  let warnColor = ''
  let warnTimer: ReturnType<typeof setTimeout> | undefined
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  const changed = () => options.onChange({ loadingStatus, warnColor })

  function show(done?: () => void): void {
    if (loadingStatus) {
      done?.()
      return
    }
    clearTimeout(hideTimer)
    warnColor = ''
    loadingStatus = true
    changed()
    options.popup()?.open(done)
    clearTimeout(warnTimer)
    warnTimer = setTimeout(() => {
      if (!loadingStatus) return
      warnColor = WARN_COLOR
      changed()
    }, WARN_LOADING_TIP_TIME)
  }

  function hide(done?: () => void): void {
    if (!loadingStatus) {
      setTimeout(() => done?.(), 100)
      return
    }
    loadingStatus = false
    changed()
    clearTimeout(warnTimer)
    hideTimer = setTimeout(() => {
      options.popup()?.close(done)
      warnColor = ''
      changed()
    }, options.hideDelay())
  }

  function dispose(): void {
    clearTimeout(warnTimer)
    clearTimeout(hideTimer)
  }

  return { show, hide, dispose, get loadingStatus() { return loadingStatus }, get warnColor() { return warnColor } }
}
