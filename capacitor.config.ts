import { readFileSync } from 'node:fs'
import type { CapacitorConfig } from '@capacitor/cli'

// The CLI evaluates this file as CommonJS from the project's root: no import.meta here.
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }

/** Appended to the user agent of every web view, so that H5 pages know they run inside the client. */
export const USER_AGENT_MARKER = 'tamvel-lumoapp/1.0'
/** The app's own URL scheme (launch arguments, return address of external authorisation). */
export const URL_SCHEME = 'kzp'

const config: CapacitorConfig = {
  appId: 'com.qinglan.lumoapp',
  appName: '青岚在线',
  webDir: 'dist-phone',
  appendUserAgent: USER_AGENT_MARKER,
  // Untrusted certificate authorities stay refused; pages only load over http(s).
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  ios: { allowsLinkPreview: false, contentInset: 'never', scheme: 'capacitor' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { style: 'LIGHT', backgroundColor: '#F8F8F8', overlaysWebView: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

// Read by scripts/phone-version.ts, which writes it into the native projects.
export const APP_VERSION = pkg.version

export default config
