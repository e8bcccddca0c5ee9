import { computed } from 'vue'
import { createDiscreteApi, type DialogOptions, type DialogReactive } from 'naive-ui'
import { toolkitTheme } from './toolkitTheme'

// Created once, outside any component, so that plain modules (the request layer,
// the Android back key) can use them before and after the root view is mounted.
// They follow the light or dark theme but not the colour overrides.
const services = createDiscreteApi(['message', 'dialog', 'notification'], {
  configProviderProps: computed(() => ({ theme: toolkitTheme.value })),
})

export const message = services.message
export const notification = services.notification

// Dialogs on screen, so that the Android back key knows whether it has one to close.
const openDialogs = new Set<string>()

type DialogKind = 'create' | 'info' | 'success' | 'warning' | 'error'

function tracked(kind: DialogKind): (options: DialogOptions) => DialogReactive {
  return (options) => {
    const handle: DialogReactive = services.dialog[kind]({
      ...options,
      onAfterLeave: () => {
        openDialogs.delete(handle.key)
        options.onAfterLeave?.()
      },
    })
    openDialogs.add(handle.key)
    return handle
  }
}

export const dialog: typeof services.dialog = {
  create: tracked('create'),
  info: tracked('info'),
  success: tracked('success'),
  warning: tracked('warning'),
  error: tracked('error'),
  destroyAll: () => services.dialog.destroyAll(),
}

/** Whether a dialog of the `dialog` service is on screen. */
export function hasOpenDialog(): boolean {
  return openDialogs.size > 0
}
