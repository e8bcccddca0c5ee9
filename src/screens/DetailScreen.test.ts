import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { PlayItem, Video } from '../../contract'
import { useAndroidRuntime } from '../core/platform/android'
import { windowWidth } from '../core/windowState'
import { installGuards } from '../shell/guards'
import { playHistoryList } from '../stores/account'
import { fetchRelated, fetchVideoDetail, relatedList } from '../stores/catalogue'
import { mergeVideos } from '../stores/videoCache'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { heldReply } from '../testing/heldReply'
import DetailScreen from './DetailScreen.vue'
import { afterPaint } from './screenTesting'

// The bar's own timers would outlive the test environment.
vi.mock('../core/progressBar', () => ({ startProgress: vi.fn(), finishProgress: vi.fn() }))

vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  fetchVideoDetail: vi.fn(),
  fetchRelated: vi.fn(),
}))

const fetchDetail = vi.mocked(fetchVideoDetail)
const fetchNeighbours = vi.mocked(fetchRelated)
const blank = { render: () => null }

const episode = (id: number, circuit_id = 1): PlayItem => ({
  id,
  title: `第${id}集`,
  src: `https://media.example/${id}.m3u8`,
  circuit_id,
  circuit_name: `线路${circuit_id}`,
})

// Each test uses titles of its own: the cache lives for the whole run.
let nextId = 96000
function detailOf(fields: Partial<Video> = {}): Video {
  nextId += 1
  return {
    id: nextId,
    title: `片${nextId}`,
    cover: `https://img.example/${nextId}.jpg`,
    category: '动作片',
    actress: '甲',
    description: '一段简介',
    playlist: [episode(nextId * 10 + 1), episode(nextId * 10 + 2), episode(nextId * 10 + 3)],
    ...fields,
  }
}

async function openDetail(videoId: number, { painted = true } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank, meta: { pullDownRefresh: true } },
      { path: '/video/:videoId(\\d+)', name: 'video', component: DetailScreen, props: true, meta: { pullDownRefresh: false, title: '视频详情' } },
      { path: '/play/:videoId(\\d+)-:playId(\\d+)', name: 'play', component: blank },
      { path: '/random', name: 'random', component: blank },
    ],
  })
  installGuards(router)
  await router.push('/')
  await router.push(`/video/${videoId}`)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  if (painted) {
    await afterPaint() // the episodes and the related titles' place come a paint after the rest
    await afterPaint() // the related titles once that is up
  }
  return { router, wrapper }
}

// A screen left mounted would keep its cover loading, and so hold back the next screen's related titles.
enableAutoUnmount(afterEach)

const skeletonHeights = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.n-skeleton').map((skeleton) => (skeleton.element as HTMLElement).style.height)

const playButton = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').find((button) => button.text() === '立即播放')

beforeEach(() => {
  fetchDetail.mockReset()
  fetchNeighbours.mockReset()
  fetchNeighbours.mockResolvedValue([])
})

afterEach(() => {
  playHistoryList.value = []
  relatedList.value = []
  windowWidth.value = 1024
  useAndroidRuntime()
})

describe('DetailScreen while the detail loads', () => {
  it.each([1024, 390])('without a cached record at %i px shows the skeletons', async (width) => {
    windowWidth.value = width
    fetchDetail.mockReturnValue(heldReply<Video>().promise)
    fetchNeighbours.mockReturnValue(heldReply<Video[]>().promise)
    const { wrapper } = await openDetail(detailOf().id)
    // The cover's skeleton takes its height from the cover's poster shape.
    expect(wrapper.find('.detail-info__cover .n-skeleton').classes()).toContain('detail-info__cover-skeleton')
    expect(skeletonHeights(wrapper)).toEqual(['', '30px', ...Array(5).fill('20px'), '100px', ...Array(3).fill('50px')])
    expect(wrapper.find('.detail-related__loading .spinner-ring').exists()).toBe(true)
  })

  it('shows a cached listing record at once, and its detail when it arrives', async () => {
    const detail = detailOf()
    mergeVideos([{ id: detail.id, title: detail.title, cover: detail.cover, category: '动作片' }])
    const reply = heldReply<Video>()
    fetchDetail.mockReturnValue(reply.promise)
    const { wrapper } = await openDetail(detail.id)

    expect(wrapper.find('h1').text()).toBe(detail.title)
    expect(document.title).toBe(`Velmora - ${detail.title}`)
    expect(wrapper.find('.detail-info__cover img').attributes('src')).toBe(detail.cover)
    expect(wrapper.findAll('dt').map((label) => label.text())).toEqual(['分类'])
    // The listing has no playlist yet: only the episodes wait.
    expect(skeletonHeights(wrapper)).toEqual(Array(3).fill('50px'))
    expect(playButton(wrapper)).toBeUndefined()

    reply.answer({ ...detail, title: '完整片名' })
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('完整片名')
    expect(document.title).toBe('Velmora - 完整片名')
    expect(wrapper.findAll('dt').map((label) => label.text())).toEqual(['分类', '演员', '简介'])
    expect(skeletonHeights(wrapper)).toEqual([])
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(1)
  })
})

