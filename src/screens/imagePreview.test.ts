/*
 * Checks the two ways of showing an image: the viewer in the page and the preview of the Android
 * host. The viewer library is replaced by a fake that writes its calls to `viewerLog`, so the
 * order of making, showing and destroying can be compared as one list. The host is a fake runtime
 * that records the previews it was asked for. Log and viewer numbering run on through the whole
 * file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAndroidRuntime } from '../core/platform/android'
import { FakeAndroidRuntime } from '../testing/fakeHosts'
import { closeImageViewer, isImageViewerOpen, openImageViewer, openNativeImagePreview } from './imagePreview'

// The viewer as far as the preview uses it: what it was made on, and the order of calls.
const viewerLog = vi.hoisted(() => [] as string[])
// An empty module stands in for the style sheet, which these tests have no use for.
vi.mock('viewerjs/dist/viewer.css', () => ({}))
vi.mock('viewerjs', () => {
  // Lives in the factory, so numbers are not reused and the log can tell a replaced viewer from
  // its successor.
  let made = 0
  class FakeViewer {
    private readonly name: string
    constructor(
      holder: HTMLElement,
      private readonly options: { initialViewIndex: number; show: () => void; hidden: () => void },
    ) {
      made += 1
      this.name = `viewer${made}`
      // Reads the addresses at construction, so the images must already be in the holder by then.
      // `getAttribute` gives the address as written, not resolved against the page.
      const images = [...holder.querySelectorAll('img')].map((image) => image.getAttribute('src'))
      viewerLog.push(`make ${this.name} on ${images.join(',')} at ${options.initialViewIndex}`)
    }
    show() {
      viewerLog.push(`show ${this.name}`)
      this.options.show()
    }
    hide() {
      viewerLog.push(`hide ${this.name}`)
      // Reports the closing within the same call, which lets the tests check state and focus
      // straight after `closeImageViewer` without waiting.
      this.options.hidden()
    }
    destroy() {
      viewerLog.push(`destroy ${this.name}`)
    }
  }
  return { default: FakeViewer }
})

afterEach(() => {
  // Called without a runtime, so that the fake one from a preview test is not carried into the
  // next test.
  useAndroidRuntime()
})

describe('openImageViewer', () => {
  it('ignores what is not an address, then replaces the previous viewer with a new one', async () => {
    await openImageViewer('')
    await openImageViewer(undefined)
    expect(viewerLog).toEqual([])

    await openImageViewer('http://127.0.0.1:9/a.png')
    await openImageViewer('http://127.0.0.1:9/b.png', 2)
    // Compares the whole log, which is not emptied between tests, so this test has to be the first
    // to open a viewer. The replaced viewer is destroyed without being hidden first, and before
    // the new one is made.
    expect(viewerLog).toEqual([
      'make viewer1 on http://127.0.0.1:9/a.png at 0',
      'show viewer1',
      'destroy viewer1',
      'make viewer2 on http://127.0.0.1:9/b.png at 2',
      'show viewer2',
    ])
    expect(isImageViewerOpen()).toBe(true)
    closeImageViewer()
    expect(isImageViewerOpen()).toBe(false)
  })

  it('gives the focus back to what had it once the viewer closes, if it is still there', async () => {
    document.body.innerHTML = '<button id="cover">封面</button><button id="other">其他</button>'
    const cover = document.getElementById('cover') as HTMLButtonElement
    cover.focus()
    // Moves the focus elsewhere while the viewer is open; otherwise the cover would still have it
    // and the check would prove nothing.
    await openImageViewer('http://127.0.0.1:9/a.png')
    ;(document.getElementById('other') as HTMLButtonElement).focus()
    closeImageViewer()
    expect(document.activeElement).toBe(cover)

    cover.focus()
    await openImageViewer('http://127.0.0.1:9/a.png')
    // Removing the element that should get the focus back leaves the body as the active element,
    // and closing must cope with that.
    cover.remove()
    closeImageViewer()
    expect(document.activeElement).toBe(document.body)
  })
})

describe('openNativeImagePreview', () => {
  it.each([
    { name: 'asks the host for a looping preview', situation: 'ready', address: 'http://127.0.0.1:9/a.png', previews: 1 },
    { name: 'does nothing outside the Android runtime', situation: 'absent', address: 'http://127.0.0.1:9/a.png', previews: 0 },
    { name: 'does nothing for an empty address', situation: 'ready', address: '', previews: 0 },
  ] as const)('$name', ({ situation, address, previews }) => {
    const runtime = new FakeAndroidRuntime(situation)
    // Has to come before the preview call, which takes no runtime as an argument.
    useAndroidRuntime(runtime)
    openNativeImagePreview(address)
    expect(runtime.previews).toHaveLength(previews)
    // Cases that expect no preview have no first entry to compare.
    if (previews) expect(runtime.previews[0]).toEqual({ urls: [address], current: 0, loop: true })
  })
})
