/** Offset of the block list from which the back-to-top control may show. */
export const BACK_TOP_FROM = 400
/** The control's size (25 px icon, 22 px inner margin) and its distance from the page's lower right corner. */
export const BACK_TOP_BOX = { size: 69, right: 16, bottom: 24 } as const
/** What in the block list a finger may tap. */
export const TAPPABLE = 'button, a[href], [role="button"], input, select, textarea'

/** A rectangle on screen, as `getBoundingClientRect` gives it. */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Where the control sits in a page drawn in `page`. */
export function backTopArea(page: Box): Box {
  const right = page.right - BACK_TOP_BOX.right
  const bottom = page.bottom - BACK_TOP_BOX.bottom
  return { left: right - BACK_TOP_BOX.size, top: bottom - BACK_TOP_BOX.size, right, bottom }
}

const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/**
 * Whether the back-to-top control shows for a list resting at `offset`: past the first screenful, and never over
 * something the user may want to tap (such as a to-do's "去完成" at the right of its block).
 */
export function backTopShown(offset: number, area: Box, tappables: readonly Box[]): boolean {
  return offset > BACK_TOP_FROM && !tappables.some((box) => overlaps(area, box))
}
