import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { vi } from 'vitest'
import { afterNextPaint } from '../shell/afterPaint'
import { normalizeDestination } from '../shell/guards'
import CategoryScreen from './CategoryScreen.vue'
import CollectScreen from './CollectScreen.vue'
import HomeScreen from './HomeScreen.vue'
import LoginScreen from './LoginScreen.vue'
import PlayHistoryScreen from './PlayHistoryScreen.vue'
import RandomScreen from './RandomScreen.vue'
import SearchHistoryScreen from './SearchHistoryScreen.vue'
import SearchScreen from './SearchScreen.vue'

const blank = { render: () => null }

/**
 * The screens under a router of their own, which normalises every destination as the guards
 * do, opened at `address`. `attach` puts them in the document, where focus can be seen.
 */
export async function mountScreenAt(address: string, { attach = false } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: HomeScreen },
      { path: '/category/:category', name: 'category', component: CategoryScreen, props: true },
      { path: '/random', name: 'random', component: RandomScreen },
      { path: '/video/:videoId(\\d+)', name: 'video', component: blank },
      { path: '/search', name: 'search', component: SearchScreen },
      { path: '/search/history', name: 'search-history', component: SearchHistoryScreen },
      { path: '/collect', name: 'collect', component: CollectScreen },
      { path: '/play/history', name: 'play-history', component: PlayHistoryScreen },
      { path: '/login', name: 'login', component: LoginScreen },
    ],
  })
  router.beforeEach(normalizeDestination)
  await router.push(address)
  await router.isReady()
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router] },
    attachTo: attach ? document.body : undefined,
  })
  await flushPromises()
  await afterPaint() // what a screen makes once its first rows are up
  return { router, wrapper }
}

/** Resolves after the next frame's paint, once the work that waited for it (and the code it asked for) has run. */
export async function afterPaint(): Promise<void> {
  await afterNextPaint()
  await vi.dynamicImportSettled()
  await flushPromises()
}
