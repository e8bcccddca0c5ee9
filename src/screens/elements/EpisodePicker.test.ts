import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { NConfigProvider, NTabs } from 'naive-ui'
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

function played(...playIds: number[]): void {
  playHistoryList.value = [{ datetime: '今天', list: playIds.map((play_id) => ({ id: 1, play_id })) }]
}

function mountPicker(props: { playlist?: PlayItem[]; playId?: number }) {
  return mount(EpisodePicker, { props })
}

const selectedTab = (wrapper: ReturnType<typeof mountPicker>) => wrapper.findComponent(NTabs).props('value')

afterEach(() => {
  playHistoryList.value = []
  windowWidth.value = 1024
  AppConfig.themeColor = 'green'
})

describe('EpisodePicker', () => {
  it('has one tab per line name, in order of first appearance, under the first line’s id', () => {
    const wrapper = mountPicker({ playlist })
    expect(wrapper.findAll('.n-tabs-tab').map((tab) => tab.text())).toEqual(['线路三', '线路一'])
    expect(wrapper.findAll('[data-name]').map((tab) => tab.attributes('data-name'))).toEqual(['3', '1'])
  })

  it.each([
    { name: 'the first item’s line without a play id', playId: undefined, tab: 3 },
    { name: 'the line of the current item', playId: 10, tab: 1 },
    { name: 'the shared tab (id 1) for an item of the second line of a name (id 7)', playId: 70, tab: 1 },
    { name: 'unchanged (0) when no item has the play id', playId: 99, tab: 0 },
  ])('opens $name', ({ playId, tab }) => {
    expect(selectedTab(mountPicker(playId === undefined ? { playlist } : { playlist, playId }))).toBe(tab)
  })

  it('follows the current item, and keeps a chosen tab while no item is current', async () => {
    const wrapper = mountPicker({ playlist, playId: 30 })
    await wrapper.setProps({ playId: 10 })
    expect(selectedTab(wrapper)).toBe(1)
    wrapper.findComponent(NTabs).vm.$emit('update:value', 3)
    await wrapper.setProps({ playId: 99 })
    expect(selectedTab(wrapper)).toBe(3)
  })

  it('opens the first line once a playlist arrives', async () => {
    const wrapper = mountPicker({})
    expect(selectedTab(wrapper)).toBe(0)
    await wrapper.setProps({ playlist })
    expect(selectedTab(wrapper)).toBe(3)
  })

  it.each([
    { name: 'the current, unplayed episode is solid primary', id: 30, look: ['episode-picker__episode--current'] },
    { name: 'a played episode is outlined primary', id: 31, look: ['episode-picker__episode--played'] },
    { name: 'the current episode when played is outlined primary', id: 30, playedToo: true, look: ['episode-picker__episode--played'] },
    { name: 'any other episode is plain', id: 32, look: [] },
  ])('$name', ({ id, playedToo, look }) => {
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

  it('draws the current episode in the theme colour with its readable text colour', async () => {
    // The colours come through the toolkit's provider, as in the app.
    const themed = () => h(NConfigProvider, { themeOverrides: themeOverrides.value }, () => h(EpisodePicker, { playlist, playId: 30 }))
    const grid = mount(themed).find('.episode-picker__grid')
    AppConfig.themeColor = 'yellow'
    await nextTick()
    expect(grid.attributes('style')).toContain('--episode-on-primary: #1f1f1f')
    expect(grid.attributes('style')).toContain('--episode-primary: #dcbf00')
  })

  it('gives "click" with the chosen item', async () => {
    const wrapper = mountPicker({ playlist })
    await wrapper.findAll('button').find((button) => button.text() === '第31集')?.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[playlist[3]]])
  })

  it('has no tabs for an empty playlist', () => {
    expect(mountPicker({ playlist: [] }).findAll('.n-tabs-tab')).toHaveLength(0)
  })
})
