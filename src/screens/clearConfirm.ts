import type { DialogReactive } from 'naive-ui'
import { dialog } from '../core/uiServices'

/**
 * The warning before a history is cleared. Confirming keeps the dialog busy until the clear
 * has answered: when it succeeds the list is fetched again, without waiting, and the dialog
 * closes; when it fails (the request layer has said why) the dialog stays open.
 */
export function confirmClear(content: string, clear: () => Promise<unknown>, refetch: () => Promise<unknown>): DialogReactive {
  const handle = dialog.warning({
    title: '清除确认',
    content,
    positiveText: '确认',
    onPositiveClick: async () => {
      // A second press while the first clear is under way changes nothing.
      if (handle.loading) return false
      handle.loading = true
      try {
        await clear()
      } catch {
        handle.loading = false
        return false
      }
      refetch().catch(() => undefined)
      return true
    },
  })
  return handle
}
