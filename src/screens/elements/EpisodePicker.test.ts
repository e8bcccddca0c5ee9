/*
 * Mounts the episode picker on a playlist whose lines interleave and partly share a name, and
 * checks which tab opens, how episodes are marked and laid out, and how the keyboard moves between
 * tabs. Props choose the current item, while the play history, window width and theme colour come
 * from shared module state that the tests write directly and reset afterwards. The small readers
 * below turn the rendered tabs and panel into plain text, so expectations compare names rather
 * than elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { NConfigProvider } from 'naive-ui'
import type { PlayItem } from '../../../contract'
import { AppConfig, themeOverrides } from '../../core/appConfig'
import { windowWidth } from '../../core/windowState'
import { playHistoryList } from '../../stores/account'
import EpisodePicker from './EpisodePicker.vue'

const item = (id: number, circuit_id: number, circuit_name: string): PlayItem => ({
  id,
  title: `第${id}集`,
  src: `https://media.example/${id}.m3u8`,
  circuit_id,
  circuit_name,
})

// Line 3 comes first; two lines named "线路一" (ids 1 and 7) share a tab.
const playlist = [item(30, 3, '线路三'), item(10, 1, '线路一'), item(70, 7, '线路一'), item(31, 3, '线路三'), item(32, 3, '线路三')]

/**
 * Replaces the whole history with a single day. The entries share id 1 and differ only in play_id,
 * so that is what tells a played episode from an unplayed one here.
 */
function played(...playIds: number[]): void {
  playHistoryList.value = [{ datetime: '今天', list: playIds.map((play_id) => ({ id: 1, play_id })) }]
}

/**
 * Focus can only land on an element that is in the document, so tests that read
 * document.activeElement pass attach and must unmount the wrapper themselves.
 */
function mountPicker(props: { playlist?: PlayItem[]; playId?: number }, { attach = false } = {}) {
  return mount(EpisodePicker, { props, attachTo: attach ? document.body : undefined })
}

type Picker = ReturnType<typeof mountPicker>
const tabs = (wrapper: Picker) => wrapper.findAll('[role="tab"]')
/** The open line's name; none when no tab is open. */
const selectedTab = (wrapper: Picker) => tabs(wrapper).find((tab) => tab.attributes('aria-selected') === 'true')?.text()
const shownEpisodes = (wrapper: Picker) => wrapper.findAll('[role="tabpanel"] button').map((button) => button.text())

// These values outlive a mounted picker, so a width, colour or history left by one test would
// reach the next.
afterEach(() => {
  playHistoryList.value = []
  windowWidth.value = 1024
  AppConfig.themeColor = 'green'
})

