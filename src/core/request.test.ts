/*
 * Sends RequestClient calls over HTTP to one server shared by the whole suite and checks both
 * ends: what the server recorded, and what the viewer was told through the two spies. A call
 * passes through the request step to the server, and its reply comes back through the envelope
 * check or the transport failure path. BuildProfile, UserInfo and AppConfig are shared module
 * state, so they are reset before each test. The tests change them before calling, because the
 * headers and address are worked out at the moment of the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppId, requestProof } from '../../contract'
import { closedPortBase, startFaultServer, type FaultServer } from '../testing/faultServer'
import { silenceViewerMessages } from '../testing/viewerMessages'
import { AppConfig } from './appConfig'
import { BuildProfile } from './buildProfile'
import { installInterception, RequestClient, TransportFailure } from './request'
import { DEFAULT_USER, UserInfo } from './userInfo'

let server: FaultServer

beforeAll(async () => {
  server = await startFaultServer()
  // Replaces the module-level steps, and nothing switches them back. Without it a call would go to
  // the bare path with no fixed headers and no envelope check.
  installInterception()
})

afterAll(() => server.close())

let notified: ReturnType<typeof vi.spyOn>
let dialogs: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The closed-port test points this elsewhere, so it is set again each time.
  BuildProfile.baseURL = server.apiBase
  Object.assign(BuildProfile, { isWeb: true, isApp: false, isMsi: false })
  Object.assign(UserInfo, DEFAULT_USER)
  Object.assign(AppConfig, { searchLog: true, playLog: true })
  // Emptied in place, so the array object stays the same and `lastSeen` cannot return a request
  // from an earlier test.
  server.seen.length = 0
  ;({ notified, dialogs } = silenceViewerMessages())
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Throws on an empty list, so a call that never arrived fails with a clear message instead of an
 * undefined property.
 */
function lastSeen() {
  const request = server.seen.at(-1)
  if (!request) throw new Error('no request reached the server')
  return request
}

describe('request step', () => {
  // The first two rows set the log switches to opposite values, so swapped headers would show:
  // searchLog on and playLog off must give '1' and '0'.
  it.each([
    ['web', {}, AppId.WEB, { searchLog: true, playLog: false }, ['1', '0']],
    ['app', { isApp: true, isWeb: false }, AppId.APP, { searchLog: false, playLog: true }, ['0', '1']],
    ['msi', { isMsi: true, isWeb: false }, AppId.MSI, { searchLog: true, playLog: true }, ['1', '1']],
  ])('sends the fixed headers in %s mode', async (_mode, flags, appId, switches, [searchlog, playlog]) => {
    Object.assign(BuildProfile, flags)
    Object.assign(AppConfig, switches)
    await RequestClient.get('echo')
    expect(lastSeen().headers).toMatchObject({ 'content-type': 'application/json;charset=UTF-8', appid: appId, searchlog, playlog })
    // The class stops at "w", so an "x" can only be a separator, and at least two groups are
    // required.
    expect(lastSeen().headers['x-csrf-token']).toMatch(/^[0-9a-w]+(x[0-9a-w]+)+$/)
  })

  // The type goes on requests without a body too.
  it.each([
    ['a DELETE', () => RequestClient.delete('echo'), ''],
    ['a POST cleaned down to nothing', () => RequestClient.post('echo', { remark: '' }), ''],
    ['a POST with a body', () => RequestClient.post('echo', { videoId: 5 }), '{"videoId":5}'],
  ])('%s carries the JSON content type', async (_name, send, body) => {
    // The rows hold functions, so each call is made here, after the reset, and not while the table
    // is built.
    await send()
    expect(lastSeen()).toMatchObject({ body, headers: { 'content-type': 'application/json;charset=UTF-8' } })
  })

  it.each([
    ['signed out', '', undefined],
    ['signed in', 'tok-1', 'tok-1'],
  ])('%s: token header %s', async (_name, token, header) => {
    UserInfo.token = token
    await RequestClient.get('echo')
    expect(lastSeen().headers.token).toBe(header)
  })

  it('the proof stays within one 10-second window and changes at its end', async () => {
    // Only Date is faked. The request still crosses a real connection, which needs working timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const proofAt = async (ms: number) => {
      vi.setSystemTime(ms)
      await RequestClient.get('echo')
      return lastSeen().headers['x-csrf-token']
    }
    // A multiple of 10,000, so the window starts exactly here: +9,999 is its last millisecond and
    // +10,000 the first of the next.
    const start = 1_766_400_000_000
    const first = await proofAt(start)
    expect(first).toBe(requestProof(start))
    expect(await proofAt(start + 9_999)).toBe(first)
    expect(await proofAt(start + 10_000)).not.toBe(first)
  })

  it('does not send query parameters without a value', async () => {
    // Zero counts as a value and arrives as the text '0'; the empty string, null and undefined are
    // dropped.
    await RequestClient.get('echo', { page: 2, keywords: '', category: null, extra: undefined, zero: 0 })
    expect(lastSeen().query).toStrictEqual({ page: '2', zero: '0' })
  })

  // A missing `__filterEmpty` counts as on. With 0 the values stay as they are, but the flag
  // itself is still taken out of the body.
  it.each([
    ['trims and drops empty values', { remark: '  卡顿  ', videoId: 5, playId: undefined }, '{"remark":"卡顿","videoId":5}'],
    ['cleans without the flag when it is on', { __filterEmpty: 1, remark: ' a ', playId: null }, '{"remark":"a"}'],
    ['sends no body when nothing is left', { remark: '', playId: null }, ''],
    ['keeps the body uncleaned without the flag', { __filterEmpty: 0, remark: ' a ', playId: null }, '{"remark":" a ","playId":null}'],
  ])('post body: %s', async (_name, body, sent) => {
    await RequestClient.post('echo', body)
    expect(lastSeen().body).toBe(sent)
  })

  it('leaves the caller’s body untouched', async () => {
    const body = { __filterEmpty: 1, remark: ' a ' }
    await RequestClient.post('echo', body)
    expect(body).toStrictEqual({ __filterEmpty: 1, remark: ' a ' })
  })
})

