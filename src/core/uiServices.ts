import type { DialogOptions, DialogReactive, MessageOptions, MessageReactive, NotificationOptions } from 'naive-ui'
import type { DiscreteServices } from './discreteServices'

// The message, dialog and notification services are the toolkit's own, made in a module of
// their own that loads without holding up the first screen: startup asks for it once the client
// is mounted (`loadUiServices`), and the first call before then asks for it at once. A call made
// meanwhile takes effect when the module has loaded.

let services: DiscreteServices | null = null
let servicesLoad: Promise<DiscreteServices> | null = null

/** Loads the services, once; a failed load is tried again by the next call. */
export function loadUiServices(): Promise<DiscreteServices> {
  servicesLoad ??= import('./discreteServices').then(
    (module) => (services = module.services),
    (error: unknown) => {
      servicesLoad = null
      throw error
    },
  )
  return servicesLoad
}

function whenLoaded(use: (loaded: DiscreteServices) => void, onFailed?: () => void): void {
  if (services) use(services)
  else loadUiServices().then(use, () => onFailed?.())
}

// Calls that fail alike at once (a title's detail and its related titles, say) would stack the
// same report twice: while one is on screen, or waiting for the services, a like one is not added.
function reportKey(title: unknown, content: unknown): string | undefined {
  return typeof title === 'string' && typeof content === 'string' ? `${title}\n${content}` : undefined
}

/**
 * A handle to something the services make, at once when they have loaded, else when they do:
 * until then it keeps what the caller writes on it (the dialog's `loading`, say) and hands that
 * on, and a `destroy` before then means that nothing is shown at all.
 */
function lateHandle<T extends { destroy: () => void }>(make: (loaded: DiscreteServices) => T, onDropped?: () => void): T {
  if (services) return make(services)
  const written = new Map<PropertyKey, unknown>()
  let made: T | null = null
  let dropped = false
  whenLoaded((loaded) => {
    if (dropped) return
    made = make(loaded)
    for (const [key, value] of written) Reflect.set(made, key, value)
  })
  const drop = (): void => {
    if (made) made.destroy()
    else if (!dropped) {
      dropped = true
      onDropped?.()
    }
  }
  return new Proxy({} as T, {
    get: (_target, key) => {
      if (key === 'destroy') return drop
      return made ? Reflect.get(made, key) : written.get(key)
    },
    set: (_target, key, value) => {
      if (made) return Reflect.set(made, key, value)
      written.set(key, value)
      return true
    },
  })
}

export const message = {
  success(content: string, options?: MessageOptions): void {
    whenLoaded((loaded) => loaded.message.success(content, options))
  },
  error(content: string, options?: MessageOptions): void {
    whenLoaded((loaded) => loaded.message.error(content, options))
  },
  /** A message with a spinner that stays (with `duration` 0) until the handle is destroyed. */
  loading(content: string, options?: MessageOptions): MessageReactive {
    return lateHandle((loaded) => loaded.message.loading(content, options))
  },
}

const shownNotifications = new Set<string>()

export const notification = {
  /** An error notification; one like it (same title and content) still on screen is enough. */
  error(options: NotificationOptions): void {
    const key = reportKey(options.title, options.content)
    if (key !== undefined && shownNotifications.has(key)) return
    const gone = (): void => {
      if (key !== undefined) shownNotifications.delete(key)
    }
    if (key !== undefined) shownNotifications.add(key)
    whenLoaded(
      (loaded) =>
        loaded.notification.error({
          ...options,
          onAfterLeave: () => {
            gone()
            options.onAfterLeave?.()
          },
        }),
      gone,
    )
  },
}

// Dialogs on screen, and those asked for before the services loaded: the Android back key
// closes them when there are any.
const openDialogs = new Set<string>()
const waitingDialogs = new Set<DialogReactive>()

/**
 * The toolkit's dialog has the dialog role but no name, so a screen reader would announce a
 * nameless dialog: its title names it. Options it does not know reach its element.
 */
function namedByTitle(options: DialogOptions): DialogOptions {
  return typeof options.title === 'string' ? ({ 'aria-label': options.title, ...options } as DialogOptions) : options
}

/** `onGone` runs when the dialog has left the screen, or was dropped before it showed. */
function openDialog(kind: 'warning' | 'error', options: DialogOptions, onGone?: () => void): DialogReactive {
  const show = (loaded: DiscreteServices): DialogReactive => {
    const made = loaded.dialog[kind]({
      ...namedByTitle(options),
      onAfterLeave: () => {
        openDialogs.delete(made.key)
        onGone?.()
        options.onAfterLeave?.()
      },
    })
    openDialogs.add(made.key)
    return made
  }
  if (services) return show(services)
  const handle: DialogReactive = lateHandle(
    (loaded) => {
      waitingDialogs.delete(handle)
      return show(loaded)
    },
    () => {
      waitingDialogs.delete(handle)
      onGone?.()
    },
  )
  waitingDialogs.add(handle)
  return handle
}

const shownErrorDialogs = new Map<string, DialogReactive>()

export const dialog = {
  warning: (options: DialogOptions): DialogReactive => openDialog('warning', options),
  /** An error dialog; while one like it (same title and content) is open, that one is the answer. */
  error(options: DialogOptions): DialogReactive {
    const key = reportKey(options.title, options.content)
    const shown = key === undefined ? undefined : shownErrorDialogs.get(key)
    if (shown) return shown
    const made = openDialog('error', options, () => {
      if (key !== undefined) shownErrorDialogs.delete(key)
    })
    if (key !== undefined) shownErrorDialogs.set(key, made)
    return made
  },
  /** Closes every dialog on screen, and drops those still waiting for the services. */
  destroyAll(): void {
    for (const handle of [...waitingDialogs]) handle.destroy()
    services?.dialog.destroyAll()
  },
}

/** Whether a dialog of the `dialog` service is on screen or about to be. */
export function hasOpenDialog(): boolean {
  return openDialogs.size > 0 || waitingDialogs.size > 0
}
