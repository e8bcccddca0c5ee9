/*
 * Mounts the component with texts around its cut length and checks the visible text and the button
 * apart from each other. The first cases pin the default length at 100 characters, and the last
 * test pins that one click lifts the cut for later texts too.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ExpandableText from './ExpandableText.vue'

const chars = (count: number): string => '字'.repeat(count)

describe('ExpandableText', () => {
  it.each([
    { name: 'a text at the length shows whole, without the button', text: chars(100), length: undefined, shown: chars(100), button: false },
    { name: 'one past the length is cut with "..." and the button', text: chars(101), length: undefined, shown: `${chars(100)}...`, button: true },
    { name: 'a given length applies', text: 'abcd', length: 3, shown: 'abc...', button: true },
    { name: 'a text cut to as many characters as it had still offers the button', text: 'abcdef', length: 3, shown: 'abc...', button: true },
  ])('$name', ({ text, length, shown, button }) => {
    const wrapper = mount(ExpandableText, { props: length === undefined ? { text } : { text, length } })
    // The button's label is part of the wrapper's text, so it is stripped before the comparison.
    expect(wrapper.text().replace(/\s*详情$/, '')).toBe(shown)
    expect(wrapper.find('button').exists()).toBe(button)
  })

  it('"详情" shows the whole text for good', async () => {
    const wrapper = mount(ExpandableText, { props: { text: chars(120) } })
    await wrapper.find('button').trigger('click')
    expect(wrapper.text()).toBe(chars(120))
    expect(wrapper.find('button').exists()).toBe(false)
    // This text is over the default length as well, so a component that closed again on a new text
    // would fail here.
    await wrapper.setProps({ text: chars(130) })
    expect(wrapper.text()).toBe(chars(130))
  })
})
