/** What the device-integrity step needs of the platform store. */
export interface SecurityHolder {
  getSecurity(): Record<string, unknown>
  setSecurity(record: Record<string, unknown>): void
}

/** Field of the security state that holds the device-integrity value sent as the `msd` header. */
export const DEVICE_INTEGRITY_FIELD = 'msd'

function randomValue(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The device-integrity value of the security state; "" when there is none yet. */
export function getDeviceIntegrityValue(platformStore: SecurityHolder): string {
  const value = platformStore.getSecurity()[DEVICE_INTEGRITY_FIELD]
  return typeof value === 'string' ? value : ''
}

/**
 * The device-integrity step: makes sure the security state holds a device-integrity value,
 * created once per device and kept in the platform store's security state. Returns the value.
 */
export function runSecurityStep(platformStore: SecurityHolder): string {
  const current = getDeviceIntegrityValue(platformStore)
  if (current !== '') return current
  const value = randomValue()
  platformStore.setSecurity({ ...platformStore.getSecurity(), [DEVICE_INTEGRITY_FIELD]: value })
  return value
}

/**
 * Runs the device-integrity check again, as the server asks with its integrity code: a new value replaces the
 * kept one (other fields of the security state stay). Returns the new value.
 */
export function renewDeviceIntegrityValue(platformStore: SecurityHolder): string {
  const previous = getDeviceIntegrityValue(platformStore)
  let value = randomValue()
  while (value === previous) value = randomValue()
  platformStore.setSecurity({ ...platformStore.getSecurity(), [DEVICE_INTEGRITY_FIELD]: value })
  return value
}
