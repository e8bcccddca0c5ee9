import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What a request looked like when it reached the server. */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  /** The raw body text; empty when none was sent. */
  body: string
}

export interface FaultServer {
  /** The api base of the server, ending in "/api/". */
  apiBase: string
  /** Every request, in order of arrival. */
  seen: SeenRequest[]
  close(): Promise<void>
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

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (text += chunk))
    request.on('end', () => resolve(text))
    request.on('error', reject)
  })
}

function allowAnyOrigin(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*')
  response.setHeader('Access-Control-Allow-Headers', '*')
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE')
}

/** A tiny loopback HTTP server on a random port that answers with the faults the request layer must handle. */
export async function startFaultServer(): Promise<FaultServer> {
  const seen: SeenRequest[] = []
  const server = createServer((request, response) => {
    allowAnyOrigin(response)
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end()
      return
    }
    void readBody(request).then((body) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      const record: SeenRequest = {
        method: request.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        body,
      }
      seen.push(record)
      const reply = replyFor(url.pathname.replace(/^\/api\//, ''), record)
      response.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' }).end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    apiBase: `http://127.0.0.1:${port}/api/`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** An api base on a loopback port that nothing listens on. */
export async function closedPortBase(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return `http://127.0.0.1:${port}/api/`
}
