/*
 * Mounts single cards and checks the link, heading, badge, actors line and cover drawn from one
 * video. The video helper gives a complete title, and each test overrides just the fields it is
 * about. The badge cases carry most of the rules: a tag names the field to show, the category
 * stands in when that field has no text, and an empty tag turns the badge off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Video } from '../../../contract'
import VideoCard from './VideoCard.vue'

/**
 * One router serves all the tests, since none of them navigates; the card needs it only to turn
 * the video route into an href.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: { render: () => null } },
    { path: '/video/:videoId(\\d+)', name: 'video', component: { render: () => null } },
  ],
})

/**
 * The given fields are spread last, so even an explicit undefined replaces the value here, as the
 * case of the missing definition needs.
 */
const video = (fields: Partial<Video> = {}): Video => ({
  id: 12,
  title: '长长的片名',
  cover: 'resource/cover/12.svg',
  category: '动作片',
  definition: 'HD',
  actress: '甲, 乙',
  ...fields,
})

function mountCard(props: { video?: Video; tag?: string }) {
  return mount(VideoCard, { props, global: { plugins: [router] } })
}

describe('VideoCard', () => {
  it('is one link to the title, with its heading, hover text and actors', () => {
    const card = mountCard({ video: video() })
    const link = card.find('a')
    expect(link.attributes('href')).toBe('/video/12')
    // The whole card has to be a single link, so neither the cover nor the title may bring one of
    // its own.
    expect(card.findAll('a')).toHaveLength(1)
    // A screen's grid sits under its h1.
    expect(card.find('h2.video-card__title').text()).toBe('长长的片名')
    expect(card.find('.video-card__title').attributes('title')).toBe('长长的片名')
    expect(card.find('.video-card__actors').text()).toBe('甲, 乙')
  })

  it.each([
    { name: 'the category by default', tag: undefined, fields: {}, badge: '动作片' },
    { name: 'the tagged field', tag: 'definition', fields: {}, badge: 'HD' },
    { name: 'the category when the tagged field is empty', tag: 'definition', fields: { definition: '' }, badge: '动作片' },
    { name: 'the category when the tagged field is missing', tag: 'definition', fields: { definition: undefined }, badge: '动作片' },
    { name: 'nothing for an empty tag', tag: '', fields: {}, badge: null },
  ])('badge shows $name', ({ tag, fields, badge }) => {
    // An undefined tag is left out of the props so that the card's default applies, while an empty
    // string is passed on and means no badge.
    const card = mountCard({ video: video(fields), ...(tag === undefined ? {} : { tag }) })
    const found = card.find('.video-card__badge')
    if (badge === null) expect(found.exists()).toBe(false)
    else expect(found.text()).toBe(badge)
  })

  it('keeps an empty actors line for a title without actors', () => {
    const line = mountCard({ video: video({ actress: '' }) }).find('.video-card__actors')
    // The element and its text are checked separately, because the line has to stay in the card
    // even with nothing in it.
    expect(line.exists()).toBe(true)
    expect(line.text()).toBe('')
  })

  it('draws nothing without a video', () => {
    expect(mountCard({}).find('a').exists()).toBe(false)
  })

  it('shows the cover without a preview', () => {
    const image = mountCard({ video: video() }).find('img.media-image__picture')
    // Only the end of the address is compared, as the picture puts the base URL in front of the
    // cover's path.
    expect(image.attributes('src')).toContain('resource/cover/12.svg')
    // With the preview off the picture has no action to name, so its alt text is empty.
    expect(image.attributes('alt')).toBe('')
  })
})
