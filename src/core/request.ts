import axios, { AxiosHeaders, type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { AppId, HEADER, isSuccess, requestProof, type ApiEnvelope } from '../../contract'
import { AppConfig } from './appConfig'
import { BuildProfile } from './buildProfile'
import { adoptGuestId, guestId } from './guestId'
import { cleanParams, isEmptyValue, typeName } from './params'
import { dialog, notification } from './uiServices'
import { isSignedIn, UserInfo } from './userInfo'

/** The viewer's text for a failed transport by HTTP status; 404 is followed by the address. */
export const HTTP_STATUS_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  400: '请求错误',
  401: '未授权，请登录',
  403: '拒绝访问',
  404: '请求地址出错 ',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
})

const FALLBACK_TEXT = '异常请求'

/**
 * Records go as JSON. "No body" travels as null: axios drops `Content-Type` from a request
 * whose body is undefined, and the header belongs on every request.
 */
function serializeBody(data: unknown): unknown {
  if (data === undefined || data === null) return null
  const kind = typeName(data)
  return kind === 'object' || kind === 'array' ? JSON.stringify(data) : data
}

const http = axios.create({ transformRequest: [serializeBody] })

function appIdForMode(): string {
  if (BuildProfile.isMsi) return AppId.MSI
  if (BuildProfile.isApp) return AppId.APP
  return AppId.WEB
}

/** The fixed headers, worked out anew for each request from the mode, settings, user and clock. */
function applyHeaders(headers: AxiosHeaders, now: string): void {
  headers.set('Content-Type', 'application/json;charset=UTF-8')
  headers.set(HEADER.appId, appIdForMode())
  headers.set(HEADER.searchLog, AppConfig.searchLog ? '1' : '0')
  headers.set(HEADER.playLog, AppConfig.playLog ? '1' : '0')
  headers.set(HEADER.proof, requestProof(now))
  if (isSignedIn.value) {
    headers.set(HEADER.token, UserInfo.token)
    headers.delete(HEADER.guest)
  } else {
    headers.delete(HEADER.token)
    // Cookies do not cross origins: the guest's id travels like the token.
    const guest = guestId()
    if (guest) headers.set(HEADER.guest, guest)
  }
}

/** A record body loses the flag `__filterEmpty` and, unless it was off, its empty values; an empty record is not sent. */
function cleanBody(data: unknown): unknown {
  if (typeName(data) !== 'object') return data
  const { __filterEmpty: filterEmpty = 1, ...rest } = data as Record<string, unknown>
  const body = filterEmpty ? cleanParams(rest) : rest
  return Object.keys(body).length === 0 ? null : body
}

function requestStep(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const now = String(Date.now())
  config.baseURL = BuildProfile.baseURL
  applyHeaders(config.headers, now)
  config.timeout = 0
  config.data = config.data === undefined ? null : cleanBody(config.data)
  return config
}

/** The `message` of a record body; undefined for any other body. */
function messageOf(body: unknown): unknown {
  return typeName(body) === 'object' ? (body as { message?: unknown }).message : undefined
}

function envelopeStep(response: AxiosResponse): AxiosResponse | Promise<never> {
  adoptGuestId(response.headers[HEADER.guest])
  const envelope: unknown = response.data
  if (isSuccess(envelope)) return response
  const text = messageOf(envelope)
  notification.error({ title: '操作失败', content: typeof text === 'string' ? text : '', duration: 3000 })
  return Promise.reject(envelope)
}

function failureText(error: AxiosError): string {
  const bodyMessage = messageOf(error.response?.data)
  if (typeof bodyMessage === 'string' && bodyMessage !== '') return bodyMessage
  const status = error.response?.status
  const statusText = status === undefined ? undefined : HTTP_STATUS_TEXTS[status]
  if (statusText) return status === 404 ? statusText + requestedAddress(error) : statusText
  return FALLBACK_TEXT
}

function requestedAddress(error: AxiosError): string {
  return error.config ? http.getUri(error.config) : ''
}

function transportStep(error: unknown): Promise<never> {
  const content = axios.isAxiosError(error) ? failureText(error) : FALLBACK_TEXT
  dialog.error({ title: '请求失败', content, maskClosable: false })
  return Promise.reject(error)
}

let installed = false

/** Load step: installs the request and response steps, once for the life of the process. */
export function installInterception(): void {
  if (installed) return
  installed = true
  http.interceptors.request.use(requestStep)
  http.interceptors.response.use(envelopeStep, transportStep)
}

/** Parameters without a value are not sent. */
function queryParams(params: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!params) return undefined
  return Object.fromEntries(Object.entries(params).filter(([, value]) => !isEmptyValue(value)))
}

async function envelopeOf<T>(reply: Promise<AxiosResponse<ApiEnvelope<T>>>): Promise<ApiEnvelope<T>> {
  return (await reply).data
}

export interface PostOptions {
  /** The request goes on after the page unloads: a sign-out that the client's reload follows at once. */
  keepalive?: boolean
}

/**
 * Every server call goes through here (after `installInterception`). A call completes
 * with a successful envelope; it fails with the failing envelope or the transport error,
 * and the viewer has already been told either way.
 */
export const RequestClient = {
  get<T>(path: string, params?: Record<string, unknown>): Promise<ApiEnvelope<T>> {
    return envelopeOf(http.get<ApiEnvelope<T>>(path, { params: queryParams(params) }))
  },
  post<T>(path: string, body?: Record<string, unknown>, options: PostOptions = {}): Promise<ApiEnvelope<T>> {
    const config = options.keepalive ? { adapter: 'fetch' as const, fetchOptions: { keepalive: true } } : undefined
    return envelopeOf(http.post<ApiEnvelope<T>>(path, body, config))
  },
  delete<T>(path: string): Promise<ApiEnvelope<T>> {
    return envelopeOf(http.delete<ApiEnvelope<T>>(path))
  },
}
