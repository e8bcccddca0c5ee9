/*
 * Mounts the overlay around a button and switches busy off, checking that the slot content stays
 * rendered in both states while the mark, the class and aria-busy follow the prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BusyOverlay from './BusyOverlay.vue'

describe('BusyOverlay', () => {
  it('keeps what it covers in place, dimmed and out of reach, until it is no longer busy', async () => {
    const wrapper = mount(BusyOverlay, { props: { busy: true }, slots: { default: '<button>片1</button>' } })
    expect(wrapper.attributes('aria-busy')).toBe('true')
    expect(wrapper.classes()).toContain('busy-overlay--busy')
    expect(wrapper.find('.busy-overlay__content button').text()).toBe('片1')
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(true)

    await wrapper.setProps({ busy: false })
    expect(wrapper.attributes('aria-busy')).toBe('false')
    expect(wrapper.classes()).not.toContain('busy-overlay--busy')
    // The content is looked up again after the switch, so an overlay that rendered its slot only
    // while busy would fail here.
    expect(wrapper.find('.busy-overlay__content button').text()).toBe('片1')
    // Gone at once: a leave transition would force a layout of the page that was just built.
    expect(wrapper.find('.busy-overlay__mark').exists()).toBe(false)
  })
})
