/** Layout units (rpx) of the account list: 150 per account up to three, 500 (scrolling) above. */
export function accountListHeight(count: number): number {
  return count > 3 ? 500 : 150 * Math.max(0, count)
}

/** Delay between closing the popup for "去解绑" and opening the unbind page. */
export const UNBIND_DELAY_MS = 500
