import { h } from 'vue'
import type { FunctionalComponent } from 'vue'
import { hasMarkup, loadSanitizer, plainText, richTextSource, sanitizeRichText, sanitizerStatus } from './sanitize'

/**
 * The only way server HTML reaches the page: sanitised, or shown as text while the sanitiser loads and where no
 * sanitiser works. Text without markup needs no sanitiser and is drawn at once.
 */
const VqRichText: FunctionalComponent<{ html?: unknown }> = (props) => {
  const source = richTextSource(props.html)
  if (!hasMarkup(source)) return h('span', { class: 'vq-rich-text' }, source)
  if (sanitizerStatus.value === 'idle') void loadSanitizer()
  const safe = sanitizerStatus.value === 'ready' ? sanitizeRichText(source) : null
  if (safe !== null) return h('span', { class: 'vq-rich-text', innerHTML: safe })
  return h('span', { class: 'vq-rich-text' }, plainText(source))
}
VqRichText.props = ['html']
VqRichText.displayName = 'vq-rich-text'

export default VqRichText
