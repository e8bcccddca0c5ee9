import { onBeforeUnmount } from 'vue'
import type { DialogReactive } from 'naive-ui'

/**
 * For the dialogs that belong to a screen (a confirmation, a form): they close when the screen
 * goes, so that Back never leaves one open over another screen, to act on what has gone.
 * Call it while the screen is made; hand it each such dialog as it opens.
 */
export function useScreenDialogs(): (dialog: DialogReactive) => void {
  const open = new Set<DialogReactive>()
  onBeforeUnmount(() => {
    for (const dialog of open) dialog.destroy()
  })
  return (dialog) => {
    open.add(dialog)
  }
}
