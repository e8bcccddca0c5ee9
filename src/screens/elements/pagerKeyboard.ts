import type { ButtonRole } from '../../shell/pointerButtons'

export const PAGER_ITEM = '.n-pagination-item'

const pageNumber = (item: Element | undefined): number | undefined =>
  item?.classList.contains('n-pagination-item--clickable') ? Number(item.textContent?.trim()) : undefined

/**
 * One item of the toolkit's pager as a button: the arrows first and last, the page numbers, and
 * the jumps over the pages left out ("•••"), named for the first page they leave out, where
 * they go.
 */
export function pagerItemRole(items: Element[], index: number): ButtonRole {
  const item = items[index] as Element
  const disabled = item.classList.contains('n-pagination-item--disabled')
  if (index === 0) return { label: '上一页', disabled }
  if (index === items.length - 1) return { label: '下一页', disabled }
  const page = pageNumber(item)
  if (page !== undefined) return { label: `第 ${page} 页`, disabled, current: item.classList.contains('n-pagination-item--active') }
  const current = items.findIndex((candidate) => candidate.classList.contains('n-pagination-item--active'))
  return index < current
    ? { label: `向前跳至第 ${(pageNumber(items[index + 1]) ?? 2) - 1} 页`, disabled }
    : { label: `向后跳至第 ${(pageNumber(items[index - 1]) ?? 0) + 1} 页`, disabled }
}
