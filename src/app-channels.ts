import { usePlatform } from './platform'
import type { AccelerometerReading, EventPayload } from './platform'

/** App-wide event channels. */
export const APP_LIFECYCLE_EVENT = 'onApplicationLifecycleListener'
export const ASYNC_HANDLER_EVENT = 'asyncRegisterHandlerListener'
/** The home page reloads the parts of its model that the payload's filter names. */
export const INDEX_MODEL_REFRESH_EVENT = 'onIndexPageModelRefreshListener'

/**
 * The accelerometer listener (`$onAccelerometerChangeListener`): every reading goes out on the
 * app-wide channel, tagged with its listener type.
 */
export function onAccelerometerChangeListener(reading: AccelerometerReading): void {
  usePlatform().events.emit(ASYNC_HANDLER_EVENT, { ...reading, __type__: 'accelerometer' } as EventPayload)
}
