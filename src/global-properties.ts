import type { App } from 'vue'
import type { PermissionService } from './platform'
import { onAccelerometerChangeListener } from './app-channels'

export interface GlobalProperties {
  /** Feeds "asyncRegisterHandlerListener" with accelerometer readings. */
  $onAccelerometerChangeListener: typeof onAccelerometerChangeListener
  /** The permission plug-in. */
  $appPermission: PermissionService
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends GlobalProperties {}
}

/** Installs the properties every page reaches through the application object. */
export function installGlobalProperties(app: App, permissions: PermissionService): void {
  app.config.globalProperties.$onAccelerometerChangeListener = onAccelerometerChangeListener
  app.config.globalProperties.$appPermission = permissions
}
