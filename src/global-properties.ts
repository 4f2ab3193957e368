import type { App } from 'vue'
import type { PermissionService } from './platform'
import { onAccelerometerChangeListener } from './app-channels'
import { cU } from './utils/common-utils'
import { TABBAR_API_MANAGER } from './utils/tabbar-manager'

export interface GlobalProperties {
  /** Feeds "asyncRegisterHandlerListener" with accelerometer readings. */
  $onAccelerometerChangeListener: typeof onAccelerometerChangeListener
  /** The permission plug-in. */
  $appPermission: PermissionService
  /** `opNav` and `computeThemeLabelBtn`. */
  $cU: typeof cU
  /** The tab bar manager: marks and tab functions. */
  TABBAR_API_MANAGER: typeof TABBAR_API_MANAGER
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends GlobalProperties {}
}

/** Installs the properties every page reaches through the application object. */
export function installGlobalProperties(app: App, permissions: PermissionService): void {
  app.config.globalProperties.$onAccelerometerChangeListener = onAccelerometerChangeListener
  app.config.globalProperties.$appPermission = permissions
  app.config.globalProperties.$cU = cU
  app.config.globalProperties.TABBAR_API_MANAGER = TABBAR_API_MANAGER
}
