/*
 * Mounts the pager and checks what a keyboard or screen reader user gets from it: the names of the
 * items, the current page, the disabled arrows and the keys that press an item. Items are looked
 * up by their aria-label, so a changed label breaks the key tests as well. The pager is attached
 * to the document, so each test unmounts it and the shared hook clears the body and puts the
 * window width back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { windowWidth } from '../../core/windowState'
import PageNumbers from './PageNumbers.vue'

function mountPager(page: number, pageCount: number) {
  return mount(PageNumbers, { props: { page: { page, pageCount, pageSize: 24 } }, attachTo: document.body })
}

type Pager = ReturnType<typeof mountPager>

const names = (pager: Pager) => pager.findAll('[role="button"]').map((item) => item.attributes('aria-label'))
const item = (pager: Pager, name: string) => pager.get(`[aria-label="${name}"]`)

describe('PageNumbers', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    windowWidth.value = 1440
  })

  it.each([
    [1, 3, ['上一页', '第 1 页', '第 2 页', '第 3 页', '下一页']],
    [10, 40, ['上一页', '第 1 页', '向前跳至第 7 页', '第 8 页', '第 9 页', '第 10 页', '第 11 页', '第 12 页', '第 13 页', '向后跳至第 14 页', '第 40 页', '下一页']],
  ])('names every item of page %i of %i as a button', async (page, pageCount, expected) => {
    const pager = mountPager(page, pageCount)
    await flushPromises()
    expect(pager.get('nav').attributes('aria-label')).toBe('分页')
    // The names are compared in document order. A jump is named for the page just beyond the
    // numbers drawn beside it: 8 - 1 = 7 on the way back and 13 + 1 = 14 on the way forward.
    expect(names(pager)).toEqual(expected)
    expect(pager.findAll('[aria-current="page"]').map((current) => current.attributes('aria-label'))).toEqual([`第 ${page} 页`])
    pager.unmount()
  })

  it('presses an item with Enter or Space, and leaves an arrow that goes nowhere out of the Tab order', async () => {
    const pager = mountPager(1, 40)
    await flushPromises()
    expect(item(pager, '上一页').attributes()).toMatchObject({ tabindex: '-1', 'aria-disabled': 'true' })
    expect(item(pager, '下一页').attributes()).toMatchObject({ tabindex: '0' })
    await item(pager, '第 3 页').trigger('keydown', { key: 'Enter' })
    // The page prop is still 1, because nothing here answers the update just emitted. The next
    // arrow therefore emits 2 and not 4.
    await item(pager, '下一页').trigger('keydown', { key: ' ' })
    await item(pager, '向后跳至第 9 页').trigger('keydown', { key: 'Enter' })
    await item(pager, '上一页').trigger('keydown', { key: 'Enter' })
    await item(pager, '第 2 页').trigger('keydown', { key: 'Tab' })
    // The disabled arrow and the Tab key add nothing, so five key presses leave three updates.
    expect(pager.emitted('update:page')).toEqual([[3], [2], [9]])
    pager.unmount()
  })

  it('follows the page it is given', async () => {
    const pager = mountPager(1, 40)
    // Going from the first page to the last swaps the disabled arrow, so this also shows that the
    // old state is taken away and not just the new one added.
    await pager.setProps({ page: { page: 40, pageCount: 40, pageSize: 24 } })
    await flushPromises()
    expect(item(pager, '第 40 页').attributes('aria-current')).toBe('page')
    expect(item(pager, '第 1 页').attributes('aria-current')).toBeUndefined()
    expect(item(pager, '下一页').attributes()).toMatchObject({ tabindex: '-1', 'aria-disabled': 'true' })
    expect(item(pager, '上一页').attributes('aria-disabled')).toBeUndefined()
    pager.unmount()
  })
})
