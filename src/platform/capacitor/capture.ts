/*
 * Implements scanning, image choosing and positioning over the Capacitor plug-ins. Each operation
 * runs inside guarded under its own name, and the records built here start their errMsg with that
 * name. Scanner and location check their permission first, ask the user only if it is not yet
 * granted, and share one refusal record; choosing images has no permission step here.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { ChosenFile, ImageService, LocationService, PlatformFailure, ScannerService } from '../types'
import { MAX_CHOSEN_IMAGES, notSupported } from '../types'
import { failureOf, guarded } from './failures'

/** The plug-in's formats of each kind a caller may ask for. */
const FORMATS_BY_KIND: Readonly<Record<string, readonly BarcodeFormat[]>> = {
  qrCode: [BarcodeFormat.QrCode],
  barCode: [
    BarcodeFormat.Ean13,
    BarcodeFormat.Ean8,
    BarcodeFormat.UpcA,
    BarcodeFormat.UpcE,
    BarcodeFormat.Code128,
    BarcodeFormat.Code39,
    BarcodeFormat.Code93,
    BarcodeFormat.Codabar,
    BarcodeFormat.Itf,
  ],
  datamatrix: [BarcodeFormat.DataMatrix],
  pdf417: [BarcodeFormat.Pdf417],
}

/** A permission the user refused: "forGood" once the system will not ask again. */
function refusal(operation: string, state: string): PlatformFailure {
  // Only 'denied' is final; 'prompt' or 'prompt-with-rationale' after asking gives 'once'.
  return { errMsg: `${operation}:fail permission denied`, permissionDenied: state === 'denied' ? 'forGood' : 'once' }
}

export function createCapacitorScanner(): ScannerService {
  return {
    scanCode: (options = {}) =>
      guarded('scanCode', async () => {
        // Support is checked before permission, so a phone that cannot scan never shows the user a
        // camera question.
        if (!(await BarcodeScanner.isSupported()).supported) throw notSupported('scanCode')
        let { camera } = await BarcodeScanner.checkPermissions()
        if (camera !== 'granted' && camera !== 'limited') camera = (await BarcodeScanner.requestPermissions()).camera
        if (camera !== 'granted' && camera !== 'limited') throw refusal('scanCode', camera)
        const kinds = options.scanType?.length ? options.scanType : Object.keys(FORMATS_BY_KIND)
        // Unknown kinds vanish: ['qrCode', 'other'] scans for QR codes only, while ['other']
        // leaves no format and is refused below instead of starting a scan.
        const formats = kinds.flatMap((kind) => FORMATS_BY_KIND[kind] ?? [])
        if (formats.length === 0) throw notSupported('scanCode')
        const { barcodes } = await BarcodeScanner.scan({ formats })
        const code = barcodes[0]
        // A scan that ends without a code counts as a cancel.
        if (!code) throw { errMsg: 'scanCode:fail cancel' }
        return { result: code.rawValue, scanType: String(code.format) }
      }),
  }
}

/**
 * The size is best effort: a missing path, a missing fetch or a failed read gives 0, so the photo
 * itself is still handed over.
 */
async function sizeOf(webPath: string | undefined): Promise<number> {
  if (!webPath || typeof fetch !== 'function') return 0
  try {
    return (await (await fetch(webPath)).blob()).size
  } catch {
    return 0
  }
}

export function createCapacitorImages(): ImageService {
  return {
    chooseImage: (options) =>
      guarded('chooseImage', async () => {
        // Absent, zero or non-numeric counts become the maximum; others are rounded down and kept
        // between 1 and the maximum, so 2.7 gives 2 and -3 gives 1.
        const limit = Math.min(MAX_CHOSEN_IMAGES, Math.max(1, Math.floor(Number(options.count) || MAX_CHOSEN_IMAGES)))
        // Quality drops only when 'compressed' is the sole entry; a list naming both sizes keeps
        // 100.
        const compressed = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed'
        const quality = compressed ? 80 : 100
        const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
        let photos: Array<{ webPath?: string; format: string }>
        try {
          // The album wins when both sources are allowed; the camera opens directly only if
          // 'album' is not in the list.
          if (sources.includes('album')) photos = (await Camera.pickImages({ limit, quality })).photos
          else photos = [await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality })]
        } catch (error) {
          const failure = failureOf('chooseImage', error)
          // The plug-in rejects a dismissed picker with its own words ("User cancelled photos app").
          throw /cancel/i.test(failure.errMsg) ? { errMsg: 'chooseImage:fail cancel' } : failure
        }
        // The limit is applied again to what the picker returned, and photos without a path are
        // dropped because the path is what callers receive.
        const chosen = photos.slice(0, limit).filter((photo) => photo.webPath)
        if (chosen.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
        const tempFiles: ChosenFile[] = await Promise.all(
          chosen.map(async (photo) => ({ path: photo.webPath as string, size: await sizeOf(photo.webPath), type: `image/${photo.format}` })),
        )
        return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
      }),
  }
}

export function createCapacitorLocation(): LocationService {
  return {
    getLocation: (options = {}) =>
      guarded('getLocation', async () => {
        let { location } = await Geolocation.checkPermissions()
        if (location !== 'granted') location = (await Geolocation.requestPermissions({ permissions: ['location'] })).location
        if (location !== 'granted') throw refusal('getLocation', location)
        const position = await Geolocation.getCurrentPosition({
          enableHighAccuracy: Boolean(options.highAccuracy),
          timeout: typeof options.timeout === 'number' ? options.timeout : 10000,
        })
        const { latitude, longitude, accuracy, altitude, speed } = position.coords
        // Altitude appears only when asked for and speed whenever it is known; a null reading
        // leaves the key out.
        return {
          latitude,
          longitude,
          accuracy,
          ...(options.altitude && typeof altitude === 'number' ? { altitude } : {}),
          ...(typeof speed === 'number' ? { speed } : {}),
          // The system reports world coordinates.
          type: 'wgs84',
        }
      }),
  }
}
