import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../types'
import { createEventBus } from '../shared/event-bus'
import { createNavigator } from '../shared/navigator'
import { createTabBar } from '../shared/tab-bar'
import { createWebHttp } from '../web/http'
import { lazily } from '../web/lazy'
import { createWebLog } from '../web/log'
import { createWebUi } from '../web/ui'
import { createCapacitorBiometrics } from './biometrics'
import { createCapacitorImages, createCapacitorLocation, createCapacitorScanner } from './capture'
import { createCapacitorDevice } from './device'
import { createCapacitorDownloader } from './downloader'
import {
  createCapacitorAccelerometer,
  createCapacitorClipboard,
  createCapacitorInstalledApps,
  createCapacitorMail,
  createCapacitorNetwork,
  createCapacitorScreen,
  createCapacitorStatusBar,
  createCapacitorTorch,
  createCapacitorVibration,
} from './features'
import { createCapacitorFiles } from './files'
import { createCapacitorPermissions } from './permissions'
import { createCapacitorBrowserAddress, createCapacitorNativeModules, createCapacitorOAuth, createCapacitorPush, createCapacitorVideoPlayer } from './providers'
import { createCapacitorStorage } from './storage'
import { installSwipeBack } from './swipe-back'
import { createCapacitorWebView } from './web-view'

/**
 * The phone edition's device services on Capacitor's plug-ins. Pages, dialogs, the tab bar and HTTP are the web
 * view's own, as in the web edition; the system's back key walks the page stack. What the program reads
 * synchronously (storage, device information, permission states, network state) is read once here.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  const log = createWebLog()
  const [storage, device, network, files] = await Promise.all([
    createCapacitorStorage(log),
    createCapacitorDevice(log),
    createCapacitorNetwork(log),
    createCapacitorFiles(log),
  ])
  const permissions = await createCapacitorPermissions(log, device)
  // The pages are no addresses of the web view: the stack lives in the app alone, and the system's back key and
  // gesture reach it as events (leaving from the first page leaves the app).
  const pages = createNavigator({ onLeaveApp: () => device.quit(), log })
  const noSwipe = new Set<string>()
  const navigator = {
    ...pages,
    setRoutes(routes: Parameters<typeof pages.setRoutes>[0]) {
      noSwipe.clear()
      for (const route of routes) if (route.swipeBack === false) noSwipe.add(route.route)
      pages.setRoutes(routes)
    },
  }
  if (Capacitor.getPlatform() === 'ios' && globalThis.document) installSwipeBack(globalThis.document, navigator, noSwipe)
  try {
    App.addListener('backButton', () => navigator.pressBack()).catch((error: unknown) => log.warn('no back key events:', error))
  } catch (error) {
    log.warn('no back key events:', error)
  }
  return {
    kind: 'phone',
    log,
    storage,
    device,
    events: createEventBus(log),
    ui: createWebUi(log),
    navigator,
    tabBar: createTabBar(),
    http: createWebHttp(),
    webView: createCapacitorWebView(log),
    downloader: createCapacitorDownloader(log),
    files,
    biometrics: createCapacitorBiometrics(),
    permissions,
    oauth: createCapacitorOAuth(),
    nativeModules: createCapacitorNativeModules(log),
    browserAddress: createCapacitorBrowserAddress(log),
    push: createCapacitorPush(log),
    scanner: createCapacitorScanner(),
    images: createCapacitorImages(),
    location: createCapacitorLocation(),
    statusBar: createCapacitorStatusBar(log),
    screen: createCapacitorScreen(),
    vibration: createCapacitorVibration(),
    beep: lazily(async () => (await import('../web/beep')).createWebBeep()),
    torch: createCapacitorTorch(),
    accelerometer: createCapacitorAccelerometer(log),
    clipboard: createCapacitorClipboard(),
    installedApps: createCapacitorInstalledApps(),
    mail: createCapacitorMail(),
    videoPlayer: createCapacitorVideoPlayer(),
    network,
  }
}
