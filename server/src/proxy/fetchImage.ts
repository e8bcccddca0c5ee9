import type { LookupAddress } from 'node:dns'
import { lookup } from 'node:dns/promises'
import http, { type IncomingMessage } from 'node:http'
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import { pipeline, Transform, type Readable } from 'node:stream'
import type { ProxySettings } from '../settings'
import { bareHost, isPublicUnicast } from './addressPolicy'

/** The proxy's limits, as the operator sets them. */
export type ProxyLimits = ProxySettings

/** A refused or failed fetch, with the HTTP status the proxy answers. */
export class ProxyFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'ProxyFailure'
  }
}

export interface FetchedImage {
  contentType: string
  contentLength?: number
  body: Readable
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])
const MIME_TOKEN = /^image\/[a-z0-9!#$&^_.+-]+$/

/** The essence of an image content type ("image/png"), or null for anything else, SVG included. */
export function imageContentType(header: string | undefined): string | null {
  if (header === undefined) return null
  const essence = (header.split(';', 1)[0] ?? '').trim().toLowerCase()
  if (!MIME_TOKEN.test(essence) || essence.startsWith('image/svg')) return null
  return essence
}

/** An absolute http(s) address without credentials, or a 400 failure. */
function parseTarget(address: string): URL {
  let target: URL
  try {
    target = new URL(address)
  } catch {
    throw new ProxyFailure(400, '图片地址无效')
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new ProxyFailure(400, '只支持 http 和 https 图片地址')
  }
  if (target.username !== '' || target.password !== '') {
    throw new ProxyFailure(400, '图片地址不能带用户名或密码')
  }
  return target
}

/** Decides whether the proxy may connect to a resolved address. */
export type AddressCheck = (address: string) => boolean

function addressCheck(limits: Pick<ProxyLimits, 'allowPrivate'>): AddressCheck {
  return limits.allowPrivate ? () => true : isPublicUnicast
}

/** Resolves the host once; every address it names must pass the check. */
async function resolveChecked(hostname: string, allowed: AddressCheck): Promise<LookupAddress[]> {
  let addresses: LookupAddress[]
  try {
    addresses = await lookup(hostname, { all: true, verbatim: true })
  } catch {
    throw new ProxyFailure(502, '无法解析图片地址')
  }
  if (addresses.length === 0) throw new ProxyFailure(502, '无法解析图片地址')
  if (!addresses.every((entry) => allowed(entry.address))) {
    throw new ProxyFailure(403, '不允许访问该地址')
  }
  return addresses
}

/**
 * A lookup that answers with the addresses already checked, so the name is not resolved
 * a second time. All of them go to a connection that tries each family in turn.
 */
function pinnedLookup(checked: readonly LookupAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family
    const matching = family ? checked.filter((entry) => entry.family === family) : [...checked]
    const first = matching[0]
    if (first === undefined) {
      callback(Object.assign(new Error('no checked address of that family'), { code: 'ENOTFOUND' }), '')
    } else if (options.all) callback(null, matching)
    else callback(null, first.address, first.family)
  }
}

function requestOnce(target: URL, checked: readonly LookupAddress[], signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = target.protocol === 'https:' ? https : http
    const request = client.request(
      {
        protocol: target.protocol,
        hostname: bareHost(target.hostname),
        port: target.port === '' ? undefined : Number(target.port),
        path: target.pathname + target.search,
        method: 'GET',
        headers: { accept: 'image/*', 'accept-encoding': 'identity', 'user-agent': 'Velmora image proxy' },
        // A fresh connection each time: a pooled socket could belong to an earlier resolution.
        agent: false,
        lookup: pinnedLookup(checked),
        signal,
      },
      resolve,
    )
    request.on('error', reject)
    request.end()
  })
}

function byteLimit(maxBytes: number): Transform {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      if (seen > maxBytes) done(new ProxyFailure(502, '图片过大'))
      else done(null, chunk)
    },
  })
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason)
    if (signal.aborted) return onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

async function followToImage(
  address: string,
  limits: ProxyLimits,
  allowed: AddressCheck,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  let target = parseTarget(address)
  for (let redirects = 0; ; redirects++) {
    const checked = await untilAborted(resolveChecked(bareHost(target.hostname), allowed), signal)
    const response = await requestOnce(target, checked, signal)
    const status = response.statusCode ?? 0
    const location = response.headers.location
    if (!REDIRECT_STATUSES.has(status) || location === undefined) {
      if (status < 200 || status >= 300) {
        response.destroy()
        throw new ProxyFailure(502, `图片源站返回 ${status}`)
      }
      return response
    }
    response.destroy()
    if (redirects >= limits.maxRedirects) throw new ProxyFailure(502, '重定向次数过多')
    try {
      target = parseTarget(new URL(location, target).href)
    } catch {
      throw new ProxyFailure(502, '重定向地址无效')
    }
  }
}

/**
 * Fetches an outside image for the proxy: public addresses only (checked again on every
 * redirect, and connected to exactly as checked), within the time and size limits, and
 * only with an image content type that is not SVG. The body streams through a byte
 * counter; the time limit covers the whole transfer.
 */
export async function fetchImage(
  address: string,
  limits: ProxyLimits,
  allowed: AddressCheck = addressCheck(limits),
): Promise<FetchedImage> {
  const timeout = new ProxyFailure(504, '图片请求超时')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(timeout), limits.timeoutMs)
  let response: IncomingMessage
  try {
    response = await followToImage(address, limits, allowed, controller.signal)
  } catch (error) {
    clearTimeout(timer)
    if (error instanceof ProxyFailure) throw error
    if (controller.signal.aborted) throw timeout
    throw new ProxyFailure(502, '图片请求失败')
  }

  const refuse = (message: string): never => {
    clearTimeout(timer)
    response.destroy()
    throw new ProxyFailure(502, message)
  }
  const contentType = imageContentType(response.headers['content-type'])
  if (contentType === null) return refuse('不是图片')
  // Identity was asked for: the byte limit counts what the browser would unpack only then.
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase()
  if (encoding !== 'identity' && encoding !== '') return refuse('图片编码不受支持')
  const declaredLength = response.headers['content-length']
  const contentLength = declaredLength === undefined ? undefined : Number(declaredLength)
  if (contentLength !== undefined && !(contentLength <= limits.maxBytes)) return refuse('图片过大')

  const body = pipeline(response, byteLimit(limits.maxBytes), () => clearTimeout(timer))
  return {
    contentType,
    ...(contentLength === undefined ? {} : { contentLength }),
    body,
  }
}
