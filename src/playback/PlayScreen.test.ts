import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { PlayItem, Video } from '../../contract'
import { AppConfig, DEFAULT_APP_CONFIG, updateAppConfig } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { useAndroidRuntime } from '../core/platform/android'
import { useDesktopShell } from '../core/platform/desktop'
import { message } from '../core/uiServices'
import { menuCollapsed } from '../core/windowState'
import { isFullscreen } from '../shell/desktopWindow'
import { installGuards } from '../shell/guards'
import { logPlay } from '../stores/account'
import { fetchRelated, fetchVideoDetail, relatedList } from '../stores/catalogue'
import { mergeVideos } from '../stores/videoCache'
import { FakeAndroidRuntime, FakeDesktopShell } from '../testing/fakeHosts'
import { closeNativePlayer } from './nativePlayer'
import type { PlayerOptions } from './playerOptions'
import { makeInPagePlayer, type InPagePlayer, type PlayerNotice } from './players/inPagePlayer'
import PlayScreen from './PlayScreen.vue'

vi.mock('../core/progressBar', () => ({ startProgress: vi.fn(), finishProgress: vi.fn() }))
vi.mock('./players/inPagePlayer', () => ({ makeInPagePlayer: vi.fn(), prepareInPagePlayer: vi.fn() }))
vi.mock('../stores/account', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/account')>()),
  logPlay: vi.fn(async () => undefined),
}))
vi.mock('../stores/catalogue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/catalogue')>()),
  fetchVideoDetail: vi.fn(),
  fetchRelated: vi.fn(async () => []),
}))

/** An in-page player that the test drives: its notices are given by `notify`. */
class FakePlayer implements InPagePlayer {
  destroyed = false
  private listeners: { notice: PlayerNotice; listener: () => void; once: boolean }[] = []
  constructor(readonly options: PlayerOptions) {}
  on(notice: PlayerNotice, listener: () => void): void {
    this.listeners.push({ notice, listener, once: false })
  }
  once(notice: PlayerNotice, listener: () => void): void {
    this.listeners.push({ notice, listener, once: true })
  }
  destroy(): void {
    this.destroyed = true
  }
  notify(notice: PlayerNotice): void {
    const due = this.listeners.filter((entry) => entry.notice === notice)
    this.listeners = this.listeners.filter((entry) => !(entry.once && entry.notice === notice))
    for (const entry of due) entry.listener()
  }
}

const made: FakePlayer[] = []
const lastPlayer = () => made.at(-1) as FakePlayer
const fetchDetail = vi.mocked(fetchVideoDetail)
const logged = vi.mocked(logPlay)

const episode = (id: number, circuit_id: number, src = `https://media.example/${id}/index.m3u8`): PlayItem => ({
  id,
  title: `第${id}集`,
  src,
  circuit_id,
  circuit_name: `线路${circuit_id}`,
})

// Line 1 has 1, 3 and 5 with an item of line 2 between each; 6 is on line 0.
const title: Video = {
  id: 8,
  title: '长安',
  cover: 'https://img.example/8.jpg',
  category: '剧情片',
  playlist: [episode(1, 1), episode(2, 2), episode(3, 1, 'https://media.example/3.mp4'), episode(4, 2), episode(5, 1), episode(6, 0), episode(7, 2, 'file:///sdcard/7.mp4')],
}

let loading: { destroy: ReturnType<typeof vi.fn> }

async function openPlay(playId: number, { painted = true } = {}) {
  const blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      { path: '/video/:videoId(\\d+)', name: 'video', component: blank },
      { path: '/random', name: 'random', component: blank },
      { path: '/play/:videoId(\\d+)-:playId(\\d+)', name: 'play', component: PlayScreen, props: true, meta: { title: '视频播放' } },
    ],
  })
  installGuards(router)
  await router.push(`/video/${title.id}`)
  await router.push(`/play/${title.id}-${playId}`)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  if (painted) await pastAPaint()
  return { router, wrapper }
}

/** A frame painted: the loading message goes after it. */
async function pastAPaint(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await vi.advanceTimersByTimeAsync(0)
}

