import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { onBeforeRouteUpdate, useRouter } from 'vue-router'
import type { PlayItem, Video } from '../../contract'
import { AppConfig, storeAppConfigAs, ThemeType, updateAppConfig } from '../core/appConfig'
import { runtimeMode } from '../core/buildProfile'
import { message } from '../core/uiServices'
import { menuCollapsed } from '../core/windowState'
import { isFullscreen, setWindowFullscreen } from '../shell/desktopWindow'
import { afterNextPaint } from '../shell/afterPaint'
import { setPageTitle } from '../shell/pageTitle'
import { logPlay } from '../stores/account'
import { fetchRelated, fetchVideoDetail } from '../stores/catalogue'
import { findVideo } from '../stores/videoCache'
import { nextEpisode } from './autoAdvance'
import { closeNativePlayer, currentNativePlayer, ensureNativePlayer } from './nativePlayer'
import { playerHeight, playerOptions } from './playerOptions'
import { makeInPagePlayer, prepareInPagePlayer, type InPagePlayer } from './players/inPagePlayer'
import { isWebAddress, refuseStream } from './streamAddress'

/** The wait before an in-page player is made, and before the native player takes its speed. */
const IN_PAGE_PLAYER_DELAY_MS = 100
const NATIVE_SPEED_DELAY_MS = 200

interface PlayRouteInputs {
  videoId: number
  playId: number
}

/** A play the server does not take is reported by the request layer; playback goes on. */
function logPlayQuietly(videoId: number, playId: number): void {
  logPlay(videoId, playId).catch(() => undefined)
}

/**
 * The life of the play screen: the dark theme, the collapsed menu and (desktop shell) the
 * fullscreen window while it is shown, the detail load, the player for each episode with its
 * play log and auto-advance, and everything put back when it goes.
 */
