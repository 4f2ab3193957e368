import type { HandlerGroup } from './types'

/** Handlers for biometrics, sensors, screen, status bar and other device capabilities. */
export const deviceHandlers = {
  setSoterObj: null,
  startSoterAuthentication: null,
  checkIsSupportSoterAuthentication: null,
  checkIsSoterEnrolledInDevice: null,
  canIUseSoterAuth: null,
  getLocation: null,
  scanCode: null,
  chooseImage: null,
  openFile: null,
  applicationExist: null,
  getStatusBarHeight: null,
  showStatusBar: null,
  setStatusBarStyle: null,
  getScreenBrightness: null,
  setScreenBrightness: null,
  setKeepScreenOn: null,
  vibrateLong: null,
  vibrateShortAndroid: null,
  beep: null,
  opTorch: null,
  onAsyncListener: null,
} satisfies HandlerGroup