/** The 100 ms before an in-page player is made. */
async function pastTheDelay(): Promise<void> {
  await vi.advanceTimersByTimeAsync(100)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  made.length = 0
  vi.mocked(makeInPagePlayer).mockImplementation((options) => {
    const player = new FakePlayer(options)
    made.push(player)
    return player
  })
  fetchDetail.mockReset()
  fetchDetail.mockImplementation(async () => {
    mergeVideos([title])
    return title
  })
  logged.mockClear()
  loading = { destroy: vi.fn() }
  vi.spyOn(message, 'loading').mockImplementation(() => loading as never)
  vi.spyOn(message, 'error').mockImplementation(() => ({}) as never)
  updateAppConfig({ themeType: 'light' })
  menuCollapsed.value = false
})

// A screen left mounted would still answer the page's visibility events of later tests.
enableAutoUnmount(afterEach)

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  Object.assign(AppConfig, DEFAULT_APP_CONFIG)
  Object.assign(BuildProfile, { isApp: false, isMsi: false, isWeb: true })
  useAndroidRuntime()
  useDesktopShell()
  closeNativePlayer()
  isFullscreen.value = false
  relatedList.value = []
})

describe('entering the play screen', () => {
  it('turns dark, collapses the menu, loads the detail under "获取中..." and makes the player 100 ms later', async () => {
    const { wrapper } = await openPlay(1)
    expect(AppConfig.themeType).toBe('dark')
    expect(JSON.parse(localStorage.getItem('appConfig') ?? '{}').themeType).toBe('dark')
    expect(menuCollapsed.value).toBe(true)
    expect(vi.mocked(message.loading).mock.calls).toEqual([['获取中...', { duration: 0 }]])
    expect(fetchDetail.mock.calls).toEqual([[8]])
    expect(vi.mocked(fetchRelated).mock.calls).toEqual([[8]])
    expect(loading.destroy).toHaveBeenCalled()
    expect(document.title).toBe('Velmora - 长安 - 第1集')

    expect(made).toHaveLength(0)
    await pastTheDelay()
    expect(made).toHaveLength(1)
    expect(lastPlayer().options).toMatchObject({ url: 'https://media.example/1/index.m3u8', poster: title.cover, el: wrapper.find('#player').element })
  })

  it('in a hidden page, takes the loading message away without waiting for a paint', async () => {
    // A hidden page paints no frames until it is shown again.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
    try {
      await openPlay(1, { painted: false })
      expect(loading.destroy).toHaveBeenCalled()
    } finally {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' })
    }
  })

  it('makes no player when the detail fails, and keeps the heading a skeleton', async () => {
    fetchDetail.mockRejectedValue(new Error('transport'))
    const { wrapper } = await openPlay(901)
    await pastTheDelay()
    expect(made).toHaveLength(0)
    expect(loading.destroy).toHaveBeenCalled()
    expect(wrapper.find('.play-heading').exists()).toBe(false)
    expect(wrapper.find('.n-skeleton').exists()).toBe(true)
    // Without the detail it cannot tell that the episode is missing.
    expect(wrapper.find('.play-stage__missing').exists()).toBe(false)
  })

  it('makes no player and sets no title for a play id the title does not have', async () => {
    const { router, wrapper } = await openPlay(99)
    await pastTheDelay()
    expect(made).toHaveLength(0)
    expect(document.title).toBe('Velmora - 视频播放')
    // The picker opens on the first item's line and marks none as current.
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('线路1')
    expect(wrapper.find('[aria-current]').exists()).toBe(false)
    // It says so over the empty player, and offers the first episode instead.
    const missing = wrapper.find('.play-stage__missing')
    expect(missing.find('h1').text()).toBe('这一集已不在片单中')
    await missing.find('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/play/8-1')
    await pastTheDelay()
    expect(made).toHaveLength(1)
    expect(wrapper.find('.play-stage__missing').exists()).toBe(false)
  })

  it('plays no address of another scheme, and says why', async () => {
    await openPlay(7)
    await pastTheDelay()
    expect(made).toHaveLength(0)
    expect(message.error).toHaveBeenCalledWith('视频地址不是 http 或 https 地址，无法播放')
  })
})

