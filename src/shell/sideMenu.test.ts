/*
 * Follows the side menu from a flat category list to what the viewer sees. The first groups check
 * the plain functions: the entries built, the one current for a route and the group to open for
 * it. The last mounts the real menu widget with a small router and checks the links, the selection
 * and keyboard use. All of them share the categories in `abc`.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { NMenu } from 'naive-ui'
import type { Category, Video } from '../../contract'
import { activeMenuKey, buildMenuEntries, buildMenuOptions, expandedMenuKeys, type SideMenuEntry } from './sideMenu'

/**
 * A `parent_id` of 0 marks a top-level category, which is the default here.
 */
const category = (id: number, name: string, url: string, parent_id = 0): Category => ({ id, name, url, parent_id })
/**
 * C has A's id as its parent, so A becomes a group and B stays a single link.
 */
const abc = [category(1, 'A', 'a'), category(2, 'B', 'b'), category(3, 'C', 'c', 1)]

// Only what the menu shows: keys, labels, links and nesting.
function outline(entries: SideMenuEntry[]): unknown[] {
  // Icons are left out, and absent links or children are omitted as keys, so the expected trees
  // can be written down as they read.
  return entries.map(({ key, label, to, children }) => ({
    key,
    label,
    ...(to ? { to } : {}),
    ...(children ? { children: outline(children) } : {}),
  }))
}

const link = (slug: string) => ({ name: 'category', params: { category: slug } })

describe('buildMenuEntries', () => {
  it('reads 首页; A as a group of 全部A and C; B as a link', () => {
    expect(outline(buildMenuEntries(abc))).toEqual([
      { key: 'index', label: '首页', to: { name: 'index' } },
      {
        key: 'a',
        label: 'A',
        children: [
          { key: 'a', label: '全部A', to: link('a') },
          { key: 'c', label: 'C', to: link('c') },
        ],
      },
      { key: 'b', label: 'B', to: link('b') },
    ])
  })

  it('shows two levels only and drops categories whose parent is not top-level', () => {
    // D hangs under C, which is itself a child, and the parent of E is not in the list; neither
    // may change the outcome.
    const deep = [...abc, category(4, 'D', 'd', 3), category(5, 'E', 'e', 99)]
    expect(outline(buildMenuEntries(deep))).toEqual(outline(buildMenuEntries(abc)))
  })

  it('offers "首页" alone without categories', () => {
    expect(buildMenuEntries([]).map((entry) => entry.key)).toEqual(['index'])
  })

  it('keeps the order of the category list', () => {
    const list = [category(2, 'B', 'b'), category(3, 'C', 'c', 1), category(1, 'A', 'a'), category(6, 'F', 'f', 1)]
    // C stands before its parent A in the list, yet lands inside A's group: children are gathered
    // from the whole list for each top-level category.
    expect(buildMenuEntries(list).map((entry) => [entry.key, entry.children?.map((child) => child.key)])).toEqual([
      ['index', undefined],
      ['b', undefined],
      ['a', ['a', 'c', 'f']],
    ])
  })
})

describe('activeMenuKey and expandedMenuKeys', () => {
  // Video 7 leads to category C and so to group A. Video 8 is known but its category 42 is not,
  // and video 9 is not cached at all; neither of the two marks an entry.
  const cached: Video[] = [{ id: 7, title: 'T', category_id: 3 } as Video, { id: 8, title: 'U', category_id: 42 } as Video]
  const findVideo = (id: number) => cached.find((video) => video.id === id)

  it.each([
    [{ name: 'index', params: {} }, 'index', []],
    [{ name: 'category', params: { category: 'c' } }, 'c', ['a']],
    [{ name: 'category', params: { category: 'b' } }, 'b', []],
    [{ name: 'category', params: { category: 'a' } }, 'a', ['a']],
    [{ name: 'category', params: { category: 2024 } }, '2024', []],
    [{ name: 'category', params: { category: '' } }, undefined, []],
    [{ name: 'video', params: { videoId: 7 } }, 'c', ['a']],
    [{ name: 'play', params: { videoId: 7, playId: 1 } }, 'c', ['a']],
    [{ name: 'video', params: { videoId: 8 } }, undefined, []],
    [{ name: 'video', params: { videoId: 9 } }, undefined, []],
    [{ name: 'search', params: {} }, undefined, []],
  ])('%o: current %s, opened %o', (route, key, opened) => {
    const active = activeMenuKey(route, abc, findVideo)
    expect(active).toBe(key)
    // A group shares its key with its first child, so the active key "a" finds the child 全部A and
    // opens the group around it.
    expect(expandedMenuKeys(active, buildMenuEntries(abc))).toEqual(opened)
  })
})

describe('buildMenuOptions in the menu widget', () => {
  // Router links look up their route by name, so the menu needs a router that knows `index` and
  // `category`.
  const menuRouter = () =>
    createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'index', component: { render: () => null } },
        { path: '/category/:category', name: 'category', component: { render: () => null } },
      ],
    })

  it('opens group A and marks C on the category page of c, with links to the category pages', async () => {
    const router = menuRouter()
    await router.push('/category/c')
    const wrapper = mount(NMenu, {
      props: { options: buildMenuOptions(abc), value: 'c', defaultExpandedKeys: ['a'] },
      global: { plugins: [router] },
    })
    // Gives the widget a tick to draw the opened group before its links are read.
    await nextTick()
    const links = wrapper.findAll('a').map((anchor) => [anchor.text(), anchor.attributes('href')])
    // Group A itself is missing from the list as its label is no link; only 全部A leads to its page.
    expect(links).toEqual([
      ['首页', '/'],
      ['全部A', '/category/a'],
      ['C', '/category/c'],
      ['B', '/category/b'],
    ])
    expect(wrapper.find('.n-menu-item-content--selected').text()).toBe('C')
    wrapper.unmount()
  })

  it('opens a group from the keyboard', async () => {
    const wrapper = mount(NMenu, { props: { options: buildMenuOptions(abc) }, global: { plugins: [menuRouter()] } })
    // No keys are expanded here, so the group starts closed; this makes sure that the key press is
    // what opens it.
    expect(wrapper.text()).not.toContain('全部A')
    // The label answers Enter by clicking itself, and the click bubbles up to the widget, which
    // opens the group.
    await wrapper.find('span[role="button"]').trigger('keydown', { key: 'Enter' })
    expect(wrapper.text()).toContain('全部A')
    wrapper.unmount()
  })
})
