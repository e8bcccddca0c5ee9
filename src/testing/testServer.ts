import { createServer, request as forward, type IncomingHttpHeaders, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inject } from 'vitest'
import type { TestAccount } from '../../server/src/testing/startTestServer'

/** The shared test server's "/api/" base address (started by the client project's globalSetup). */
export function testApiBase(): string {
  const base = inject('serverApiBase')
  if (!base) throw new Error('no shared test server: the client project needs globalSetup src/testing/globalServer.ts')
  return base
}

/** Test account `index`; give each test file its own, so parallel files never share favourites or histories. */
export function testAccount(index: number): TestAccount {
  const account = inject('testAccounts')?.[index]
  if (!account) throw new Error(`no test account ${index}`)
  return account
}

/** A request as it reached the server. `path` is relative to "/api/", like the client's own paths. */
export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown
}

export interface LocalServer {
  /** "http://127.0.0.1:PORT/api/" */
  apiBase: string
  close(): Promise<void>
}

export interface RecordingProxy extends LocalServer {
  /** Every request so far (CORS preflights left out), oldest first. */
  requests: RecordedRequest[]
}

export function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => resolve(Buffer.concat(chunks)))
    incoming.on('error', reject)
  })
}

function record(incoming: IncomingMessage, raw: Buffer): RecordedRequest {
  const url = new URL(incoming.url ?? '/', 'http://127.0.0.1')
  return {
    method: incoming.method ?? 'GET',
    path: url.pathname.replace(/^\/api\//, ''),
    query: Object.fromEntries(url.searchParams),
    headers: incoming.headers,
    body: raw.length ? (JSON.parse(raw.toString('utf8')) as unknown) : undefined,
  }
}

/** Starts `server` on a random loopback port. */
export async function listenLocally(server: ReturnType<typeof createServer>): Promise<LocalServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    apiBase: `http://127.0.0.1:${port}/api/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Lets the client's page, on another origin, call the server with any header. */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, DELETE',
}

/**
 * A loopback stand-in for the server that answers every request with `reply(request)`
 * as a JSON body (HTTP status 200): for replies the real server never gives. A reply
 * given as a promise is sent when it settles, so a test can hold one back.
 */
export async function startStubServer(reply: (request: RecordedRequest) => unknown): Promise<LocalServer> {
  const server = createServer((incoming, outgoing) => {
    void readBody(incoming).then(async (raw) => {
      if (incoming.method === 'OPTIONS') return outgoing.writeHead(204, CORS_HEADERS).end()
      const body = JSON.stringify(await reply(record(incoming, raw)))
      outgoing.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/json' }).end(body)
    })
  })
  return listenLocally(server)
}

/** A loopback proxy in front of the shared test server that records what the client sends. */
export async function startRecordingProxy(): Promise<RecordingProxy> {
  const target = new URL(testApiBase())
  const requests: RecordedRequest[] = []
  const server = createServer((incoming, outgoing) => {
    void readBody(incoming).then((raw) => {
      if (incoming.method !== 'OPTIONS') requests.push(record(incoming, raw))
      const upstream = forward(
        {
          host: target.hostname,
          port: target.port,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: target.host },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
        },
      )
      upstream.on('error', () => outgoing.writeHead(502).end())
      upstream.end(raw)
    })
  })
  return { ...(await listenLocally(server)), requests }
}
