/*
 * Maps addresses to screens and builds the router that the application runs on. Most screens are
 * children of the `main` record and appear inside `MainLayout`; login and the not-found page stand
 * beside it and fill the page alone. Each screen record carries `meta` with its title and
 * pull-to-refresh flag, which travels with the route. `createAppRouter` joins a table and a
 * history and installs the guards, and both can be passed in.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import HomeScreen from '../screens/HomeScreen.vue'
import { installGuards } from './guards'
import MainLayout from './MainLayout.vue'

/**
 * Merges into the library's own interface, so `meta` is type-checked both in the table and
 * wherever a route is read.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The screen keeps an Android pull-to-refresh handler. */
    pullDownRefresh?: boolean
    /** Page title shown after the application title. */
    title?: string
  }
}

// The frame and the home screen come with the entry: "/" then needs no second round of
// script requests before its first screen. Every other screen loads when it is first opened.
export const routes: RouteRecordRaw[] = [
  { path: '/index.html', redirect: '/' },
  {
    path: '/',
    name: 'main',
    component: MainLayout,
    children: [
      {
        path: '',
        name: 'index',
        component: HomeScreen,
        meta: { pullDownRefresh: true, title: '首页' },
      },
      {
        path: 'random',
        name: 'random',
        component: () => import('../screens/RandomScreen.vue'),
        meta: { pullDownRefresh: true, title: '随机推荐' },
      },
      {
        path: 'category/:category',
        name: 'category',
        // The parameter takes one non-empty path segment: `/category/action` matches,
        // `/category/a/b` falls to the not-found record.
        component: () => import('../screens/CategoryScreen.vue'),
        props: true,
        meta: { pullDownRefresh: true, title: '分类' },
      },
      {
        path: 'video/:videoId(\\d+)',
        name: 'video',
        // The pattern admits digits only, so `/video/12a` never reaches this screen.
        component: () => import('../screens/DetailScreen.vue'),
        props: true,
        meta: { pullDownRefresh: false, title: '视频详情' },
      },
      {
        path: 'play/:videoId(\\d+)-:playId(\\d+)',
        name: 'play',
        // Both ids must be digits around a dash, as in `/play/12-345`; `/play/history` therefore
        // cannot be taken for an episode.
        component: () => import('../playback/PlayScreen.vue'),
        props: true,
        meta: { pullDownRefresh: false, title: '视频播放' },
      },
      {
        path: 'search',
        name: 'search',
        component: () => import('../screens/SearchScreen.vue'),
        meta: { pullDownRefresh: true, title: '搜索' },
      },
      {
        path: 'search/history',
        name: 'search-history',
        component: () => import('../screens/SearchHistoryScreen.vue'),
        meta: { pullDownRefresh: true, title: '搜索历史' },
      },
      {
        path: 'play/history',
        name: 'play-history',
        component: () => import('../screens/PlayHistoryScreen.vue'),
        meta: { pullDownRefresh: true, title: '播放历史' },
      },
      {
        path: 'collect',
        name: 'collect',
        component: () => import('../screens/CollectScreen.vue'),
        meta: { pullDownRefresh: true, title: '我的收藏' },
      },
    ],
  },
  {
    path: '/login',
    name: 'login',
    component: () => import('../screens/LoginScreen.vue'),
    meta: { pullDownRefresh: false, title: '登录' },
  },
  {
    path: '/:pathMatch(.*)*',
    name: 'NotFound',
    // The repeated parameter collects the path as a list of segments: `/play/12` gives `['play',
    // '12']`. The library ranks records by how specific they are, so this one yields to the others
    // wherever it stands in the table.
    component: () => import('../screens/NotFoundScreen.vue'),
    meta: { pullDownRefresh: false, title: '404' },
  },
]

/** The client's router: history-style addresses by default, the guards installed. */
export function createAppRouter(history: RouterHistory = createWebHistory(), table: readonly RouteRecordRaw[] = routes) {
  const router = createRouter({ history, routes: table })
  // Installed before the router is handed out, so the very first navigation already passes through
  // the guards.
  installGuards(router)
  return router
}
