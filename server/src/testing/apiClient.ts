import { AppId, HEADER, requestProof, type ApiEnvelope } from '../../../contract'

export interface ApiReply<T = unknown> {
  http: number
  headers: Headers
  body: ApiEnvelope<T>
}

export interface ViewerOptions {
  token?: string
  searchLog?: boolean
  playLog?: boolean
  /**
   * "cookie" (default) keeps the guest cookie, as a same-origin client does; "header" keeps the
   * guest id that replies name and sends it back in its header, as a client on another origin does.
   */
  guestBy?: 'cookie' | 'header'
  /** The guest id sent in the header (kept from the replies with `guestBy` "header"). */
  guest?: string
}

/**
 * Talks to a test server the way the client does: its headers on every call and
 * the guest's cookie or id kept between calls, so one instance is one viewer.
 */
export class TestViewer {
  private cookie = ''

  constructor(
    private readonly apiBase: string,
    public options: ViewerOptions = {},
  ) {}

  headers(extra: Record<string, string> = {}): Record<string, string> {
    const headers: Record<string, string> = {
      'content-type': 'application/json;charset=UTF-8',
      [HEADER.appId]: AppId.WEB,
      [HEADER.searchLog]: this.options.searchLog === false ? '0' : '1',
      [HEADER.playLog]: this.options.playLog === false ? '0' : '1',
      [HEADER.proof]: requestProof(Date.now()),
    }
    if (this.options.token) headers[HEADER.token] = this.options.token
    if (this.options.guest) headers[HEADER.guest] = this.options.guest
    if (this.cookie) headers.cookie = this.cookie
    return { ...headers, ...extra }
  }

  async send<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<ApiReply<T>> {
    const response = await fetch(this.apiBase + path, {
      method,
      headers: this.headers(extraHeaders),
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    if (this.options.guestBy === 'header') {
      this.options.guest = response.headers.get(HEADER.guest) ?? this.options.guest
    } else {
      const setCookie = response.headers.getSetCookie()[0]
      if (setCookie) this.cookie = setCookie.split(';')[0] ?? ''
    }
    return { http: response.status, headers: response.headers, body: (await response.json()) as ApiEnvelope<T> }
  }

  get<T = unknown>(path: string) {
    return this.send<T>('GET', path)
  }

  post<T = unknown>(path: string, body?: unknown) {
    return this.send<T>('POST', path, body)
  }

  delete<T = unknown>(path: string) {
    return this.send<T>('DELETE', path)
  }
}
