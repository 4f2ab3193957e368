import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The decoder's WebAssembly comes from the app's own files, never from elsewhere.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasm, globalThis.location?.href).href : prefix + path),
  },
  fireImmediately: false,
})

/** Barcode detection for browsers without their own (loaded only when a scan starts). */
export { BarcodeDetector }
