import { computed, shallowRef, type Ref } from 'vue'
import type { PlayHistoryGroup, UserRecord, Video } from '../../contract'
import { AppConfig } from '../core/appConfig'
import { cleanParams, isEmptyValue } from '../core/params'
import { RequestClient } from '../core/request'
import { message } from '../core/uiServices'
import { forgetUser, isSignedIn, setUser } from '../core/userInfo'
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
  await setUser(user)
  // Started after setUser, so the reload already carries the new token.
  reloadCollectListInBackground()
  message.success('登录成功')
  return user
}

/** Confirms a stored sign-in at startup; any failure leaves the viewer a guest. Never fails. */
export async function refreshUserInfo(): Promise<void> {
  if (!isSignedIn.value) return
  let user: UserRecord
  try {
    user = checkedData(await RequestClient.get('user/info'), isUserRecord)
  } catch {
    await signOut()
    return
  }
  await setUser(user)
  reloadCollectListInBackground()
}

/** No request: the stored record goes, the live user is reset and the favourites are emptied; the histories stay. */
export function signOut(): Promise<void> {
  const removal = forgetUser()
  collectList.value = []
  return removal
}

export async function fetchCollectList(): Promise<Video[]> {
  const list = checkedData(await RequestClient.get('video/collect-list'), isVideoList)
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
  const list = checkedData(await RequestClient.get('history/search-history'), isTextList)
  searchHistoryList.value = list
  return list
}

/** Leaves the local list alone: the screens fetch it again after a clear. */
export async function clearSearchHistory(): Promise<unknown> {
  return (await RequestClient.delete('history/search-history')).data
}

export async function fetchPlayHistory(): Promise<PlayHistoryGroup[]> {
  const groups = checkedData(await RequestClient.get('history/play-history'), isPlayHistory)
  playHistoryList.value = groups
  for (const group of groups) mergeVideos(group.list)
  return groups
}

/** Leaves the local list alone: the screens fetch it again after a clear. */
export async function clearPlayHistory(): Promise<unknown> {
  return (await RequestClient.delete('history/play-history')).data
}