export function usePlaySession(inputs: PlayRouteInputs, playerElement: Ref<HTMLElement | null>) {
  const router = useRouter()
  const videoId = ref(inputs.videoId)
  const playId = ref(inputs.playId)
  const video = computed<Video | undefined>(() => findVideo(videoId.value))
  const item = computed<PlayItem | undefined>(() => video.value?.playlist?.find((entry) => entry.id === playId.value))

  // Read once, when the screen is made, and put back when it goes.
  const remembered = { themeType: AppConfig.themeType, menuCollapsed: menuCollapsed.value, fullscreen: isFullscreen.value }
  let gone = false
  let player: InPagePlayer | null = null
  let pendingMaking: ReturnType<typeof setTimeout> | undefined
  let pendingSpeed: ReturnType<typeof setTimeout> | undefined
  let loadingMessage: { destroy(): void } | null = null
  /** The detail has come: the title's episodes are as they now stand. */
  const detailCame = ref(false)

  function destroyPlayer(): void {
    // A making still waiting out its delay is dropped with the player it would replace.
    clearTimeout(pendingMaking)
    pendingMaking = undefined
    player?.destroy()
    player = null
  }

  /** On "ended": the next episode of the same line replaces the address, so back leaves the screen. */
  function advance(): void {
    const next = nextEpisode(video.value, item.value, AppConfig.autoNext)
    if (next) void router.replace({ name: 'play', params: { videoId: videoId.value, playId: next.id } })
  }

  function makeInPage(title: Video, episode: PlayItem): void {
    // The player's controls go with it: a viewer on them (the next episode begun from the
    // keyboard, or on its own) is put on the new player rather than left nowhere.
    const focusWasOnPlayer = playerElement.value?.contains(document.activeElement) ?? false
    destroyPlayer()
    const height = playerHeight()
    prepareInPagePlayer(episode.src)
    pendingMaking = setTimeout(() => {
      pendingMaking = undefined
      const element = playerElement.value
      if (!element) return
      const made = makeInPagePlayer(playerOptions(element, title, episode, height))
      player = made
      if (focusWasOnPlayer && (document.activeElement === null || document.activeElement === document.body)) element.focus({ preventScroll: true })
      made.once('complete', () => logPlayQuietly(title.id, episode.id))
      made.on('ended', advance)
    }, IN_PAGE_PLAYER_DELAY_MS)
  }

  function makeNative(title: Video, episode: PlayItem): void {
    ensureNativePlayer({ src: episode.src, autoplay: AppConfig.autoplay, poster: title.cover ?? '' })
    clearTimeout(pendingSpeed)
    pendingSpeed = setTimeout(() => currentNativePlayer()?.playbackRate(AppConfig.playbackRate), NATIVE_SPEED_DELAY_MS)
    // Each request counts as a play, a restyle of the player on screen too.
    logPlayQuietly(title.id, episode.id)
  }

  function makePlayer(): void {
    const title = video.value
    const episode = item.value
    if (!title || !episode) return
    setPageTitle(`${title.title ?? ''} - ${episode.title}`)
    if (!isWebAddress(episode.src)) {
      destroyPlayer()
      closeNativePlayer()
      refuseStream('播放')
      return
    }
    if (runtimeMode() === 'app') makeNative(title, episode)
    else makeInPage(title, episode)
  }

  function load(): void {
    loadingMessage = message.loading('获取中...', { duration: 0 })
    fetchVideoDetail(videoId.value)
      .then(() => {
        detailCame.value = true
        if (!gone) makePlayer()
      })
      .catch(() => undefined) // the request layer has told the viewer; no player is made
      .finally(() => {
        // The message's leave measures the page; once the detail has been drawn, that
        // measuring is cheap, where beside the drawing it would lay out the page once more.
        // A hidden page paints nothing until it is shown: there the message goes at once.
        const shown = loadingMessage
        loadingMessage = null
        if (document.visibilityState === 'hidden') shown?.destroy()
        else void afterNextPaint().then(() => shown?.destroy())
      })
    fetchRelated(videoId.value).catch(() => undefined)
  }

  // The dark theme is stored like any change, but the app may be closed on this screen
  // without leaving it: whenever the page is hidden, the stored record gets the viewer's own
  // theme back, so the next start is not dark for good.
  const storeOwnTheme = () => storeAppConfigAs({ themeType: remembered.themeType })
  const storeOwnThemeWhenHidden = () => {
    if (document.visibilityState === 'hidden') storeOwnTheme()
  }

  onMounted(async () => {
    updateAppConfig({ themeType: ThemeType.DARK })
    window.addEventListener('pagehide', storeOwnTheme)
    document.addEventListener('visibilitychange', storeOwnThemeWhenHidden)
    if (runtimeMode() === 'msi' && AppConfig.fullscreenPlay) {
      // A refused switch leaves the window as it is; the title plays all the same.
      await setWindowFullscreen(true).catch(() => undefined)
    }
    if (gone) return
    menuCollapsed.value = true
    load()
  })

  // Another episode (auto-advance, a choice, back or forward between play addresses): the
  // player is made again; the detail and the related titles are not asked for again.
  onBeforeRouteUpdate((to, from) => {
    if (to.params.videoId === from.params.videoId && to.params.playId === from.params.playId) return
    videoId.value = Number(to.params.videoId)
    playId.value = Number(to.params.playId)
    makePlayer()
  })

  onBeforeUnmount(() => {
    gone = true
    destroyPlayer()
    clearTimeout(pendingSpeed)
    closeNativePlayer()
    loadingMessage?.destroy()
    loadingMessage = null
    window.removeEventListener('pagehide', storeOwnTheme)
    document.removeEventListener('visibilitychange', storeOwnThemeWhenHidden)
    updateAppConfig({ themeType: remembered.themeType })
    void restoreWindow()
  })

  async function restoreWindow(): Promise<void> {
    if (runtimeMode() === 'msi') await setWindowFullscreen(remembered.fullscreen).catch(() => undefined)
    menuCollapsed.value = remembered.menuCollapsed
  }

  /** An episode chosen on this screen replaces the address; the one playing leaves it as it is. */
  function chooseEpisode(chosen: PlayItem): void {
    void router.replace({ name: 'play', params: { videoId: videoId.value, playId: chosen.id } })
  }

  // A kept address (an old play history entry, a link) can name an episode that the title's
  // episodes, as they now stand, no longer hold: there is no player to make for it.
  const episodeMissing = computed(() => detailCame.value && video.value?.playlist !== undefined && item.value === undefined)

  return { video, item, episodeMissing, chooseEpisode }
}