describe('response step', () => {
  it.each(['echo', 'status-text'])('completes with the envelope of %s', async (path) => {
    const envelope = await RequestClient.get(path)
    expect(Number(envelope.status)).toBe(200)
    expect(notified).not.toHaveBeenCalled()
    expect(dialogs).not.toHaveBeenCalled()
  })

  it.each([
    ['a failing envelope', 'envelope-failure', '视频不存在'],
    ['a body that is no envelope', 'not-json', ''],
  ])('%s fails with a notification, not a dialog', async (_name, path, content) => {
    // The rejection is the reply itself, a record or plain text, and not an Error. Plain text has
    // no message, hence the empty content in the second row.
    await expect(RequestClient.get(path)).rejects.not.toBeInstanceOf(Error)
    expect(notified).toHaveBeenCalledExactlyOnceWith({ title: '操作失败', content, duration: 3000 })
    expect(dialogs).not.toHaveBeenCalled()
  })

  // A message in the body wins over the status text, and the status text over the fallback. The
  // contents are functions because `server` is not yet set when the table is built.
  it.each([
    ['404 without a message', 'missing', () => `请求地址出错 ${server.apiBase}missing?id=3`],
    ['404 with a message', 'missing-with-message', () => '没有这个视频'],
    ['500 with a text body', 'server-error', () => '服务器内部错误'],
    ['a status without a text', 'teapot', () => '异常请求'],
  ])('%s opens the dialog', async (_name, path, content) => {
    await expect(RequestClient.get(path, { id: 3 })).rejects.toBeInstanceOf(TransportFailure)
    expect(dialogs).toHaveBeenCalledExactlyOnceWith({ title: '请求失败', content: content(), maskClosable: false })
    expect(notified).not.toHaveBeenCalled()
  })

  // The headers have arrived, so the transport call itself succeeds and the failure comes only
  // while the body is read. `envelopeStep` turns it into a TransportFailure before the envelope
  // check, so no notification follows.
  it('a reply cut off after its headers opens the dialog', async () => {
    await expect(RequestClient.get('cut-off', { id: 3 })).rejects.toBeInstanceOf(TransportFailure)
    expect(dialogs).toHaveBeenCalledExactlyOnceWith({ title: '请求失败', content: '异常请求', maskClosable: false })
    expect(notified).not.toHaveBeenCalled()
  })

  it('a closed port gives "异常请求"', async () => {
    // With no reply there is no status to look up, so the text is the fallback.
    BuildProfile.baseURL = await closedPortBase()
    await expect(RequestClient.delete('echo')).rejects.toBeInstanceOf(TransportFailure)
    expect(dialogs).toHaveBeenCalledExactlyOnceWith({ title: '请求失败', content: '异常请求', maskClosable: false })
  })
})
