import { CODE_FULL_SCREEN_DIALOG } from './codes'
import { openFullScreenDialog } from './effects'
import { requestHeaders } from './headers'
import { createPipeline } from './pipeline'
import type { HttpClient } from './types'
import { codeOf } from './types'

const pipeline = createPipeline({
  name: 'simpleHttp',
  prepare: (run) => ({ header: requestHeaders(run.config.header) }),
  respond(answer) {
    if (codeOf(answer.data) === CODE_FULL_SCREEN_DIALOG) openFullScreenDialog((answer.data as { data?: unknown }).data)
    return answer
  },
})

/** The plain client (before sign-in): device headers without a token; acts only on the full-screen dialog code. */
export const simpleHttp: HttpClient = pipeline.client
