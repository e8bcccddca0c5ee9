import { dialog } from '../core/uiServices'

/**
 * Code of a screen, or of a part of one, that could not be fetched: the connection dropped, or
 * a newer build has replaced the files that this page knows. The browser keeps a failed module
 * import for the page's lifetime, so asking again fails alike even once the connection is
 * back; loading the page anew is what brings it, at `address` (a navigation's destination)
 * or where the page is.
 */
export function offerReload(address?: string): void {
  dialog.error({
    title: '页面加载失败',
    content: '页面未能打开，请检查网络连接后重新加载。',
    positiveText: '重新加载',
    maskClosable: false,
    onPositiveClick: () => {
      if (address === undefined) window.location.reload()
      else window.location.assign(address)
    },
  })
}
