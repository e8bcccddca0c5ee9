import { h, ref } from 'vue'
import { NInput, type DialogReactive } from 'naive-ui'
import { REPORT_MAX_LENGTH, type PlayItem, type Video } from '../../contract'
import { dialog } from '../core/uiServices'
import { reportPlayError } from '../stores/catalogue'

/** What the report is about, read when the viewer confirms. */
export interface ReportTarget {
  video?: Video
  item?: PlayItem
}

const REPORT_START_TEXT = '无法播放'

/**
 * The "提交错误" dialog, which starts with "无法播放" every time. Confirming without a title or
 * with nothing written closes it and sends nothing; a report that fails leaves it open, text
 * and all, after the request layer has told the viewer.
 */
export function openReportDialog(target: () => ReportTarget): DialogReactive {
  const text = ref(REPORT_START_TEXT)
  const handle = dialog.warning({
    title: '提交错误',
    content: () =>
      h(NInput, {
        type: 'textarea',
        value: text.value,
        placeholder: '请输入错误内容',
        // The server takes no longer report: the count shows the room left.
        maxlength: REPORT_MAX_LENGTH,
        showCount: true,
        autosize: { minRows: 3, maxRows: 8 },
        inputProps: { 'aria-label': '错误内容' },
        'onUpdate:value': (value: string) => (text.value = value),
      }),
    positiveText: '确认提交',
    onPositiveClick: async () => {
      const { video, item } = target()
      // Blanks alone are no report: the request layer would send it without its text.
      const remark = text.value.trim()
      if (!video || !remark) return true
      handle.loading = true
      try {
        await reportPlayError(remark, video.id, item?.id)
        return true
      } catch {
        return false
      } finally {
        handle.loading = false
      }
    },
  })
  return handle
}
