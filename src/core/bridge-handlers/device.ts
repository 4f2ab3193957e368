import { applicationExist, chooseImage, getLocation, openFile, scanCode } from './device-features'
import { onAsyncListener } from './device-listener'
import {
  beep,
  getScreenBrightness,
  getStatusBarHeight,
  opTorch,
  setKeepScreenOn,
  setScreenBrightness,
  setStatusBarStyle,
  showStatusBar,
  vibrateLong,
  vibrateShortAndroid,
} from './device-screen'
import {
  canIUseSoterAuthHandler,
  checkIsSoterEnrolledInDeviceHandler,
  checkIsSupportSoterAuthenticationHandler,
  setSoterObj,
  startSoterAuthentication,
} from './device-soter'
import type { HandlerGroup } from './types'

/** Handlers for biometrics, sensors, screen, status bar and other device capabilities. */
export const deviceHandlers = {
  setSoterObj,
  startSoterAuthentication,
  checkIsSupportSoterAuthentication: checkIsSupportSoterAuthenticationHandler,
  checkIsSoterEnrolledInDevice: checkIsSoterEnrolledInDeviceHandler,
  canIUseSoterAuth: canIUseSoterAuthHandler,
  getLocation,
  scanCode,
  chooseImage,
  openFile,
  applicationExist,
  getStatusBarHeight,
  showStatusBar,
  setStatusBarStyle,
  getScreenBrightness,
  setScreenBrightness,
  setKeepScreenOn,
  vibrateLong,
  vibrateShortAndroid,
  beep,
  opTorch,
  onAsyncListener,
} satisfies HandlerGroup
