import type { ServerResponse } from 'node:http'
import type { ProxyOptions } from 'vite'

export const DEFAULT_DEV_API = 'http://127.0.0.1:8080'

/** The catalogue server that `npm run dev` passes "/api" on to: `VELMORA_DEV_API`, an http(s) origin. */
export function devApiTarget(env: Record<string, string | undefined>): string {
  const value = env.VELMORA_DEV_API?.trim() || DEFAULT_DEV_API
  const url = URL.canParse(value) ? new URL(value) : undefined
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`VELMORA_DEV_API must be an http(s) address such as ${DEFAULT_DEV_API}, got "${value}"`)
  }
  return url.origin
}

/**
 * When no server answers there, the client gets an envelope that says what to do,
 * which its request layer shows, instead of a bare 500.
 */
export function devApiProxy(env: Record<string, string | undefined>): Record<string, ProxyOptions> {
  const target = devApiTarget(env)
  const advice = `开发服务器无法连接 API 服务器 ${target}：请先运行 npm run server，或用 VELMORA_DEV_API 指向正在运行的服务器`
  return {
    '/api': {
      target,
      configure(proxy) {
        proxy.on('error', (_error, _request, response) => {
          const reply = response as ServerResponse
          if (!('req' in reply) || reply.headersSent || reply.writableEnded) return
          reply
            .writeHead(502, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
            .end(JSON.stringify({ status: 502, message: advice, data: null }))
        })
      },
    },
  }
}
