/*
 * Fetches through a real Vite dev server that carries the API proxy, once with an HTTP server
 * behind it and once with nothing listening, and checks which target addresses are refused. The
 * dev server is kept in a shared variable so that afterEach closes it even when a case fails.
 */
import { createServer as createHttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createServer, type ViteDevServer } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { devApiProxy, devApiTarget } from './devApiProxy'

let dev: ViteDevServer | undefined
afterEach(async () => {
  await dev?.close()
  dev = undefined
})

async function startDev(target: string): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back once the server listens. Without
  // the config file, the proxy under test is the one in use.
  dev = await createServer({
    configFile: false,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, proxy: devApiProxy({ VELMORA_DEV_API: target }) },
  })
  await dev.listen()
  return `http://127.0.0.1:${(dev.httpServer?.address() as AddressInfo).port}`
}

/**
 * Binds a port the system picks and releases it again, so a connection to that number is refused
 * unless another process takes it in the meantime.
 */
async function closedPort(): Promise<number> {
  const probe = createHttpServer().listen(0, '127.0.0.1')
  await new Promise((resolve) => probe.once('listening', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe('the dev server\'s API proxy', () => {
  it('passes "/api" on to the server VELMORA_DEV_API names', async () => {
    // Echoes the requested path in the envelope, which shows that the proxy keeps the "/api"
    // prefix.
    const api = createHttpServer((request, response) => response.end(JSON.stringify({ status: 200, message: request.url, data: null })))
    api.listen(0, '127.0.0.1')
    await new Promise((resolve) => api.once('listening', resolve))
    try {
      const origin = await startDev(`http://127.0.0.1:${(api.address() as AddressInfo).port}`)
      expect(await (await fetch(`${origin}/api/category`)).json()).toMatchObject({ message: '/api/category' })
    } finally {
      api.close()
    }
  })

  it('tells the client what to do when no server answers there', async () => {
    const target = `http://127.0.0.1:${await closedPort()}`
    const reply = await fetch(`${await startDev(target)}/api/category`)
    expect(reply.status).toBe(502)
    const body = (await reply.json()) as { message: string }
    expect(body).toMatchObject({ status: 502, data: null })
    expect(body.message).toContain(target)
    expect(body.message).toContain('npm run server')
  })

  // The first value parses as a URL but has the wrong protocol, the second does not parse; both
  // must end in the error that names the variable.
  it.each(['ftp://127.0.0.1:21', 'not an address'])('refuses VELMORA_DEV_API=%j by name', (value) => {
    expect(() => devApiTarget({ VELMORA_DEV_API: value })).toThrow('VELMORA_DEV_API')
  })
})
