import type { Platform } from './types'

let current: Platform | null = null

/** Installs the platform the program runs on (main.ts at start, tests per case). */
export function setPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

/** The platform the program runs on. */
export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() first')
  return current
}

export type * from './types'
