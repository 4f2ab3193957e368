import { h } from 'vue'
import type { FunctionalComponent } from 'vue'
import { activateOnKey } from '@/a11y/activate'
import { opNav } from '@/utils/common-utils'
import VqRichText from '../vq-rich-text/vq-rich-text'
import { hasType, iconClass, record, text } from '../shared/block-data'
import './vq-block-head.css'

export interface BlockHeadProps {
  head?: unknown
  defaultIcon?: string
  defaultTitle?: string
  /** Taps on the subtitle open `subNavTo` when it has a type. */
  tappable?: boolean
}

/** A list block's head: icon, title, and at the right the rich-text subtitle with an arrow when `showMore`. */
const VqBlockHead: FunctionalComponent<BlockHeadProps> = (props) => {
  const fields = record(props.head)
  const icon = iconClass(fields.icon, props.defaultIcon ?? '')
  const title = text(fields.title) || (props.defaultTitle ?? '---')
  const tappable = props.tappable === true
  const opens = tappable && hasType(fields.subNavTo)
  const tap = (): void => {
    if (opens) void opNav(fields.subNavTo)
  }
  // Only a subtitle that leads somewhere is a link for the keyboard and screen readers.
  const link = opens ? { role: 'link', tabindex: 0, onKeydown: activateOnKey } : {}
  return h('div', { class: 'vq-block-head' }, [
    icon ? h('i', { class: [icon, 'vq-block-head__icon'], 'aria-hidden': 'true' }) : null,
    h('span', { class: 'vq-block-head__title' }, title),
    h('span', { class: ['vq-block-head__sub', tappable ? 'vq-block-head__sub--tap' : ''], onClick: tap, ...link }, [
      opens ? h('span', { class: 'ql-sr-only' }, `${title}：`) : null,
      h(VqRichText, { html: fields.subTitle }),
      fields.showMore === true ? h('i', { class: 'vq-block-head__more', 'aria-hidden': 'true' }, '›') : null,
    ]),
  ])
}
VqBlockHead.props = ['head', 'defaultIcon', 'defaultTitle', 'tappable']
VqBlockHead.displayName = 'vq-block-head'

export default VqBlockHead
