/*
 * Checks the two addresses built for a download and what happens when they are handed on. The web
 * address is built first and the scheme address is derived from it, so the first group tests them
 * as a chain. The second group passes a fake `launch` that picks the outcome, then looks at the
 * calls `window.open` received. An address that is not http or https has to stop before either
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlayItem, Video } from '../../contract'
import { BuildProfile } from '../core/buildProfile'
import { message } from '../core/uiServices'
import { downloadSchemeAddress, downloadToolWebAddress, handOffDownload } from './downloadHandOff'

const TOOL = 'https://tool.example'
const video = (title: string): Video => ({ id: 1, title })
const item = (src: string, title = '第01集'): PlayItem => ({ id: 2, title, src, circuit_id: 1, circuit_name: '线路一' })

/**
 * Made anew before each test, so the calls recorded here belong to one test, and no real window
 * opens.
 */
let opened: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // Both address builders read this value when they are called, so it has to be set before them.
  BuildProfile.toolBoxWebUrl = TOOL
  opened = vi.spyOn(window, 'open').mockImplementation(() => null)
})

afterEach(() => vi.restoreAllMocks())

describe('download addresses', () => {
  it.each([
    {
      name: 'plain values',
      title: '长安',
      src: 'https://m.example/a/index.m3u8',
      web: `${TOOL}/video/m3u8?url=https://m.example/a/index.m3u8&name=长安-第01集`,
    },
    {
      name: 'a stream address with its own query, as it stands',
      title: '长安',
      src: 'https://m.example/index.m3u8?token=x&t=1',
      web: `${TOOL}/video/m3u8?url=https://m.example/index.m3u8?token=x&t=1&name=长安-第01集`,
    },
    {
      name: 'a title with "&", not encoded',
      title: '猫&狗',
      src: 'https://m.example/a.m3u8',
      web: `${TOOL}/video/m3u8?url=https://m.example/a.m3u8&name=猫&狗-第01集`,
    },
  ])('$name', ({ title, src, web }) => {
    const address = downloadToolWebAddress(video(title), item(src))
    expect(address).toBe(web)
    // `TOOL` has 20 characters, so the slice from 21 drops the slash too and leaves
    // `video/m3u8?url=...` to follow the scheme.
    expect(downloadSchemeAddress(address)).toBe(`tool-box://${web.slice(TOOL.length + 1)}`)
  })

  it('replaces only the first occurrence of the tool address in the scheme address', () => {
    // The stream lies on the tool's own host, so the tool address occurs twice. Replacing both
    // would turn the `url` value into a scheme address and lose the stream.
    const web = downloadToolWebAddress(video('片'), item(`${TOOL}/files/a.m3u8`))
    expect(downloadSchemeAddress(web)).toBe(`tool-box://video/m3u8?url=${TOOL}/files/a.m3u8&name=片-第01集`)
  })
})

describe('handOffDownload', () => {
  it.each([
    { name: 'opens the tool’s page in a new window when no application took the address', outcome: 'fail', opens: true },
    { name: 'opens the tool’s page when the browser cannot try custom schemes', outcome: 'unsupported', opens: true },
    { name: 'does nothing more when the installed tool took it', outcome: 'success', opens: false },
  ])('$name', ({ outcome, opens }) => {
    // Runs one callback per outcome. `handOffDownload` passes undefined for success and the same
    // function for failure and unsupported, which is why those two expect the same window.
    const launch = vi.fn((_address: string, onFail: () => void, onSuccess?: () => void, onUnsupported?: () => void) => {
      if (outcome === 'fail') onFail()
      else if (outcome === 'unsupported') onUnsupported?.()
      else onSuccess?.()
    })
    handOffDownload(video('片'), item('https://m.example/a.m3u8'), launch)
    expect(launch.mock.calls[0]?.[0]).toBe('tool-box://video/m3u8?url=https://m.example/a.m3u8&name=片-第01集')
    // Comparing the whole call list also proves that the page opens once, not twice.
    expect(opened.mock.calls).toEqual(opens ? [[`${TOOL}/video/m3u8?url=https://m.example/a.m3u8&name=片-第01集`, '_blank', 'noopener']] : [])
  })

  it('hands on no address of another scheme, and says why', () => {
    const refused = vi.spyOn(message, 'error').mockImplementation(() => ({}) as never)
    const launch = vi.fn()
    // The address ends in `.m3u8`, so a check of the ending alone would let it through; the scheme
    // has to decide.
    handOffDownload(video('片'), item('javascript:alert(1)//.m3u8'), launch)
    expect(launch).not.toHaveBeenCalled()
    expect(refused).toHaveBeenCalledWith('视频地址不是 http 或 https 地址，无法下载')
  })
})