describe('DetailScreen with its detail', () => {
  it.each([
    { name: 'the first episode without a play log', played: [], target: 1 },
    { name: 'the first played episode in playlist order, not the latest play', played: [3, 2], target: 2 },
  ])('"立即播放" opens $name', async ({ played, target }) => {
    const detail = detailOf()
    const ids = detail.playlist!.map((item) => item.id)
    playHistoryList.value = [{ datetime: '今天', list: played.map((index) => ({ id: detail.id, play_id: ids[index - 1] })) }]
    fetchDetail.mockResolvedValue(detail)
    const { router, wrapper } = await openDetail(detail.id)
    await playButton(wrapper)?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/play/${detail.id}-${ids[target - 1]}`)
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/video/${detail.id}`)
  })

  it('an episode opens its play address', async () => {
    const detail = detailOf()
    fetchDetail.mockResolvedValue(detail)
    const { router, wrapper } = await openDetail(detail.id)
    await wrapper.findAll('.episode-picker__episode').at(2)?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/play/${detail.id}-${detail.playlist![2]!.id}`)
  })

  it('a title without episodes has no play button and no tabs', async () => {
    fetchDetail.mockResolvedValue(detailOf({ playlist: [] }))
    const { wrapper } = await openDetail(nextId)
    expect(playButton(wrapper)).toBeUndefined()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    expect(skeletonHeights(wrapper)).toEqual([])
  })

  it('a failed detail without a cached record ends the loading with an empty heading and no rows', async () => {
    fetchDetail.mockRejectedValue(new Error('transport'))
    fetchNeighbours.mockRejectedValue(new Error('transport'))
    const { wrapper } = await openDetail(detailOf().id)
    expect(skeletonHeights(wrapper)).toEqual([])
    expect(wrapper.find('h1').text()).toBe('')
    expect(wrapper.findAll('dt')).toHaveLength(0)
    expect(playButton(wrapper)).toBeUndefined()
    expect(wrapper.find('.detail-related__loading').exists()).toBe(false)
  })
})

describe('DetailScreen across titles', () => {
  it('a related title reloads the same screen; a late reply for the earlier title is ignored', async () => {
    const first = detailOf()
    const second = detailOf()
    const firstDetail = heldReply<Video>()
    const firstRelated = heldReply<Video[]>()
    const secondDetail = heldReply<Video>()
    fetchDetail.mockReturnValueOnce(firstDetail.promise).mockReturnValueOnce(secondDetail.promise)
    fetchNeighbours.mockReturnValueOnce(firstRelated.promise)
    const { router, wrapper } = await openDetail(first.id)
    const screen = wrapper.findComponent(DetailScreen).vm.$.uid

    await router.push(`/video/${second.id}`)
    await flushPromises()
    expect(wrapper.findComponent(DetailScreen).vm.$.uid).toBe(screen)
    expect(fetchDetail.mock.calls).toEqual([[first.id], [second.id]])

    secondDetail.answer(second)
    await flushPromises()
    firstDetail.answer(first)
    firstRelated.answer([])
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe(second.title)
    expect(document.title).toBe(`Velmora - ${second.title}`)
  })

  it('in the Android app a pull reloads the title and ends the indicator, until the screen moves to another title', async () => {
    const runtime = new FakeAndroidRuntime('ready')
    useAndroidRuntime(runtime)
    const detail = detailOf()
    fetchDetail.mockResolvedValue(detail)
    const { router } = await openDetail(detail.id)
    runtime.window.pullIndicator = []

    runtime.window.pull?.()
    await flushPromises()
    expect(fetchDetail).toHaveBeenCalledTimes(2)
    expect(runtime.window.pullIndicator).toEqual(['end'])

    await router.push(`/video/${detailOf().id}`)
    await flushPromises()
    runtime.window.pullIndicator = []
    runtime.window.pull?.()
    expect(fetchDetail).toHaveBeenCalledTimes(3)
    expect(runtime.window.pullIndicator).toEqual(['end'])
  })
})

describe('DetailScreen related titles', () => {
  it('come with the episodes a paint after the cover and the text, so that neither pushes the other down', async () => {
    fetchDetail.mockResolvedValue(detailOf())
    const { wrapper } = await openDetail(nextId, { painted: false })
    expect(wrapper.find('h1').exists()).toBe(true)
    expect(wrapper.find('.detail-episodes').exists()).toBe(false)
    expect(wrapper.find('.detail-related__loading').exists()).toBe(false)
    await afterPaint()
    expect(wrapper.findAll('.episode-picker__episode').length).toBeGreaterThan(0)
    expect(wrapper.find('.detail-related__loading').exists()).toBe(true)
  })

  it('are made once the cover is in, their spinner standing in until then', async () => {
    fetchDetail.mockResolvedValue(detailOf())
    const { wrapper } = await openDetail(nextId)
    expect(wrapper.find('.detail-related__loading').exists()).toBe(true)
    await wrapper.find('.detail-info__cover img').trigger('load')
    await afterPaint()
    expect(wrapper.find('.detail-related__loading').exists()).toBe(false)
  })
  it('sit under their own h2, with card titles one level down, and "随机推荐" opens picks of the first one\'s category', async () => {
    const shown = detailOf()
    fetchDetail.mockResolvedValue(shown)
    fetchNeighbours.mockImplementation(async () => {
      relatedList.value = [detailOf({ category_id: 7 }), detailOf({ category_id: 8 })]
      return relatedList.value
    })
    const { router, wrapper } = await openDetail(shown.id)
    await wrapper.find('.detail-info__cover img').trigger('load')
    await afterPaint()
    const block = wrapper.find('.related-list')
    expect(block.find('h2').text()).toBe('相关推荐')
    expect(block.findAll('h3').map((title) => title.text())).toEqual(relatedList.value.map((video) => video.title))
    await block.findAll('button').find((button) => button.text() === '随机推荐')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/random?category=7')
  })
})
