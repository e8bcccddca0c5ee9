/*
 * Drives a picture through its loading by firing load and error on its img by hand, so no test
 * depends on a network. The path under test runs from the direct address to the proxied one and
 * then to the failure picture. Further tests cover what a click or a key opens, and how long a
 * priority picture holds back whatever waits on whenPriorityImagesIn. The preview functions are
 * mocked, while the priority bookkeeping is the real module and is shared by all the tests, so
 * each wrapper has to be unmounted after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { BuildProfile } from '../../core/buildProfile'
import { joinPath } from '../../core/params'
import { whenPriorityImagesIn } from '../priorityImages'
import MediaImage from './MediaImage.vue'

/**
 * vi.mock is lifted above the imports, so the mocks its factory returns must be made in vi.hoisted
 * to exist by then.
 */
const previews = vi.hoisted(() => ({ openImageViewer: vi.fn(), openNativeImagePreview: vi.fn() }))
vi.mock('../imagePreview', () => previews)

const cover = 'resource/cover/7.svg'
const direct = () => joinPath(BuildProfile.baseURL, cover)
const proxied = (address: string) => `${joinPath(BuildProfile.baseURL, 'proxy/image')}?url=${address}`
const failurePicture = () => joinPath(BuildProfile.baseURL, BuildProfile.imageUrl, 'image-fail.png')

// Every address the element asked for, in order: each attempt is its own <img>.
function requested(wrapper: VueWrapper): string[] {
  return wrapper.findAll('img.media-image__picture').map((image) => image.attributes('src') ?? '')
}

/**
 * Ends the current attempt and notes its address first, because an error can replace the img with
 * one for the next address. The await lets Vue render that next img before the caller looks for
 * it.
 */
async function settle(wrapper: VueWrapper, outcome: 'load' | 'error', seen: string[]): Promise<void> {
  const picture = wrapper.find('img.media-image__picture')
  seen.push(picture.attributes('src') ?? '')
  await picture.trigger(outcome)
}

beforeEach(() => {
  previews.openImageViewer.mockClear()
  previews.openNativeImagePreview.mockClear()
})

// BuildProfile is shared by the tests, so the app flag set in a preview test must not reach the
// next one.
afterEach(() => {
  BuildProfile.isApp = false
})
// A picture left mounted and loading would count as a priority picture still on its way.
enableAutoUnmount(afterEach)

describe('MediaImage loading', () => {
  it.each([
    { name: 'loads directly', src: () => cover, outcomes: ['load'], asked: () => [direct()], shown: () => direct() },
    {
      name: 'falls back to the proxy once',
      src: () => cover,
      outcomes: ['error', 'load'],
      asked: () => [direct(), proxied(direct())],
      shown: () => proxied(direct()),
    },
    {
      name: 'shows the failure picture when the proxy fails too',
      src: () => cover,
      outcomes: ['error', 'error'],
      asked: () => [direct(), proxied(direct())],
      shown: () => null,
    },
    {
      name: 'gives up at once on an address that is already proxied',
      src: () => proxied('http://127.0.0.1:9/cover.png'),
      outcomes: ['error'],
      asked: () => [proxied('http://127.0.0.1:9/cover.png')],
      shown: () => null,
    },
  ] as const)('$name', async ({ src, outcomes, asked, shown }) => {
    const wrapper = mount(MediaImage, { props: { src: src() } })
    expect(wrapper.find('.media-image__placeholder .media-image__spinner').exists()).toBe(true)
    // The wrapper shows only the pictures present now, so the addresses of earlier attempts are
    // gathered here as they end. For error then load this gives the direct address followed by the
    // proxied one.
    const seen: string[] = []
    for (const outcome of outcomes) await settle(wrapper, outcome, seen)

    expect(seen).toEqual(asked())
    const expected = shown()
    // A null expectation stands for the failure picture: no ordinary picture may be left, and
    // error is emitted once in all, not once for each failed address.
    if (expected === null) {
      expect(requested(wrapper)).toEqual([])
      expect(wrapper.find('img.media-image__failure').attributes('src')).toBe(failurePicture())
      expect(wrapper.emitted('error')).toHaveLength(1)
      expect(wrapper.emitted('load')).toBeUndefined()
    } else {
      expect(requested(wrapper)).toEqual([expected])
      expect(wrapper.find('img.media-image__picture').attributes('alt')).toBe('点击预览')
      expect(wrapper.find('.media-image__placeholder').exists()).toBe(false)
      expect(wrapper.emitted('load')).toHaveLength(1)
    }
  })

  it('asks for nothing and shows an empty box for an empty src', () => {
    const wrapper = mount(MediaImage, { props: { src: '' } })
    expect(requested(wrapper)).toEqual([])
    // The box itself stays in place, but without the spinner that a loading picture has.
    expect(wrapper.find('.media-image__placeholder').element.children).toHaveLength(0)
  })

  it.each([
    { name: 'load lazily', priority: undefined, loading: 'lazy', fetchpriority: undefined },
    { name: 'in view as the page opens load at once and first', priority: true, loading: 'eager', fetchpriority: 'high' },
  ])('covers $name', ({ priority, loading, fetchpriority }) => {
    const wrapper = mount(MediaImage, { props: { src: cover, ...(priority === undefined ? {} : { priority }) } })
    const picture = wrapper.find('img.media-image__picture')
    expect(picture.attributes('loading')).toBe(loading)
    expect(picture.attributes('fetchpriority')).toBe(fetchpriority)
  })

  it('ignores a late result that belongs to the previous src', async () => {
    const wrapper = mount(MediaImage, { props: { src: 'resource/cover/1.svg' } })
    // This wrapper keeps pointing at the img rendered for the first src, even after setProps has
    // put another in its place.
    const stale = wrapper.find('img.media-image__picture')
    await wrapper.setProps({ src: 'resource/cover/2.svg' })

    await stale.trigger('load')
    expect(wrapper.find('.media-image__placeholder').exists()).toBe(true)
    // If this error counted for the new src, the picture would move on to the proxied address; the
    // check below expects the direct one still.
    await stale.trigger('error')
    expect(requested(wrapper)).toEqual([joinPath(BuildProfile.baseURL, 'resource/cover/2.svg')])

    // Only this load belongs to the current src, so load is emitted once although two load events
    // were fired.
    await wrapper.find('img.media-image__picture').trigger('load')
    expect(requested(wrapper)).toEqual([joinPath(BuildProfile.baseURL, 'resource/cover/2.svg')])
    expect(wrapper.emitted('load')).toHaveLength(1)
  })
})

