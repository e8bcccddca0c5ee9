import { browserUpgradeUrl } from '../core/buildProfile'
import { dialog } from '../core/uiServices'

/**
 * The warning for browsers that lack what the client needs; its one button opens the download
 * page, and neither Escape, its corner nor the mask closes it.
 */
export function warnOutdatedBrowser(): void {
  dialog.warning({
    title: '重要提示',
    content:
      '监测到您当前浏览器版本过低，会影响部分功能的使用，建议使用谷歌、火狐等高级浏览器，或将360等双核心的浏览器切换至极速模式',
    positiveText: '立即升级',
    maskClosable: false,
    closable: false,
    closeOnEsc: false,
    onPositiveClick: () => {
      window.open(browserUpgradeUrl, '_blank', 'noopener')
      return false // stays open
    },
  })
}