describe('play log and auto-advance', () => {
  it('logs the play once per player, at its first "complete"', async () => {
    const { router } = await openPlay(1)
    await pastTheDelay()
    lastPlayer().notify('complete')
    lastPlayer().notify('complete')
    expect(logged.mock.calls).toEqual([[8, 1]])

    await router.replace('/play/8-3')
    await router.replace('/play/8-1')
    await pastTheDelay()
    lastPlayer().notify('complete')
    expect(logged.mock.calls).toEqual([[8, 1], [8, 1]])
  })

  it('at the end replaces the address with the next episode of the line, so back leaves the screen', async () => {
    const { router } = await openPlay(1)
    await pastTheDelay()
    const first = lastPlayer()
    first.notify('ended')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/play/8-3')
    expect(first.destroyed).toBe(true)
    await pastTheDelay()
    expect(lastPlayer().options.url).toBe('https://media.example/3.mp4')
    expect(fetchDetail).toHaveBeenCalledTimes(1)

    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/video/8')
  })

  it.each([
    { name: 'the last item of a line ends playback', playId: 5, autoNext: true },
    { name: 'an item of line 0 never advances', playId: 6, autoNext: true },
    { name: 'auto-advance switched off before the end stops it', playId: 1, autoNext: false },
  ])('$name', async ({ playId, autoNext }) => {
    const { router } = await openPlay(playId)
    await pastTheDelay()
    AppConfig.autoNext = autoNext
    lastPlayer().notify('ended')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/play/8-${playId}`)
  })

  it('an episode chosen on the screen replaces the address; the one playing is not made again', async () => {
    const { router, wrapper } = await openPlay(1)
    await pastTheDelay()
    const buttonOf = (text: string) => wrapper.findAll('.episode-picker button').find((button) => button.text() === text)
    await buttonOf('第1集')?.trigger('click')
    await pastTheDelay()
    expect(made).toHaveLength(1)

    await buttonOf('第5集')?.trigger('click')
    await flushPromises()
    await pastTheDelay()
    expect(router.currentRoute.value.fullPath).toBe('/play/8-5')
    expect(made.map((player) => player.options.url)).toEqual(['https://media.example/1/index.m3u8', 'https://media.example/5/index.m3u8'])
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/video/8')
  })

  it('a newer making cancels one still waiting out its 100 ms', async () => {
    const { router } = await openPlay(1)
    await router.replace('/play/8-3')
    await pastTheDelay()
    expect(made.map((player) => player.options.url)).toEqual(['https://media.example/3.mp4'])
  })
})

describe('closing the app on the play screen', () => {
  const storedTheme = () => JSON.parse(localStorage.getItem('appConfig') ?? '{}').themeType as string
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' })
  })

  const hidePage = () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  const unloadPage = () => window.dispatchEvent(new Event('pagehide'))

  it.each([
    { name: 'the page is hidden', hide: hidePage },
    { name: 'the page is unloaded', hide: unloadPage },
  ])("stores the viewer's own theme when $name, and keeps the screen dark", async ({ hide }) => {
    const { router } = await openPlay(1)
    expect(storedTheme()).toBe('dark')
    hide()
    expect(storedTheme()).toBe('light')
    expect(AppConfig.themeType).toBe('dark')
    await router.push('/')
    await flushPromises()
    // Gone from the screen, a hidden page stores the settings as they are.
    updateAppConfig({ themeType: 'dark' })
    hide()
    expect(storedTheme()).toBe('dark')
  })

  it('a page shown again keeps the stored record as it was', async () => {
    await openPlay(1)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(storedTheme()).toBe('dark')
  })
})

describe('leaving the play screen', () => {
  it('destroys the player and restores the theme and the menu', async () => {
    const { router } = await openPlay(1)
    await pastTheDelay()
    await router.push('/')
    await flushPromises()
    expect(lastPlayer().destroyed).toBe(true)
    expect(AppConfig.themeType).toBe('light')
    expect(menuCollapsed.value).toBe(false)
  })

  it('cancels a player still waiting out its 100 ms', async () => {
    const { router } = await openPlay(1)
    await router.push('/')
    await flushPromises()
    await pastTheDelay()
    expect(made).toHaveLength(0)
  })

  it('makes no player for a detail that arrives after the screen went', async () => {
    let answer: (video: Video) => void = () => undefined
    fetchDetail.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { router } = await openPlay(1)
    await router.push('/')
    await flushPromises()
    mergeVideos([title])
    answer(title)
    await flushPromises()
    await pastTheDelay()
    expect(made).toHaveLength(0)
    expect(document.title).toBe('Velmora')
    expect(loading.destroy).toHaveBeenCalled()
  })
})

describe('in the desktop shell', () => {
  it.each([
    { name: 'goes fullscreen while playing when fullscreenPlay is on', fullscreenPlay: true, whilePlaying: true },
    { name: 'stays as it is with fullscreenPlay off', fullscreenPlay: false, whilePlaying: false },
  ])('$name, and puts the window back after', async ({ fullscreenPlay, whilePlaying }) => {
    const shell = new FakeDesktopShell()
    useDesktopShell(shell)
    BuildProfile.isMsi = true
    AppConfig.fullscreenPlay = fullscreenPlay
    const { router } = await openPlay(1)
    expect(shell.fullscreen).toBe(whilePlaying)
    expect(menuCollapsed.value).toBe(true)
    await router.push('/')
    await flushPromises()
    expect(shell.fullscreen).toBe(false)
    expect(menuCollapsed.value).toBe(false)
  })

  it('plays all the same when the shell refuses fullscreen', async () => {
    useDesktopShell(new FakeDesktopShell(false))
    BuildProfile.isMsi = true
    await openPlay(1)
    await pastTheDelay()
    expect(menuCollapsed.value).toBe(true)
    expect(made).toHaveLength(1)
  })
})

describe('in the Android app', () => {
  let runtime: FakeAndroidRuntime

  beforeEach(() => {
    runtime = new FakeAndroidRuntime('ready')
    useAndroidRuntime(runtime)
    Object.assign(BuildProfile, { isApp: true, isWeb: false })
    AppConfig.playbackRate = 1.25
  })

  it('makes the native player at once, logs the play, and sets its speed 200 ms later', async () => {
    const { wrapper } = await openPlay(1)
    expect(runtime.videoPlayers).toHaveLength(1)
    expect(runtime.videoPlayers[0]?.options).toMatchObject({ src: 'https://media.example/1/index.m3u8', autoplay: true, poster: title.cover })
    expect(logged.mock.calls).toEqual([[8, 1]])
    await vi.advanceTimersByTimeAsync(200)
    expect(runtime.videoPlayers[0]?.rates).toEqual([1.25])
    expect(made).toHaveLength(0)
    expect(wrapper.findAll('button').map((button) => button.text())).toContain('原生播放器观看')
    expect(wrapper.find('[aria-label="下载视频"]').exists()).toBe(false)
  })

  it('restyles the native player for an episode with the same address, and logs each request', async () => {
    const sameSource: Video = { ...title, id: 9, playlist: [episode(91, 1, 'https://media.example/same.m3u8'), episode(92, 1, 'https://media.example/same.m3u8')] }
    fetchDetail.mockImplementation(async () => {
      mergeVideos([sameSource])
      return sameSource
    })
    const router = (await openPlay(1)).router
    await router.replace('/play/9-91')
    await flushPromises()
    const before = runtime.videoPlayers.length
    await router.replace('/play/9-92')
    await flushPromises()
    expect(runtime.videoPlayers).toHaveLength(before)
    expect(runtime.videoPlayers.at(-1)?.styles).toHaveLength(1)
    expect(logged.mock.calls.slice(-2)).toEqual([[9, 91], [9, 92]])
  })

  it('closes the native player when the screen goes', async () => {
    const { router } = await openPlay(1)
    await router.push('/')
    await flushPromises()
    expect(runtime.videoPlayers[0]?.closed).toBe(true)
  })
})

describe('the heading row in the browser', () => {
  it.each([
    { name: 'offers the download for an HLS stream', playId: 1, download: true },
    { name: 'offers no download for a plain stream', playId: 3, download: false },
  ])('$name', async ({ playId, download }) => {
    const { wrapper } = await openPlay(playId)
    expect(wrapper.find('.play-heading__title').text()).toBe(`长安·第${playId}集`)
    expect(wrapper.find('[aria-label="下载视频"]').exists()).toBe(download)
    expect(wrapper.find('[aria-label="纠错"]').exists()).toBe(true)
  })

  it('opens and closes the information panel', async () => {
    const { wrapper } = await openPlay(1)
    const toggle = wrapper.find('.play-heading__panel-switch')
    expect(toggle.attributes('aria-expanded')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-expanded')).toBe('true')
    expect(wrapper.findAll('.play-info dt').map((label) => label.text())).toEqual(['分类'])
  })
})
