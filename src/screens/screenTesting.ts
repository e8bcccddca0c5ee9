import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import CategoryScreen from './CategoryScreen.vue'
import HomeScreen from './HomeScreen.vue'
import RandomScreen from './RandomScreen.vue'

const blank = { render: () => null }

/** The listing screens under a router of their own, opened at `address`. */
export async function mountScreenAt(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: HomeScreen },
      { path: '/category/:category', name: 'category', component: CategoryScreen, props: true },
      { path: '/random', name: 'random', component: RandomScreen },
      { path: '/video/:videoId(\\d+)', name: 'video', component: blank },
    ],
  })
  await router.push(address)
  await router.isReady()
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return { router, wrapper }
}
