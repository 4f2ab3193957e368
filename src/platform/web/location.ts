import type { LocationResult, LocationService, PlatformFailure } from '../types'
import { notSupported } from '../types'

/** How long a position may take before the request fails. */
export const LOCATION_TIMEOUT_MS = 30000

/** The browser's geolocation. It reports WGS84 coordinates whatever `type` asks for. */
export function createWebLocation(): LocationService {
  return {
    getLocation(options = {}) {
      const geolocation = globalThis.navigator?.geolocation
      if (!geolocation) return Promise.reject(notSupported('getLocation'))
      return new Promise<LocationResult>((resolve, reject) => {
        geolocation.getCurrentPosition(
          ({ coords }) => {
            const result: LocationResult = { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }
            if (coords.altitude !== null) result.altitude = coords.altitude
            if (coords.speed !== null) result.speed = coords.speed
            resolve(result)
          },
          (error) => reject({ errMsg: `getLocation:fail ${error.message || 'position unavailable'}`, code: error.code } satisfies PlatformFailure),
          { enableHighAccuracy: options.highAccuracy ?? false, timeout: LOCATION_TIMEOUT_MS },
        )
      })
    },
  }
}