describe('MediaImage preview', () => {
  it.each([
    { name: 'in the browser opens the in-page viewer', app: false, preview: true, viewer: 1, native: 0 },
    { name: 'in the Android app opens the host preview', app: true, preview: true, viewer: 0, native: 1 },
    { name: 'with preview off does nothing', app: false, preview: false, viewer: 0, native: 0 },
  ])('$name', async ({ app, preview, viewer, native }) => {
    BuildProfile.isApp = app
    const wrapper = mount(MediaImage, { props: { src: cover, preview } })
    // The error comes first so that the picture on show is the proxied one. The preview must then
    // be given that address and not the src from the props.
    await wrapper.find('img').trigger('error')
    await wrapper.find('img').trigger('load')
    await wrapper.find('img').trigger('click')

    expect(previews.openImageViewer).toHaveBeenCalledTimes(viewer)
    expect(previews.openNativeImagePreview).toHaveBeenCalledTimes(native)
    // At most one of the two mocks has been called. With preview off neither has, so call is
    // undefined and the address check is skipped.
    const call = previews.openImageViewer.mock.calls[0] ?? previews.openNativeImagePreview.mock.calls[0]
    if (call) expect(call).toEqual([proxied(direct()), 0])
    if (!preview) expect(wrapper.find('img').attributes('alt')).toBe('')
  })

  it.each([
    ['keydown.enter', 1],
    ['keydown.space', 1],
    ['keydown.tab', 0],
  ])('as a button, %s opens the viewer %i time(s)', async (key, opened) => {
    const wrapper = mount(MediaImage, { props: { src: cover, preview: true } })
    // The picture has to load before the keys are tried, since the preview belongs to a picture
    // that is showing.
    await wrapper.find('img').trigger('load')
    expect(wrapper.find('img').attributes('role')).toBe('button')
    await wrapper.find('img').trigger(key)
    expect(previews.openImageViewer).toHaveBeenCalledTimes(opened)
  })

  it('cannot preview the failure picture', async () => {
    const wrapper = mount(MediaImage, { props: { src: cover } })
    // The first error uses up the direct address and the second the proxied one, which brings up
    // the failure picture.
    await wrapper.find('img').trigger('error')
    await wrapper.find('img').trigger('error')
    await wrapper.find('img.media-image__failure').trigger('click')
    expect(previews.openImageViewer).not.toHaveBeenCalled()
  })
})

describe('MediaImage as a priority picture', () => {
  // Whether a part that waits for the first pictures would still wait.
  async function waitsForPictures(): Promise<boolean> {
    // The promise is not awaited, as that would block the test while a picture is still held. It
    // is enough to see whether it has resolved once the pending promises have run.
    let done = false
    void whenPriorityImagesIn(60_000).then(() => {
      done = true
    })
    await flushPromises()
    return !done
  }

  it.each([
    { name: 'its load', end: (wrapper: VueWrapper) => wrapper.find('img.media-image__picture').trigger('load') },
    {
      name: 'its failure, through the proxy too',
      // One error only moves the picture on to the proxy, so a second is needed to reach the final
      // failure. The img is looked up again each time because every attempt has its own.
      end: async (wrapper: VueWrapper) => {
        await wrapper.find('img.media-image__picture').trigger('error')
        await wrapper.find('img.media-image__picture').trigger('error')
      },
    },
    { name: 'its removal', end: (wrapper: VueWrapper) => wrapper.unmount() },
  ])('holds the waiting parts back until $name', async ({ end }) => {
    const wrapper = mount(MediaImage, { props: { src: cover, priority: true } })
    // Asking before the end as well proves that the picture was holding; without it, the last
    // check would also pass for a picture that never held anything.
    expect(await waitsForPictures()).toBe(true)
    await end(wrapper)
    expect(await waitsForPictures()).toBe(false)
  })

  it('holds nothing back when it is not a priority picture', async () => {
    // No load event is fired, so this picture is still on its way. The answer is false because it
    // has no priority, not because it has finished.
    mount(MediaImage, { props: { src: cover } })
    expect(await waitsForPictures()).toBe(false)
  })
})
