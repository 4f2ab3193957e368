import { h } from 'vue'
import type { FunctionalComponent } from 'vue'
import { plainText, sanitizeRichText } from './sanitize'

/** The only way server HTML reaches the page: sanitised, or shown as text when no sanitiser works here. */
const VqRichText: FunctionalComponent<{ html?: unknown }> = (props) => {
  const safe = sanitizeRichText(props.html)
  if (safe !== null) return h('span', { class: 'vq-rich-text', innerHTML: safe })
  return h('span', { class: 'vq-rich-text' }, typeof props.html === 'string' ? plainText(props.html) : '')
}
VqRichText.props = ['html']
VqRichText.displayName = 'vq-rich-text'

export default VqRichText
