import type { HandlerGroup } from './types'

/** Download task handlers. */
export const downloadHandlers: HandlerGroup<
  'startDownloadFile' | 'pauseDownloadFile' | 'resumeDownloadFile' | 'abortDownloadFile' | 'listenerTaskDownLoadWithPermanentId'
> = {
  startDownloadFile: null,
  pauseDownloadFile: null,
  resumeDownloadFile: null,
  abortDownloadFile: null,
  listenerTaskDownLoadWithPermanentId: null,
}