describe('EpisodePicker', () => {
  it('has one tab per line name, in order of first appearance, under the first line’s id', () => {
    const wrapper = mountPicker({ playlist })
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['线路三', '线路一'])
    expect(shownEpisodes(wrapper)).toEqual(['第30集', '第31集', '第32集'])
  })

  it.each([
    { name: 'the first item’s line without a play id', playId: undefined, tab: '线路三' },
    { name: 'the line of the current item', playId: 10, tab: '线路一' },
    { name: 'the shared tab (id 1) for an item of the second line of a name (id 7)', playId: 70, tab: '线路一' },
    { name: 'no tab when no item has the play id', playId: 99, tab: undefined },
  ])('opens $name', ({ playId, tab }) => {
    expect(selectedTab(mountPicker(playId === undefined ? { playlist } : { playlist, playId }))).toBe(tab)
  })

  it('follows the current item, and keeps a chosen tab while no item is current', async () => {
    const wrapper = mountPicker({ playlist, playId: 30 })
    await wrapper.setProps({ playId: 10 })
    expect(selectedTab(wrapper)).toBe('线路一')
    expect(shownEpisodes(wrapper)).toEqual(['第10集', '第70集'])
    // The click moves away from the line of item 10, and play id 99 then matches nothing, so the
    // chosen tab stays. Mounting with 99 from the start opens no tab at all.
    await tabs(wrapper)[0]?.trigger('click')
    await wrapper.setProps({ playId: 99 })
    expect(selectedTab(wrapper)).toBe('线路三')
  })

  it('opens the first line once a playlist arrives', async () => {
    const wrapper = mountPicker({})
    expect(selectedTab(wrapper)).toBeUndefined()
    await wrapper.setProps({ playlist })
    expect(selectedTab(wrapper)).toBe('线路三')
  })

  it.each([
    { name: 'the current, unplayed episode is solid primary', id: 30, look: ['episode-picker__episode--current'] },
    { name: 'a played episode is outlined primary', id: 31, look: ['episode-picker__episode--played'] },
    { name: 'the current episode when played is outlined primary', id: 30, playedToo: true, look: ['episode-picker__episode--played'] },
    { name: 'any other episode is plain', id: 32, look: [] },
  ])('$name', ({ id, playedToo, look }) => {
    // Episode 31 is played in each row and 30 only where playedToo is set, which shows that played
    // wins over current: the two modifier classes do not appear together.
    played(31, ...(playedToo ? [30] : []))
    const wrapper = mountPicker({ playlist, playId: 30 })
    const button = wrapper.findAll('button').find((found) => found.text() === `第${id}集`)
    expect(button?.classes().filter((name) => name.startsWith('episode-picker__episode--'))).toEqual(look)
  })

  it.each([
    [390, 2],
    [640, 3],
    [1024, 6],
    [1280, 8],
    [1536, 12],
  ])('at %i px lays the episodes out in %i columns', (width, columns) => {
    windowWidth.value = width
    const grid = mountPicker({ playlist }).find('.episode-picker__grid')
    expect(grid.attributes('style')).toContain(`repeat(${columns}, minmax(0, 1fr))`)
  })

  it('draws the current episode in the theme colour with its readable text colour, and the open tab and played episodes in its readable shade', async () => {
    // The colours come through the toolkit's provider, as in the app.
    const themed = () => h(NConfigProvider, { themeOverrides: themeOverrides.value }, () => h(EpisodePicker, { playlist, playId: 30 }))
    const picker = mount(themed).find('.episode-picker')
    // The colour changes after mounting, so the styles have to follow a live theme change; the
    // wait lets the provider and the picker render again before they are read.
    AppConfig.themeColor = 'yellow'
    await nextTick()
    expect(picker.attributes('style')).toContain('--episode-on-primary: #1f1f1f')
    expect(picker.attributes('style')).toContain('--tab-active-text: #817000')
    expect(picker.attributes('style')).toContain('--episode-theme-text: #817000')
  })

  it('gives "click" with the chosen item', async () => {
    const wrapper = mountPicker({ playlist })
    await wrapper.findAll('button').find((button) => button.text() === '第31集')?.trigger('click')
    // One emission with one argument, the playlist item itself. Index 3 is its place in the whole
    // playlist, although it is the second episode on its tab.
    expect(wrapper.emitted('click')).toEqual([[playlist[3]]])
  })

  it('has no tabs for an empty playlist', () => {
    expect(tabs(mountPicker({ playlist: [] }))).toHaveLength(0)
  })

  it('names its panel by the open tab and keeps only that tab in the Tab order', () => {
    const wrapper = mountPicker({ playlist, playId: 10 })
    const open = tabs(wrapper).find((tab) => tab.text() === '线路一')
    expect(wrapper.find('[role="tabpanel"]').attributes('aria-labelledby')).toBe(open?.attributes('id'))
    expect(open?.attributes('aria-controls')).toBe(wrapper.find('[role="tabpanel"]').attributes('id'))
    expect(tabs(wrapper).map((tab) => tab.attributes('tabindex'))).toEqual(['-1', '0'])
  })

  it('keeps the first tab in the Tab order while no tab is open', () => {
    // With no tab open, giving all of them -1 would leave the tab list unreachable with the Tab
    // key, so the first one takes the 0.
    expect(tabs(mountPicker({ playlist, playId: 99 })).map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1'])
  })

  it.each([
    { key: 'ArrowRight', from: 0, to: '线路一' },
    { key: 'ArrowRight', from: 1, to: '线路三' },
    { key: 'ArrowLeft', from: 0, to: '线路一' },
    { key: 'Home', from: 1, to: '线路三' },
    { key: 'End', from: 0, to: '线路一' },
  ])('$key on tab $from opens and focuses $to', async ({ key, from, to }) => {
    // The play id sets the starting tab: 30 opens the first and 10 the second. The arrows wrap
    // around, so ArrowRight on tab 1 returns to tab 0, and ArrowLeft on tab 0 goes to the last.
    const wrapper = mountPicker({ playlist, playId: from === 0 ? 30 : 10 }, { attach: true })
    await tabs(wrapper)[from]?.trigger('keydown', { key })
    await nextTick()
    expect(selectedTab(wrapper)).toBe(to)
    expect(document.activeElement?.textContent?.trim()).toBe(to)
    wrapper.unmount()
  })
})
