import ky, { HTTPError, type Options } from 'ky'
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

/** A call that got no usable reply: no reply at all, or one with an HTTP error status. */
export class TransportFailure extends Error {
  override name = 'TransportFailure'

  constructor(
    /** The full address asked for, query included. */
    readonly address: string,
    /** The reply's HTTP status; absent when no reply came. */
    readonly status?: number,
    /** The reply body, read as JSON where it is JSON, else its text. */
    readonly body?: unknown,
    options?: ErrorOptions,
  ) {
    super(status === undefined ? `No reply from ${address}` : `HTTP ${status} from ${address}`, options)
  }
}

/** One call as a caller makes it, before the request step. */
interface Call {
  method: 'get' | 'post' | 'delete'
  path: string
  params?: Record<string, unknown>
  body?: unknown
  keepalive?: boolean
}

// The transport alone: the steps below do the rest. Nothing is retried, nothing times out.
const http = ky.create({ retry: 0, timeout: false, throwHttpErrors: true })

function appIdForMode(): string {
  if (BuildProfile.isMsi) return AppId.MSI
  if (BuildProfile.isApp) return AppId.APP
  return AppId.WEB
}

/** The fixed headers, worked out anew for each request from the mode, settings, user and clock. */
function fixedHeaders(now: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json;charset=UTF-8',
    [HEADER.appId]: appIdForMode(),
    [HEADER.searchLog]: AppConfig.searchLog ? '1' : '0',
    [HEADER.playLog]: AppConfig.playLog ? '1' : '0',
    [HEADER.proof]: requestProof(now),
  }
  if (isSignedIn.value) {
    headers[HEADER.token] = UserInfo.token
  } else {
    // Cookies do not cross origins: the guest's id travels like the token.
    const guest = guestId()
    if (guest) headers[HEADER.guest] = guest
  }
  return headers
}

/** A record body loses the flag `__filterEmpty` and, unless it was off, its empty values; an empty record is not sent. */
function cleanBody(data: unknown): unknown {
  if (typeName(data) !== 'object') return data
  const { __filterEmpty: filterEmpty = 1, ...rest } = data as Record<string, unknown>
  const body = filterEmpty ? cleanParams(rest) : rest
  return Object.keys(body).length === 0 ? null : body
}

/** Records and lists go as JSON; "no body" (undefined, null) sends none. */
function serializeBody(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  const kind = typeName(data)
  return kind === 'object' || kind === 'array' ? JSON.stringify(data) : (data as BodyInit)
}

/** The path under the base address; a path that is an address of its own stands alone. */
function addressOf(path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path
  return `${BuildProfile.baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Parameters without a value are not sent. */
function queryParams(params: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!params) return undefined
  const sent = Object.entries(params).filter(([, value]) => !isEmptyValue(value))
  return Object.fromEntries(sent.map(([key, value]) => [key, String(value)]))
}

function requestStep(call: Call): [string, Options] {
  const now = String(Date.now())
  const options: Options = {
    method: call.method,
    headers: fixedHeaders(now),
    searchParams: queryParams(call.params),
    body: serializeBody(call.body === undefined ? null : cleanBody(call.body)),
  }
  if (call.keepalive) options.keepalive = true
  return [addressOf(call.path), options]
}

/** The body as JSON where it parses, else as text: a body that is no envelope still reaches the checks. */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The `message` of a record body; undefined for any other body. */
function messageOf(body: unknown): unknown {
  return typeName(body) === 'object' ? (body as { message?: unknown }).message : undefined
}

async function envelopeStep(response: Response): Promise<ApiEnvelope> {
  adoptGuestId(response.headers.get(HEADER.guest))
  // A connection that drops after the headers leaves no usable reply: a transport failure.
  const envelope = await readBody(response).catch((error: unknown) =>
    transportStep(new TransportFailure(response.url, response.status, undefined, { cause: error })),
  )
  if (isSuccess(envelope)) return envelope as ApiEnvelope
  const text = messageOf(envelope)
  notification.error({ title: '操作失败', content: typeof text === 'string' ? text : '', duration: 3000 })
  throw envelope
}

/** What went wrong, as the failure the caller receives. */
async function transportFailureOf(error: unknown, address: string): Promise<TransportFailure> {
  if (!(error instanceof HTTPError)) return new TransportFailure(address, undefined, undefined, { cause: error })
  const body = await readBody(error.response).catch(() => undefined)
  return new TransportFailure(error.request.url, error.response.status, body, { cause: error })
}

function failureText(failure: TransportFailure): string {
  const bodyMessage = messageOf(failure.body)
  if (typeof bodyMessage === 'string' && bodyMessage !== '') return bodyMessage
  const statusText = failure.status === undefined ? undefined : HTTP_STATUS_TEXTS[failure.status]
  if (statusText) return failure.status === 404 ? statusText + failure.address : statusText
  return FALLBACK_TEXT
}

function transportStep(failure: TransportFailure): never {
  dialog.error({ title: '请求失败', content: failureText(failure), maskClosable: false })
  throw failure
}

/** The address with its query, as the failure names it when no reply came. */
function fullAddress(address: string, options: Options): string {
  const query = new URLSearchParams(options.searchParams as Record<string, string> | undefined).toString()
  return query ? `${address}?${query}` : address
}

/** What happens around the transport: before `installInterception`, nothing. */
interface Steps {
  request(call: Call): [string, Options]
  reply(response: Response): Promise<unknown>
  failure(error: unknown, address: string, options: Options): Promise<never>
}

const NO_STEPS: Steps = {
  request: (call) => [call.path, { method: call.method, searchParams: queryParams(call.params), body: serializeBody(call.body) }],
  reply: readBody,
  failure: (error) => Promise.reject(error instanceof Error ? error : new Error(String(error))),
}

const INTERCEPTION: Steps = {
  request: requestStep,
  reply: envelopeStep,
  failure: async (error, address, options) => transportStep(await transportFailureOf(error, fullAddress(address, options))),
}

let steps = NO_STEPS

/** Load step: installs the request and response steps, once for the life of the process. */
export function installInterception(): void {
  steps = INTERCEPTION
}

async function send<T>(call: Call): Promise<ApiEnvelope<T>> {
  const [address, options] = steps.request(call)
  let response: Response
  try {
    response = await http(address, options)
  } catch (error) {
    return steps.failure(error, address, options)
  }
  return (await steps.reply(response)) as ApiEnvelope<T>
}

export interface PostOptions {
  /** The request goes on after the page unloads: a sign-out that the client's reload follows at once. */
  keepalive?: boolean
}

/**
 * Every server call goes through here (after `installInterception`). A call completes
 * with a successful envelope; it fails with the failing envelope or a `TransportFailure`,
 * and the viewer has already been told either way.
 */
export const RequestClient = {
  get<T>(path: string, params?: Record<string, unknown>): Promise<ApiEnvelope<T>> {
    return send<T>({ method: 'get', path, params })
  },
  post<T>(path: string, body?: Record<string, unknown>, options: PostOptions = {}): Promise<ApiEnvelope<T>> {
    return send<T>({ method: 'post', path, body, keepalive: options.keepalive })
  },
  delete<T>(path: string): Promise<ApiEnvelope<T>> {
    return send<T>({ method: 'delete', path })
  },
}
