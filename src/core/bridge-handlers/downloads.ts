import type { HandlerGroup } from './types'

/** Download task handlers. */
export const downloadHandlers = {
  startDownloadFile: null,
  pauseDownloadFile: null,
  resumeDownloadFile: null,
  abortDownloadFile: null,
  listenerTaskDownLoadWithPermanentId: null,
} satisfies HandlerGroup
