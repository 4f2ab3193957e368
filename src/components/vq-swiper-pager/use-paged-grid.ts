import { computed, onMounted, ref } from 'vue'
import { opNav } from '@/utils/common-utils'
import { isEmpty } from '@/utils/empty'
import { list as asList, pagerHeight, record } from '../shared/block-data'

export interface PagedGridEvents {
  (event: 'swiperChange', payload: { swiperIndex: number }): void
  (event: 'itemClick', payload: { swiperIndex: number; itemIndex: number }): void
}

/**
 * State and taps of a grid paged by the swiper pager: pages of entries, the current page, the dots (decided at first
 * show and kept) and the pager height from the rows of the current page.
 */
export function usePagedGrid(
  props: { list?: unknown; colNum: number },
  emit: PagedGridEvents,
  rowPx: number,
  dotlessPx: number,
) {
  const current = ref(0)
  const dots = ref(false)
  const pages = computed(() => asList(props.list).map((page) => asList(page).map(record)))
  const height = computed(() => pagerHeight(pages.value, current.value, props.colNum, rowPx, dotlessPx, dots.value))

  function change(index: number): void {
    current.value = index
    emit('swiperChange', { swiperIndex: index })
  }

  function tap(itemIndex: number): void {
    const item = pages.value[current.value]?.[itemIndex]
    if (item && !isEmpty(item.opNav)) void opNav(item.opNav)
    emit('itemClick', { swiperIndex: current.value, itemIndex })
  }

  onMounted(() => {
    dots.value = pages.value.length > 1
  })

  return { current, dots, pages, height, change, tap }
}
