/*
 * Sends two failing loopback requests and one plain console error, then compares everything
 * written to stderr; the filter under test is already installed by setup.ts.
 */
import nodeConsole from 'node:console'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { closedPortBase, startFaultServer, type FaultServer } from './faultServer'

let faults: FaultServer
beforeAll(async () => {
  faults = await startFaultServer()
})
afterAll(() => faults.close())

it('keeps the reports of failed loopback requests off stderr, and lets everything else through', async () => {
  const written: string[] = []
  const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk))
    return true
  })
  try {
    await fetch(`${await closedPortBase()}category`).catch(() => undefined)
    expect((await fetch(`${faults.apiBase}missing`)).status).toBe(404)
    nodeConsole.error('a fault nobody expected')
  } finally {
    // Runs even when a step throws, so stderr never stays muted.
    stderr.mockRestore()
  }
  // Exact match: one leaked request report would lengthen the joined text.
  expect(written.join('')).toBe('a fault nobody expected\n')
})
