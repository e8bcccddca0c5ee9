import { computed, shallowRef, type Ref } from 'vue'
import type { LogoutBody, PlayHistoryGroup, UserRecord, Video } from '../../contract'
import { AppConfig } from '../core/appConfig'
import { cleanParams, isEmptyValue } from '../core/params'
import { RequestClient, TransportFailure } from '../core/request'
import { message } from '../core/uiServices'
import { forgetUser, isSignedIn, setUser, UserInfo } from '../core/userInfo'
import { checkedData, isPlayHistory, isTextList, isUserRecord, isVideoList } from './replyData'
import { mergeVideos } from './videoCache'

// The server keeps all three lists; each is replaced whole by its fetch, in the server's order.
export const collectList: Ref<Video[]> = shallowRef([])
export const searchHistoryList: Ref<string[]> = shallowRef([])
export const playHistoryList: Ref<PlayHistoryGroup[]> = shallowRef([])

/** Every `play_id` of the play history in order, repeats kept, with a constant-time membership test. */
export interface PlayedIds {
  readonly list: readonly number[]
  has(playId: number): boolean
}

export const playedIds = computed<PlayedIds>(() => {
  const list = playHistoryList.value.flatMap((group) =>
    group.list.flatMap((video) => (typeof video.play_id === 'number' ? [video.play_id] : [])),
  )
  const members = new Set(list)
  return { list, has: (playId) => members.has(playId) }
})

export function isPlayed(playId: number): boolean {
  return playedIds.value.has(playId)
}

export interface Credentials {
  username: string
  password: string
}

// Sign-in and sign-out each begin a new session; a reply counts only for the session that asked.
let session = 0

/**
 * The ticket of each list's latest request. A reply is written only while its request is
 * the latest of that list and, where the list belongs to the signed-in viewer, its session
 * has not ended: a late reply must not bring back what a newer one or a sign-out replaced.
 */
function latestRequestOf(perSession: boolean): () => () => boolean {
  let latest = 0
  return () => {
    const ticket = ++latest
    const asked = session
    return () => ticket === latest && (!perSession || asked === session)
  }
}

const askCollectList = latestRequestOf(true)
const askSearchHistory = latestRequestOf(false)
const askPlayHistory = latestRequestOf(false)

/** The password goes exactly as typed (blanks at its ends belong to it); the name is cleaned as usual. */
function signInBody({ username, password }: Credentials): Record<string, unknown> {
  const body: Record<string, unknown> = { __filterEmpty: 0, ...cleanParams({ username }) }
  if (!isEmptyValue(password)) body.password = password
  return body
}

/** A reload nobody waits for; its failure has already been shown by the request layer. */
function reloadCollectListInBackground(): void {
  fetchCollectList().catch(() => undefined)
}

export async function signIn(credentials: Credentials): Promise<UserRecord> {
  const user = checkedData(await RequestClient.post('login', signInBody(credentials)), isUserRecord)
  const mine = ++session
  await setUser(user)
  // A sign-out during the protected write ended this session: nothing more to do for it.
  if (mine !== session) return user
  // Started after setUser, so the reload already carries the new token.
  reloadCollectListInBackground()
  message.success('登录成功')
  return user
}

/**
 * Confirms a stored sign-in at startup; any failure leaves the viewer a guest. Never fails.
 * A reply that arrives after a sign-out or a newer sign-in changes nothing.
 */
export async function refreshUserInfo(): Promise<void> {
  if (!isSignedIn.value) return
  const asked = session
  let user: UserRecord
  try {
    user = checkedData(await RequestClient.get('user/info'), isUserRecord)
  } catch (failure) {
    // The server refused the token or cannot be reached: nothing to end there.
    if (asked !== session) return
    await forgetSession()
    // The frame asked for the play history with the refused token: the guest's takes its place.
    // An unreachable server would only fail again.
    if (!(failure instanceof TransportFailure)) fetchPlayHistory().catch(() => undefined)
    return
  }
  if (asked !== session) return
  await setUser(user)
  if (asked === session) reloadCollectListInBackground()
}

/**
 * The stored record goes, the live user is reset and the favourites are emptied at once;
 * the histories stay. The server is asked to end the session without waiting for it, so
 * the viewer is signed out here even when that request fails.
 */
export function signOut(): Promise<void> {
  if (isSignedIn.value) endSessionOnServer(UserInfo.token)
  return forgetSession()
}

function forgetSession(): Promise<void> {
  session++
  const removal = forgetUser()
  collectList.value = []
  return removal
}

/** Kept alive past the reload that follows a sign-out in the browser; its failure has been shown. */
function endSessionOnServer(token: string): void {
  const body: LogoutBody = { token }
  RequestClient.post('logout', { ...body }, { keepalive: true }).catch(() => undefined)
}

/** Completes with the reply's list; only the latest request of the session writes it. */
export async function fetchCollectList(): Promise<Video[]> {
  const stillCounts = askCollectList()
  const list = checkedData(await RequestClient.get('video/collect-list'), isVideoList)
  if (!stillCounts()) return list
  collectList.value = list
  mergeVideos(list)
  return list
}

/** An absent `playId` is left out of the body. */
export async function addCollect(videoId: number, playId?: number): Promise<unknown> {
  const { data } = await RequestClient.post('video/collect', { videoId, playId })
  reloadCollectListInBackground()
  message.success('收藏成功')
  return data
}

export async function cancelCollect(videoId: number): Promise<unknown> {
  const { data } = await RequestClient.post('video/collect-cancel', { videoId })
  reloadCollectListInBackground()
  message.success('取消收藏成功')
  return data
}

/** With the play log switched off nothing is sent. The play history changes only at its next fetch. */
export async function logPlay(videoId: number, playId: number): Promise<unknown> {
  if (!AppConfig.playLog) return undefined
  const { data } = await RequestClient.post('history/play-log', { videoId, playId })
  return data
}

export async function fetchSearchHistory(): Promise<string[]> {
  const stillCounts = askSearchHistory()
  const list = checkedData(await RequestClient.get('history/search-history'), isTextList)
  if (stillCounts()) searchHistoryList.value = list
  return list
}

/** Leaves the local list alone: the screens fetch it again after a clear. */
export async function clearSearchHistory(): Promise<unknown> {
  return (await RequestClient.delete('history/search-history')).data
}

export async function fetchPlayHistory(): Promise<PlayHistoryGroup[]> {
  const stillCounts = askPlayHistory()
  const groups = checkedData(await RequestClient.get('history/play-history'), isPlayHistory)
  if (!stillCounts()) return groups
  playHistoryList.value = groups
  for (const group of groups) mergeVideos(group.list)
  return groups
}

/** Leaves the local list alone: the screens fetch it again after a clear. */
export async function clearPlayHistory(): Promise<unknown> {
  return (await RequestClient.delete('history/play-history')).data
}
