/*
 * Asks for pictures through a hidden file input clicked from code, and turns the input's `change`
 * and `cancel` events into one promise. Each accepted file goes through `keepFile`, and the path
 * it returns is what the caller gets. The input stays in the page body until one of the two
 * events, so without a body the operation fails as not supported.
 */
import type { ChosenFile, ImageService } from '../types'
import { MAX_CHOSEN_IMAGES, notSupported } from '../types'
import { keepFile } from './file-store'

/**
 * The browser's file chooser for images. A browser has no album of its own: the chooser offers the device's
 * pictures (and, on phones, often its camera). Chosen files beyond `count` are left out.
 */
export function createWebImages(): ImageService {
  return {
    chooseImage(options) {
      const doc = globalThis.document
      if (!doc?.body) return Promise.reject(notSupported('chooseImage'))
      // A missing, NaN or infinite count becomes the maximum; other numbers are rounded down and
      // held between 1 and the maximum, so 0 gives 1.
      const count = Math.min(MAX_CHOSEN_IMAGES, Math.max(1, Math.floor(Number.isFinite(options.count) ? (options.count as number) : MAX_CHOSEN_IMAGES)))
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.hidden = true
        input.setAttribute('aria-hidden', 'true')
        let done = false
        const end = (): void => {
          done = true
          input.remove()
        }
        input.addEventListener('change', () => {
          if (done) return
          // `accept` is only a hint to the chooser, so types are checked again here; a file whose
          // type is unknown (empty) passes. Filtering before `slice` keeps rejected files from
          // using up places in the count.
          const chosen = Array.from(input.files ?? []).filter((file) => file.type === '' || file.type.startsWith('image/')).slice(0, count)
          end()
          if (chosen.length === 0) {
            reject({ errMsg: 'chooseImage:fail cancel' })
            return
          }
          const tempFiles: ChosenFile[] = chosen.map((file) => ({ path: keepFile(file), size: file.size, name: file.name, type: file.type }))
          resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
        })
        input.addEventListener('cancel', () => {
          if (done) return
          end()
          reject({ errMsg: 'chooseImage:fail cancel' })
        })
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
