import type { ApiEnvelope, Category, PageResult, PlayHistoryGroup, UserRecord, Video } from '../../contract'
import { typeName } from '../core/params'
import { notification } from '../core/uiServices'

/**
 * A reply the server marked as a success but whose `data` cannot be used. The
 * call counts as failed: nothing is written and the viewer is told once.
 */
export class MalformedReplyError extends Error {
  constructor(readonly envelope: ApiEnvelope<unknown>) {
    super('malformed reply data')
    this.name = 'MalformedReplyError'
  }
}

export const MALFORMED_REPLY_TEXT = '服务器返回的数据格式有误'

type Check<T> = (data: unknown) => data is T

/** The envelope's `data` when it has the expected form; otherwise the viewer is told and the call fails. */
export function checkedData<T>(envelope: ApiEnvelope<unknown>, isExpected: Check<T>): T {
  if (isExpected(envelope.data)) return envelope.data
  notification.error({ title: '操作失败', content: MALFORMED_REPLY_TEXT, duration: 3000 })
  throw new MalformedReplyError(envelope)
}

function isRecord(data: unknown): data is Record<string, unknown> {
  return typeName(data) === 'object'
}

/** The cache is keyed by `id`, so a title without a numeric one would corrupt it. */
export function isVideo(data: unknown): data is Video {
  return isRecord(data) && typeof data.id === 'number'
}

/** The detail's cover is joined to the base address, so it must be a text when it is there. */
export function isVideoDetail(data: unknown): data is Video {
  return isVideo(data) && (data.cover === undefined || data.cover === null || typeof data.cover === 'string')
}

export function isVideoList(data: unknown): data is Video[] {
  return Array.isArray(data) && data.every(isVideo)
}

export function isVideoPage(data: unknown): data is PageResult<Video> {
  return isRecord(data) && isVideoList(data.data)
}

export function isCategoryList(data: unknown): data is Category[] {
  return Array.isArray(data) && data.every(isRecord)
}

export function isTextList(data: unknown): data is string[] {
  return Array.isArray(data) && data.every((item) => typeof item === 'string')
}

export function isPlayHistory(data: unknown): data is PlayHistoryGroup[] {
  return Array.isArray(data) && data.every((group) => isRecord(group) && isVideoList(group.list))
}

/** A user record is usable only with a token: without one the viewer would not be signed in. */
export function isUserRecord(data: unknown): data is UserRecord {
  return isRecord(data) && typeof data.token === 'string' && data.token !== ''
}
