import { createServer } from 'node:http'
import { CORS_HEADERS, listenLocally, readBody, type LocalServer } from './testServer'

/** What a request looked like when it reached the server. */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  /** The raw body text; empty when none was sent. */
  body: string
}

export interface FaultServer extends LocalServer {
  /** Every request, in order of arrival. */
  seen: SeenRequest[]
}

type Reply = { status: number; body: string; type?: string }

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) })

/** Replies by path under "/api/": one success echo and one of each kind of failure. */
function replyFor(path: string, seen: SeenRequest): Reply {
  switch (path) {
    case 'echo':
      return json(200, { status: 200, message: 'ok', data: seen })
    case 'status-text':
      return json(200, { status: '200', message: 'ok', data: 1 })
    case 'envelope-failure':
      return json(200, { status: 500, message: '视频不存在', data: null })
    case 'not-json':
      return { status: 200, body: '<html>hello</html>', type: 'text/html' }
    case 'missing':
      return json(404, {})
    case 'missing-with-message':
      return json(404, { status: 404, message: '没有这个视频', data: null })
    case 'server-error':
      return { status: 500, body: 'boom', type: 'text/plain' }
    case 'teapot':
      return json(418, {})
    default:
      return json(404, {})
  }
}

/** A tiny loopback HTTP server on a random port that answers with the faults the request layer must handle. */
export async function startFaultServer(): Promise<FaultServer> {
  const seen: SeenRequest[] = []
  const server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS).end()
      return
    }
    void readBody(request).then((raw) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      const record: SeenRequest = {
        method: request.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        body: raw.toString('utf8'),
      }
      seen.push(record)
      if (url.pathname === '/api/cut-off') {
        // Headers and the start of the body, then the connection drops: a reply that never completes.
        response.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Content-Length': '500' })
        response.write('{"status":200,"message":', () => response.destroy())
        return
      }
      const reply = replyFor(url.pathname.replace(/^\/api\//, ''), record)
      response.writeHead(reply.status, { ...CORS_HEADERS, 'Content-Type': reply.type ?? 'application/json' }).end(reply.body)
    })
  })
  return { ...(await listenLocally(server)), seen }
}

/** An api base on a loopback port that nothing listens on. */
export async function closedPortBase(): Promise<string> {
  const { apiBase, close } = await listenLocally(createServer())
  await close()
  return apiBase
}
