import type { LocationResult, LocationService, PlatformFailure } from '../types'
import { notSupported } from '../types'

/** How long a position may take before the request fails, unless the caller names a time. */
export const LOCATION_TIMEOUT_MS = 30000

/** After a refusal: for good when the browser now blocks the question (Permissions API), else this time. */
async function refusal(): Promise<'once' | 'forGood'> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' })
    return status?.state === 'denied' ? 'forGood' : 'once'
  } catch {
    return 'once'
  }
}

/**
 * The browser's geolocation. It reports WGS84 coordinates whatever `type` asks for, and no address; a refusal of
 * the browser's question fails with `permissionDenied`.
 */
export function createWebLocation(): LocationService {
  return {
    getLocation(options = {}) {
      const geolocation = globalThis.navigator?.geolocation
      if (!geolocation) return Promise.reject(notSupported('getLocation'))
      const timeout = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : LOCATION_TIMEOUT_MS
      const highAccuracy = options.highAccuracy === true || options.isHighAccuracy === true
      return new Promise<LocationResult>((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const result: LocationResult = { type: 'wgs84', latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }
            if (options.altitude === true && coords.altitude !== null) result.altitude = coords.altitude
            if (coords.speed !== null) result.speed = coords.speed
            resolve(result)
          },
          (error) => {
            const failure: PlatformFailure = { errMsg: `getLocation:fail ${error.message || 'position unavailable'}`, code: error.code }
            // 1: PERMISSION_DENIED
            if (error.code !== 1) {
              reject(failure)
              return
            }
            void refusal().then((kind) => reject({ ...failure, permissionDenied: kind }))
          },
          { enableHighAccuracy: highAccuracy, timeout },
        )
      })
    },
  }
}
