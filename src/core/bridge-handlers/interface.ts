/*
 * Serves page requests that concern what the user sees: toasts, popups, custom actions and the
 * native video player. Popups and proxied calls are handed to the container page, while toasts and
 * the player are reached directly. Going back and opening the player are not awaited; their
 * failures end in the log and the page hears nothing of them.
 */
import { usePlatform } from '../../platform'
import { useUserStore } from '../../stores'
import { toast } from '../../utils/toast'
import { isRecord } from '../../utils/values'
import { answerText, runAction } from './actions'
import { pageData } from './navigation'
import type { HandlerGroup } from './types'

/** The native video player plug-in of the app. */
export const VIDEO_PLAYER_MODULE = 'Tamvel-VideoPlayerKit'

/** Handlers for toasts, dialogs, actions and the video player. */
export const interfaceHandlers = {
  customFunction: (context) => (data) => {
    const { bridge, page } = context
    runAction(data, {
      target: 'bridge',
      // runAction is given the effects as callbacks, so the bridge, page and navigator are touched
      // here and not there.
      navigateBack: () => {
        const { navigator, log } = usePlatform()
        navigator.navigateBack({ delta: 1 }).catch((failure: unknown) => log.warn('customFunction: going back failed', failure))
      },
      webHistoryBack: () => page.webHistoryBack(),
      triggerH5: () => page.triggerH5(),
      callHandler: (name, value, callback) => bridge.callHandler(name, value, callback),
      toast: (text, position) => toast(text, position),
    })
  },
  proxyBridgeMethod: (context) => (data) => context.page.proxyBridgeMethod(data),
  toastShow: () => (data, respond) => {
    // The id the bridge put on object data is not part of the page's value.
    const value = isRecord(data) ? pageData(data) : data
    // JSON.stringify returns undefined, not text, for undefined, hence the literal word. The page
    // is then answered with the value itself, not with the text shown.
    toast(value === undefined ? 'undefined' : answerText(JSON.stringify(value)), 'center')
    respond(value)
  },
  popup: (context) => (data, respond) => context.page.popupX(data, respond),
  callTamvelVideoPlayerKit: () => (data) => {
    const { nativeModules, log } = usePlatform()
    const request = isRecord(data) ? data : {}
    const url = typeof request.webKitUrl === 'string' ? request.webKitUrl : ''
    // Tested before the call, so an app built without the plug-in logs a line and stops here.
    if (!nativeModules.has(VIDEO_PLAYER_MODULE)) {
      log.warn('callTamvelVideoPlayerKit: the video player plug-in is not part of this edition')
      return
    }
    const info = useUserStore().userInfo
    const loginId = isRecord(info) ? info.credentials : undefined
    // Needs a literal true; the text 'true' or the number 1 does not make the app go back.
    const needBack = request.needBack === true
    nativeModules
      .invoke(VIDEO_PLAYER_MODULE, 'openCourseSpaceURL', { url, loginId }, (event) => {
        // The callback may receive other events as well; the page is left just on 'close', and
        // only if that was asked for.
        if (event.type !== 'close' || !needBack) return
        usePlatform()
          .navigator.navigateBack({ delta: 1 })
          .catch((failure: unknown) => log.warn('callTamvelVideoPlayerKit: going back failed', failure))
      })
      .catch((failure: unknown) => log.warn('callTamvelVideoPlayerKit: the player did not open', failure))
  },
} satisfies HandlerGroup
