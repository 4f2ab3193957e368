/*
 * Draws a fixed picture above a short text, without state or props; the empty `alt` makes screen
 * readers pass over the picture.
 */
import { h } from 'vue'
import type { FunctionalComponent } from 'vue'
import { EMPTY_IMAGE } from '../shared/block-data'
import './vq-index-empty.css'

/** The empty state of a block without entries. */
const VqIndexEmpty: FunctionalComponent = () =>
  h('div', { class: 'vq-index-empty' }, [h('img', { class: 'vq-index-empty__img', src: EMPTY_IMAGE, alt: '' }), h('span', { class: 'vq-index-empty__text' }, '暂无数据')])
VqIndexEmpty.displayName = 'vq-index-empty'

export default VqIndexEmpty
