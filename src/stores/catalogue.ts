import { computed, shallowRef, type Ref } from 'vue'
import type { Category, PageResult, Video } from '../../contract'
import { AppConfig } from '../core/appConfig'
import { BuildProfile } from '../core/buildProfile'
import { joinPath, padTwo } from '../core/params'
import { RequestClient } from '../core/request'
import { message } from '../core/uiServices'
import { widthClass, type WidthClass } from '../core/windowState'
import { claimEarly, startEarly } from './earlyReads'
import { checkedData, isCategoryList, isVideoDetail, isVideoList, isVideoPage } from './replyData'
import { mergeVideos } from './videoCache'

// Lists are replaced whole by each successful reply, never edited in place.
export const categories: Ref<Category[]> = shallowRef([])
export const recommendList: Ref<Video[]> = shallowRef([])
export const relatedList: Ref<Video[]> = shallowRef([])
export const randomList: Ref<Video[]> = shallowRef([])

/** Each limit fills whole rows of the home grid at that width. */
const RECOMMEND_LIMITS: Readonly<Record<WidthClass, number>> = { xs: 40, s: 39, m: 40, l: 40, xl: 36 }

export const recommendLimit = computed(() => RECOMMEND_LIMITS[widthClass.value])
export const visibleRecommendList = computed(() => recommendList.value.slice(0, recommendLimit.value))

export async function fetchCategories(): Promise<void> {
  categories.value = checkedData(await RequestClient.get('category'), isCategoryList)
}

// Each read under its key, so that a screen takes over the read started ahead of it.
const recommendRead = () => ['recommend', readRecommend] as const
const categoryPageRead = (slug: string, page: number) => [`category/${slug}/${page}`, () => readCategoryPage(slug, page)] as const
const relatedRead = (videoId: number) => [`related/${videoId}`, () => readRelated(videoId)] as const
const detailRead = (videoId: number) => [`detail/${videoId}`, () => readVideoDetail(videoId)] as const

/** Starts the home screen's read ahead of the screen, which takes it over when made. */
export function readRecommendAhead(): void {
  startEarly(...recommendRead())
}

/** Starts a category page's read ahead of its screen. */
export function readCategoryPageAhead(slug: string, page: number): void {
  startEarly(...categoryPageRead(slug, page))
}

/** Starts the reads of a title's detail and related titles ahead of its screen. */
export function readDetailAhead(videoId: number): void {
  startEarly(...detailRead(videoId))
  startEarly(...relatedRead(videoId))
}

export function fetchRecommend(): Promise<Video[]> {
  return claimEarly(...recommendRead())
}

async function readRecommend(): Promise<Video[]> {
  const { data: list } = checkedData(await RequestClient.get('video/recommend', { page: 1 }), isVideoPage)
  recommendList.value = list
  mergeVideos(list)
  return list
}

/** `slug` is the category's `url`. */
export function fetchCategoryPage(slug: string, page = 1): Promise<PageResult<Video>> {
  return claimEarly(...categoryPageRead(slug, page))
}

async function readCategoryPage(slug: string, page: number): Promise<PageResult<Video>> {
  const result = checkedData(await RequestClient.get('video/category', { category: slug, page }), isVideoPage)
  mergeVideos(result.data)
  return result
}

// The related titles belong to the title asked about last: a reply for an earlier title that
// arrives after a newer request was sent must not put that title's neighbours on screen.
let latestRelated = 0

export function fetchRelated(videoId: number): Promise<Video[]> {
  return claimEarly(...relatedRead(videoId))
}

async function readRelated(videoId: number): Promise<Video[]> {
  const request = ++latestRelated
  if (!AppConfig.recommend) {
    relatedList.value = []
    return []
  }
  const list = checkedData(await RequestClient.get('video/recommend-list', { videoId }), isVideoList)
  if (request === latestRelated) relatedList.value = list
  mergeVideos(list)
  return list
}

/** The full title; its cover is made absolute so every screen can show it as it stands. */
export function fetchVideoDetail(videoId: number): Promise<Video> {
  return claimEarly(...detailRead(videoId))
}

async function readVideoDetail(videoId: number): Promise<Video> {
  const video = checkedData(await RequestClient.get(`video/${videoId}`), isVideoDetail)
  const detail: Video = { ...video, cover: joinPath(BuildProfile.baseURL, video.cover ?? '') }
  mergeVideos([detail])
  return detail
}

/** `categoryId` is the category's `id`; without one the whole catalogue is searched. */
export async function searchVideos(keywords: string, categoryId?: number, page = 1): Promise<PageResult<Video>> {
  const envelope = await RequestClient.get('video/search', { keywords, category: categoryId, page })
  const result = checkedData(envelope, isVideoPage)
  mergeVideos(result.data)
  return result
}

/** Without an episode the body carries no `playId`. */
export async function reportPlayError(remark: string, videoId: number, playId?: number): Promise<unknown> {
  const { data } = await RequestClient.post('video/report', { remark, videoId, playId })
  message.success('提交成功，感谢！')
  return data
}

export async function fetchRandom(categoryId?: number): Promise<Video[]> {
  const list = checkedData(await RequestClient.get('video/random', { categoryId }), isVideoList)
  randomList.value = list
  mergeVideos(list)
  return list
}

export interface VideoInfoRow {
  label: string
  value: string | number
}

/** The release day in the device's time zone, as year-month-day; empty without a date. */
function releaseDate(publishedAt: number | undefined): string {
  if (!publishedAt) return ''
  const moment = new Date(publishedAt * 1000)
  return `${moment.getFullYear()}-${padTwo(moment.getMonth() + 1)}-${padTwo(moment.getDate())}`
}

/** The information rows of the detail and play screens; rows without a value are left out. */
export function videoInfoRows(video?: Video): VideoInfoRow[] {
  if (!video) return []
  const rows: { label: string; value: unknown }[] = [
    { label: '分类', value: video.category },
    { label: '演员', value: video.actress },
    { label: '导演', value: video.director },
    { label: '清晰度', value: video.definition },
    { label: '地区', value: video.area },
    { label: '时长', value: video.druation },
    { label: '发布时间', value: releaseDate(video.published_at) },
  ]
  return rows.filter(hasValue)
}

function hasValue(row: { label: string; value: unknown }): row is VideoInfoRow {
  return (typeof row.value === 'string' && row.value !== '') || (typeof row.value === 'number' && row.value !== 0)
}
