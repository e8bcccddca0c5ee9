import type { RouteLocationNormalized, Router } from 'vue-router'
import { dialog } from '../core/uiServices'

/**
 * A screen whose code could not be fetched: the connection dropped, or a newer build has
 * replaced the files that this page knows. The browser keeps a failed module import for the
 * page's lifetime, so choosing the screen again fails alike even once the connection is
 * back; loading the page anew at the destination is what brings it.
 */
export function offerReload(router: Router, to: RouteLocationNormalized): void {
  dialog.error({
    title: '页面加载失败',
    content: '页面未能打开，请检查网络连接后重新加载。',
    positiveText: '重新加载',
    maskClosable: false,
    onPositiveClick: () => {
      window.location.assign(router.resolve(to).href)
    },
  })
}
