import { http } from '@/utils/http'
import type { HttpResponseRecord } from '@/utils/http'

/** A model fetched longer ago than this is not shown as the page's first answer. */
export const PREFETCH_FRESH_MS = 10_000

let pending: { answer: Promise<HttpResponseRecord>; at: number } | null = null

/**
 * Starts the home page model request of the first load while the page's chunk is still on its way. The page's
 * first unfiltered, non-silent request takes it over instead of asking again.
 */
export function prefetchIndexModel(): void {
  const answer = http.post('/index', {})
  // The page reports failures when it takes the answer; one nobody takes is dropped quietly.
  answer.catch(() => undefined)
  pending = { answer, at: Date.now() }
}

/** The prefetched answer, once; null when none is waiting or it has gone stale. */
export function takeIndexPrefetch(): Promise<HttpResponseRecord> | null {
  const taken = pending
  pending = null
  if (!taken || Date.now() - taken.at > PREFETCH_FRESH_MS) return null
  return taken.answer
}
