import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { NButton } from 'naive-ui'
import { UserInfo } from '../../core/userInfo'
import { addCollect, cancelCollect, collectList } from '../../stores/account'
import FavouriteToggle from './FavouriteToggle.vue'

vi.mock('../../stores/account', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../stores/account')>()),
  addCollect: vi.fn(async () => undefined),
  cancelCollect: vi.fn(async () => undefined),
}))

function mountToggle(videoId?: number) {
  return mount(FavouriteToggle, { props: videoId === undefined ? {} : { videoId } })
}

beforeEach(() => {
  UserInfo.id = 3
  UserInfo.token = 'token'
  collectList.value = [{ id: 8, title: '收藏的' }]
})

afterEach(() => {
  UserInfo.id = 0
  UserInfo.token = ''
  collectList.value = []
  vi.clearAllMocks()
})

describe('FavouriteToggle', () => {
  it.each([
    { name: 'for a signed-out viewer', userId: 0, videoId: 5 },
    { name: 'without a video id', userId: 3, videoId: undefined },
    { name: 'for video id 0', userId: 3, videoId: 0 },
  ])('shows nothing $name', ({ userId, videoId }) => {
    UserInfo.id = userId
    expect(mountToggle(videoId).find('button').exists()).toBe(false)
  })

  it.each([
    { name: 'a favourite is taken out', videoId: 8, label: '已收藏', type: 'primary', add: [], cancel: [[8]] },
    { name: 'another title is added, without a play id', videoId: 5, label: '点击收藏', type: 'default', add: [[5]], cancel: [] },
  ])('$name', async ({ videoId, label, type, add, cancel }) => {
    const wrapper = mountToggle(videoId)
    const button = wrapper.find('button')
    expect(button.attributes('aria-label')).toBe(label)
    expect(wrapper.findComponent(NButton).props()).toMatchObject({ type, ghost: true, size: 'small' })
    await button.trigger('click')
    await flushPromises()
    expect(vi.mocked(addCollect).mock.calls).toEqual(add)
    expect(vi.mocked(cancelCollect).mock.calls).toEqual(cancel)
  })

  it('changes when the favourites reload arrives', async () => {
    const wrapper = mountToggle(5)
    collectList.value = [{ id: 5 }]
    await flushPromises()
    expect(wrapper.find('button').attributes('aria-label')).toBe('已收藏')
  })
})
