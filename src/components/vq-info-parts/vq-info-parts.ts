import { h } from 'vue'
import type { FunctionalComponent, VNode } from 'vue'
import { iconClass, infoParts } from '../shared/block-data'
import './vq-info-parts.css'

/** A line of info parts: "icon" draws a glyph, "text" its text, "br" a line break (unless `lineBreaks` is false). */
const VqInfoParts: FunctionalComponent<{ parts?: unknown; lineBreaks?: boolean }> = (props) => {
  const breaks = props.lineBreaks !== false
  const children: VNode[] = []
  infoParts(props.parts).forEach((part, key) => {
    if (part.type === 'icon') children.push(h('i', { key, class: [iconClass(part.text), 'vq-info-parts__icon'], 'aria-hidden': 'true' }))
    else if (part.type === 'text') children.push(h('span', { key, class: 'vq-info-parts__text' }, part.text))
    else if (part.type === 'br' && breaks) children.push(h('br', { key }))
  })
  return h('span', { class: 'vq-info-parts' }, children)
}
VqInfoParts.props = ['parts', 'lineBreaks']
VqInfoParts.displayName = 'vq-info-parts'

export default VqInfoParts
