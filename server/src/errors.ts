import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { successCode, type ApiEnvelope } from '../../contract'
import { ServiceUnavailable } from './unavailable'

/** A failure the viewer caused or may not get past; answered as an envelope with HTTP 200. */
export class EnvelopeError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404,
    message: string,
  ) {
    super(message)
    this.name = 'EnvelopeError'
  }
}

export function envelope<T>(data: T, message = 'ok'): ApiEnvelope<T> {
  return { status: successCode, message, data }
}

export function failure(status: number, message: string): ApiEnvelope<null> {
  return { status, message, data: null }
}

export const MESSAGES = {
  badRequest: '请求参数错误',
  badJson: '请求内容不是有效的 JSON',
  forbidden: '拒绝访问',
  clockOff: '设备时间与服务器时间相差过大，请校准设备时间后重试',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  unsupported: '不支持的请求内容类型',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务器内部错误',
  signInFirst: '请先登录',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时',
  unavailable: '服务暂时不可用，请稍后再试',
} as const

/** Fastify's own client-side failures (bad JSON, wrong content type...) by code. */
function viewerFault(error: FastifyError): { http: number; status: number; message: string } | undefined {
  if (error.validation) return { http: 200, status: 400, message: MESSAGES.badRequest }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { http: 200, status: 400, message: MESSAGES.badJson }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { http: 413, status: 413, message: MESSAGES.tooLarge }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { http: 415, status: 415, message: MESSAGES.unsupported }
  }
  const statusCode = error.statusCode ?? 500
  if (statusCode === 429) return { http: 429, status: 429, message: MESSAGES.tooMany }
  if (statusCode >= 400 && statusCode < 500) {
    const message = statusCode === 404 ? MESSAGES.notFound : statusCode === 403 ? MESSAGES.forbidden : MESSAGES.badRequest
    return { http: statusCode, status: statusCode, message }
  }
  return undefined
}

/** One place turns every thrown error into an envelope; a fault's detail goes only to the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError)
}

/** The envelope for a thrown error; also for the errors that a plugin's own handler leaves. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof EnvelopeError) {
    return reply.code(200).send(failure(error.status, error.message))
  }
  if (error instanceof ServiceUnavailable) {
    // Said without a stack: the cause is outside, and it repeats for every request until it is back.
    request.log.warn({ reqId: request.id, reason: error.message }, 'request failed: service unavailable')
    return reply.code(503).send(failure(503, MESSAGES.unavailable))
  }
  const fault = viewerFault(error)
  if (fault) {
    request.log.debug({ reqId: request.id, code: error.code, message: error.message }, 'rejected request')
    return reply.code(fault.http).send(failure(fault.status, fault.message))
  }
  request.log.error({ reqId: request.id, err: error }, 'request failed')
  return reply.code(500).send(failure(500, MESSAGES.internal))
}

/** What a request that Node's parser refused is answered, by the parser's error code. */
function clientFault(code: string | undefined): { status: number; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: MESSAGES.headersTooLarge }
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: MESSAGES.requestTimeout }
  return { status: 400, message: MESSAGES.badRequest }
}

/**
 * Requests that never reach Fastify's router (oversized headers, a broken request line)
 * get an envelope too, written straight to the socket, which then closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const { status, message } = clientFault(error.code)
  const body = JSON.stringify(failure(status, message))
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      'Connection: close',
      'Cache-Control: no-store',
      'Content-Type: application/json; charset=utf-8',
      'X-Content-Type-Options: nosniff',
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      body,
    ].join('\r\n'),
  )
}
