/*
 * Builds the web edition's services once and wires together those that depend on each other. The
 * log comes first because most of the others write to it, and the internal store, itself built on
 * the log, is shared by device, biometrics and downloader. Leaving the app runs from the navigator
 * through a callback to `device.quit`. Scanner, images, beep and torch load their code on the
 * first call; the downloader's module is imported on demand as well.
 */
import type { Platform } from '../types'
import { createEventBus } from '../shared/event-bus'
import { createTabBar } from '../shared/tab-bar'
import { createWebAccelerometer } from './accelerometer'
import { createWebBiometrics } from './biometrics'
import { createWebBrowserAddress } from './browser-address'
import { createWebClipboard } from './clipboard'
import { createWebDevice } from './device'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createWebInstalledApps } from './installed-apps'
import { lazily } from './lazy'
import { downloaderOnDemand } from './download-list'
import { createWebLocation } from './location'
import { createWebLog } from './log'
import { createWebMail } from './mail'
import { createWebNativeModules } from './native-modules'
import { createWebNavigator } from './navigator'
import { createWebNetwork } from './network'
import { createWebOAuth } from './oauth'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebScreen } from './screen'
import { createWebStatusBar } from './status-bar'
import { createInternalStore, createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebVibration } from './vibration'
import { createWebVideoPlayer } from './video-player'
import { createWebWebView } from './web-view'

/** The device services of the web edition, on the browser the page runs in. */
export function createWebPlatform(): Platform {
  const log = createWebLog()
  const internal = createInternalStore(log)
  // Device and ui get names of their own because other services need the same instances: the
  // navigator's `onLeaveApp` calls the device, and files work through the ui.
  const device = createWebDevice({ log, internal })
  const ui = createWebUi(log)
  // `lazily` turns each member read by name into a function returning a promise, so it fits only
  // services made wholly of such operations. A service with a direct answer, such as
  // `statusBar.height()`, has to be built here. `createWebNativeModules` must also run at
  // start-up, since its construction is what takes a sign-in return out of the address.
  return {
    kind: 'web',
    log,
    storage: createWebStorage(log),
    device,
    events: createEventBus(log),
    ui,
    navigator: createWebNavigator({ onLeaveApp: () => device.quit(), log }),
    tabBar: createTabBar(),
    http: createWebHttp(),
    webView: createWebWebView(log),
    downloader: downloaderOnDemand(async () => (await import('./downloader')).createWebDownloader({ log, internal }), internal),
    files: createWebFiles(ui),
    biometrics: createWebBiometrics(log, internal),
    permissions: createWebPermissions(log),
    oauth: createWebOAuth(),
    nativeModules: createWebNativeModules({ log }),
    browserAddress: createWebBrowserAddress(),
    push: createWebPush(),
    scanner: lazily(async () => (await import('./scanner')).createWebScanner()),
    images: lazily(async () => (await import('./images')).createWebImages()),
    location: createWebLocation(),
    statusBar: createWebStatusBar(),
    screen: createWebScreen(log),
    vibration: createWebVibration(),
    beep: lazily(async () => (await import('./beep')).createWebBeep()),
    torch: lazily(async () => (await import('./torch')).createWebTorch(log)),
    accelerometer: createWebAccelerometer(log),
    clipboard: createWebClipboard(),
    installedApps: createWebInstalledApps(),
    mail: createWebMail(),
    videoPlayer: createWebVideoPlayer(),
    network: createWebNetwork(),
  }
}
